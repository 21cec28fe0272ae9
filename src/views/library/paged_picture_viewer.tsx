import React, { ReactElement, Ref } from 'react';
import { StyleSheet, View } from 'react-native';

import { ArtboardPager, ArtboardPagerController, ZoomableImage, ZoomStateRegistry } from '../preview/zoom';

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

interface PagedPictureViewerProps {
  pageCount: number;
  /** The picture of a page; null leaves the page empty. */
  sourceOf: (index: number) => { uri: string } | null;
  zoomKeyOf: (index: number) => string;
  registry: ZoomStateRegistry;
  initialPage: number;
  onPageChanged: (index: number) => void;
  onPageTap: (index: number) => void;
  pagerRef: Ref<ArtboardPagerController>;
  zoom: ViewerZoomSettings;
  testIDs: ViewerTestIDs;
}

/** Full screen on black: one zoomable picture per page, shown whole and centred. */
export function PagedPictureViewer({
  pageCount,
  sourceOf,
  zoomKeyOf,
  registry,
  initialPage,
  onPageChanged,
  onPageTap,
  pagerRef,
  zoom,
  testIDs,
}: PagedPictureViewerProps): ReactElement {
  return (
    <View style={styles.viewer} testID={testIDs.viewer}>
      <ArtboardPager
        ref={pagerRef}
        pageCount={pageCount}
        initialPage={initialPage}
        onPageChanged={onPageChanged}
        onPageTap={onPageTap}
        testID={testIDs.pager}
        renderPage={(index) => {
          const source = sourceOf(index);
          if (source === null) return null;
          return (
            <ZoomableImage
              source={source}
              zoomKey={zoomKeyOf(index)}
              registry={registry}
              alignment="center"
              initialScale={1}
              {...zoom}
              keepState={false}
              testID={`${testIDs.picturePrefix}${index}`}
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
