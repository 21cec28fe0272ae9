import React, { ReactElement, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { ArtboardPager, ArtboardPagerController, ZoomableImage, ZoomStateRegistry } from '../preview/zoom';
import { CaptureItem } from './capture_files';
import { captureSource } from './capture_grid';

export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 10;
const VIEWER_INERTIA = 100;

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

/** Full screen on black: one zoomable screenshot per page, whole and centred. */
export function CaptureViewer({ dir, items, zoomKeyOf, registry, initialPage, onPageChanged, onPageTap, pagerRef }: CaptureViewerProps): ReactElement {
  return (
    <View style={styles.viewer} testID="capture-viewer">
      <ArtboardPager
        ref={pagerRef}
        pageCount={items.length}
        initialPage={initialPage}
        onPageChanged={onPageChanged}
        onPageTap={onPageTap}
        testID="capture-pager"
        renderPage={(index) => {
          const item = items[index];
          const source = item && captureSource(dir, item);
          if (!item || !source) return null;
          return (
            <ZoomableImage
              source={source}
              zoomKey={zoomKeyOf(item)}
              registry={registry}
              alignment="center"
              initialScale={1}
              minScale={VIEWER_MIN_SCALE}
              maxScale={VIEWER_MAX_SCALE}
              zoomSpeed={1}
              inertia={VIEWER_INERTIA}
              keepState={false}
              inPager={false}
              testID={`capture-picture-${index}`}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: '#000' },
});
