import React, { ReactElement, Ref } from 'react';

import { ArtboardPagerController, ZoomStateRegistry } from '../preview/zoom';
import { TileItem } from './offline_files';
import { PagedPictureViewer, ViewerZoomSettings } from './paged_picture_viewer';
import { pictureSource } from './tile_grid';

/** Pinch limits; a pinch may pass them by a fifth (0.16 and 12) and springs back. */
export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 10;
const VIEWER_OVERSHOOT = 0.2;

const OFFLINE_ZOOM: ViewerZoomSettings = { minScale: VIEWER_MIN_SCALE, maxScale: VIEWER_MAX_SCALE, overshoot: VIEWER_OVERSHOOT };

const OFFLINE_VIEWER_IDS = { viewer: 'offline-viewer', pager: 'offline-pager', picturePrefix: 'viewer-picture-' };

interface PictureViewerProps {
  root: string;
  pictures: readonly TileItem[];
  zoomKeyOf: (tile: TileItem) => string;
  registry: ZoomStateRegistry;
  initialPage: number;
  onPageChanged: (index: number) => void;
  onPageTap: (index: number) => void;
  pagerRef: Ref<ArtboardPagerController>;
}

/** The offline pictures one a page, whole and centred. */
export function PictureViewer({ root, pictures, zoomKeyOf, registry, initialPage, onPageChanged, onPageTap, pagerRef }: PictureViewerProps): ReactElement {
  return (
    <PagedPictureViewer
      pageCount={pictures.length}
      sourceOf={(index) => {
        const tile = pictures[index];
        return (tile && pictureSource(root, tile)) ?? null;
      }}
      zoomKeyOf={(index) => zoomKeyOf(pictures[index])}
      registry={registry}
      initialPage={initialPage}
      onPageChanged={onPageChanged}
      onPageTap={onPageTap}
      pagerRef={pagerRef}
      zoom={OFFLINE_ZOOM}
      testIDs={OFFLINE_VIEWER_IDS}
    />
  );
}
