import React, { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { ArtboardPager, ZoomableImage, type ZoomStateRegistry } from '../preview/zoom';
import { useDisplayUri } from '../../platform/use_display_uri';
import { Gallery } from './use_gallery';

/** How a page's picture answers a pinch; each screen keeps its own feel. */
export interface ViewerZoomSettings {
  minScale: number;
  maxScale: number;
  zoomSpeed?: number;
  inertia?: number;
  overshoot?: number;
  inPager?: boolean;
}

export interface ViewerTestIDs {
  viewer: string;
  pager: string;
  /** Followed by the page's index. */
  picturePrefix: string;
}

/** How one screen's viewer looks and answers a pinch. */
export interface ViewerSettings {
  zoom: ViewerZoomSettings;
  testIDs: ViewerTestIDs;
}

interface PagedPictureViewerProps<Item> {
  /** The pictures, their zooms and what a page change or tap does. */
  gallery: Gallery<Item>;
  /** A picture's file; null leaves its page empty. */
  pathOf: (item: Item) => string | null;
  initialPage: number;
  settings: ViewerSettings;
}

/** Full screen on black: one zoomable picture per page, centred; one taller than the page opens at its top. */
export function PagedPictureViewer<Item>({ gallery, pathOf, initialPage, settings: { zoom, testIDs } }: PagedPictureViewerProps<Item>): ReactElement {
  const { pictures, onPageChanged, onPageTap } = gallery;
  const { pager, registry, zoomKeyOf } = gallery.fit;
  return (
    <View style={styles.viewer} testID={testIDs.viewer}>
      <ArtboardPager
        ref={pager}
        pageCount={pictures.length}
        initialPage={initialPage}
        onPageChanged={onPageChanged}
        onPageTap={onPageTap}
        testID={testIDs.pager}
        renderPage={(index) => {
          const item = pictures[index];
          const path = item === undefined ? null : pathOf(item);
          if (item === undefined || path === null) return null;
          return (
            <ViewerPage path={path} zoomKey={zoomKeyOf(item)} registry={registry} zoom={zoom} testID={`${testIDs.picturePrefix}${index}`} />
          );
        }}
      />
    </View>
  );
}

interface ViewerPageProps {
  path: string;
  zoomKey: string;
  registry: ZoomStateRegistry;
  zoom: ViewerZoomSettings;
  testID: string;
}

function ViewerPage({ path, zoomKey, registry, zoom, testID }: ViewerPageProps): ReactElement | null {
  const uri = useDisplayUri(path);
  if (typeof uri !== 'string') return null;
  return (
    <ZoomableImage
      source={{ uri }}
      zoomKey={zoomKey}
      registry={registry}
      alignment="top-center"
      initialScale={1}
      {...zoom}
      keepState={false}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  viewer: { flex: 1, backgroundColor: '#000' },
});
