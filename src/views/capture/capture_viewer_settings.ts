import { ViewerSettings } from '../shared/paged_picture_viewer';

export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 10;
const VIEWER_INERTIA = 100;

/** The screenshots' viewer: a steady pinch that glides on, not handed to the pager. */
export const CAPTURE_VIEWER: ViewerSettings = {
  zoom: { minScale: VIEWER_MIN_SCALE, maxScale: VIEWER_MAX_SCALE, zoomSpeed: 1, inertia: VIEWER_INERTIA, inPager: false },
  testIDs: { viewer: 'capture-viewer', pager: 'capture-pager', picturePrefix: 'capture-picture-' },
};
