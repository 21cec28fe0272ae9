import { ViewerSettings } from '../shared/paged_picture_viewer';

/** Pinch limits; a pinch may pass them by a fifth (0.16 and 12) and springs back. */
export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 10;
const VIEWER_OVERSHOOT = 0.2;

/** The offline documents' viewer. */
export const OFFLINE_VIEWER: ViewerSettings = {
  zoom: { minScale: VIEWER_MIN_SCALE, maxScale: VIEWER_MAX_SCALE, overshoot: VIEWER_OVERSHOOT },
  testIDs: { viewer: 'offline-viewer', pager: 'offline-pager', picturePrefix: 'viewer-picture-' },
};
