import React, { ReactElement, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { ArtboardPager, ArtboardPagerController, ZoomableImage, ZoomStateRegistry } from '../preview/zoom';
import { TileItem } from './offline_files';
import { pictureSource } from './tile_grid';

/** Pinch limits; a pinch may pass them by a fifth (0.16 and 12) and springs back. */
export const VIEWER_MIN_SCALE = 0.2;
export const VIEWER_MAX_SCALE = 10;
const VIEWER_OVERSHOOT = 0.2;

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

/** Full screen on black: one zoomable picture per page, shown whole and centred. */
export function PictureViewer({ root, pictures, zoomKeyOf, registry, initialPage, onPageChanged, onPageTap, pagerRef }: PictureViewerProps): ReactElement {
  return (
    <View style={styles.viewer} testID="offline-viewer">
      <ArtboardPager
        ref={pagerRef}
        pageCount={pictures.length}
        initialPage={initialPage}
        onPageChanged={onPageChanged}
        onPageTap={onPageTap}
        testID="offline-pager"
        renderPage={(index) => {
          const tile = pictures[index];
          const source = tile && pictureSource(root, tile);
          if (!tile || source === null) return null;
          return (
            <ZoomableImage
              source={source}
              zoomKey={zoomKeyOf(tile)}
              registry={registry}
              alignment="center"
              initialScale={1}
              minScale={VIEWER_MIN_SCALE}
              maxScale={VIEWER_MAX_SCALE}
              overshoot={VIEWER_OVERSHOOT}
              keepState={false}
              testID={`viewer-picture-${index}`}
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
