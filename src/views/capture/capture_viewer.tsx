import React, { ReactElement, Ref } from 'react';

import { PagedPictureViewer, ViewerZoomSettings } from '../library/paged_picture_viewer';
import { ArtboardPagerController, ZoomStateRegistry } from '../preview/zoom';
import { CaptureItem } from './capture_files';
import { captureSource } from './capture_grid';

export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 10;
const VIEWER_INERTIA = 100;

const CAPTURE_ZOOM: ViewerZoomSettings = {
  minScale: VIEWER_MIN_SCALE,
  maxScale: VIEWER_MAX_SCALE,
  zoomSpeed: 1,
  inertia: VIEWER_INERTIA,
  inPager: false,
};

const CAPTURE_VIEWER_IDS = { viewer: 'capture-viewer', pager: 'capture-pager', picturePrefix: 'capture-picture-' };

interface CaptureViewerProps {
  dir: string;
  items: readonly CaptureItem[];
  zoomKeyOf: (item: CaptureItem) => string;
  registry: ZoomStateRegistry;
  initialPage: number;
  onPageChanged: (index: number) => void;
  onPageTap: (index: number) => void;
  pagerRef: Ref<ArtboardPagerController>;
}

/** The screenshots one a page, whole and centred. */
export function CaptureViewer({ dir, items, zoomKeyOf, registry, initialPage, onPageChanged, onPageTap, pagerRef }: CaptureViewerProps): ReactElement {
  return (
    <PagedPictureViewer
      pageCount={items.length}
      sourceOf={(index) => {
        const item = items[index];
        return (item && captureSource(dir, item)) ?? null;
      }}
      zoomKeyOf={(index) => zoomKeyOf(items[index])}
      registry={registry}
      initialPage={initialPage}
      onPageChanged={onPageChanged}
      onPageTap={onPageTap}
      pagerRef={pagerRef}
      zoom={CAPTURE_ZOOM}
      testIDs={CAPTURE_VIEWER_IDS}
    />
  );
}
