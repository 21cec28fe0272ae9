/*
 * Shows five generated pictures in an ArtboardPager in a browser page and lets an outside script
 * drive them through window.__harness. The probe object is published when the module loads, with
 * placeholders that do nothing; the component's effect then puts in the pager and the state
 * setters, so a script must wait until `pager` is set. Zoom is read and set through zoomRegistry,
 * past React, while swipe permission and new pictures go through React state.
 */
import React, { useEffect, useRef, useState } from 'react';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { calculateFitScale, Preview_Fit } from '../../../src/views/preview/fit_scale';
import { ArtboardPager, type ArtboardPagerController } from '../../../src/views/preview/zoom/artboard_pager';
import { ZoomableImage } from '../../../src/views/preview/zoom/zoomable_image';
import type { ZoomState } from '../../../src/views/preview/zoom/zoom_math';
import { zoomRegistry } from '../../../src/views/preview/zoom/zoom_registry';

/** Striped pictures drawn in the page with a black band at the top, so the harness needs no files. */
function picture(width: number, height: number, hue: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  for (let y = 0; y < height; y += 100) {
    // Stripes alternate every 100 px: lightness 45 at y = 0, 70 at 100, 45 again at 200. The
    // canvas cuts off the last one if the height is no multiple of 100.
    g.fillStyle = `hsl(${hue}, 70%, ${y % 200 === 0 ? 45 : 70}%)`;
    g.fillRect(0, y, width, 100);
  }
  g.fillStyle = '#000';
  g.fillRect(0, 0, width, 20);
  return canvas.toDataURL('image/png');
}

const SIZES = [
  { width: 375, height: 2000 },
  { width: 1920, height: 1080 },
  { width: 375, height: 812 },
  { width: 375, height: 1200 },
  { width: 375, height: 1500 },
];
/**
 * Keys follow the position, not the picture, so a page keeps its key when its picture is replaced.
 */
const KEYS = SIZES.map((_s, i) => `harness-${i}`);

/** What the Chromium check drives and reads. */
export interface HarnessProbe {
  pager: ArtboardPagerController | null;
  changes: number[];
  taps: number;
  zoom(index: number): ZoomState | null;
  setZoom(index: number, scale: number): void;
  allowSwipes(allowed: boolean): void;
  /** Gives page `index` a new picture of a new hue. */
  replace(index: number): void;
  /** Replaces the picture of page `index` and counts, frame by frame, the decoded layers on view. */
  replaceAndWatch(index: number): Promise<{ visible: number[]; pending: number }>;
}

function visibleLayers(index: number): number {
  const layers = document.querySelectorAll(`[data-testid="img${index}"] [data-testid^="img${index}-"]`);
  // A layer counts if it isn't fully transparent and its markup already holds an image URL. The
  // hyphen in the selector's prefix leaves out the page element itself.
  return Array.from(layers).filter((el) => getComputedStyle(el).opacity !== '0' && el.innerHTML.includes('url(')).length;
}

function replaceAndWatch(index: number): Promise<{ visible: number[]; pending: number }> {
  return new Promise((resolve) => {
    const visible: number[] = [];
    let pending = 0;
    probe.replace(index);
    const started = performance.now();
    const frame = () => {
      visible.push(visibleLayers(index));
      const waiting = document.querySelector(`[data-testid="img${index}-pending"]`) !== null;
      if (waiting) pending += 1;
      // The 100 ms minimum gives React time to mount the pending layer; without it, the first
      // frame could find nothing waiting and end the watch too early. If the layer goes at 60 ms,
      // sampling still runs to the first frame past 100 ms. After 3000 ms it resolves even with a
      // picture still waiting.
      if ((!waiting && performance.now() - started > 100) || performance.now() - started > 3000) resolve({ visible, pending });
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

const probe: HarnessProbe = {
  pager: null,
  changes: [],
  taps: 0,
  // Gives null while no controller is registered under the page's key; setZoom does nothing in
  // that case.
  zoom: (i) => zoomRegistry.controller(KEYS[i])?.getState() ?? null,
  setZoom: (i, scale) => zoomRegistry.controller(KEYS[i])?.setState({ scale, x: 0, y: 0 }),
  allowSwipes: () => undefined,
  replace: () => undefined,
  replaceAndWatch,
};
(window as unknown as { __harness: HarnessProbe }).__harness = probe;

function Harness() {
  const pager = useRef<ArtboardPagerController>(null);
  const [allowed, setAllowed] = useState(true);
  // The initializer function draws the pictures on the first render only, in hues 0, 60, 120, 180
  // and 240.
  const [uris, setUris] = useState(() => SIZES.map((s, i) => picture(s.width, s.height, i * 60)));

  // Runs after the first mount, when the ref is filled. `replace` is set just once, so it works
  // from the `old` list React passes in; a captured `uris` would go stale and undo earlier
  // replacements.
  useEffect(() => {
    probe.pager = pager.current;
    probe.allowSwipes = setAllowed;
    probe.replace = (index) =>
      setUris((old) => old.map((uri, i) => (i === index ? picture(SIZES[i].width, SIZES[i].height, Date.now() % 360) : uri)));
  }, []);

  // In a 390 x 844 window, page 0 (375 x 2000) fitted by height is 158.25 px wide, so filling the
  // width takes a scale of about 2.46.
  const screen = { screenWidth: window.innerWidth, screenHeight: window.innerHeight };
  return (
    <GestureHandlerRootView style={styles.fill}>
      <View style={styles.fill}>
        <ArtboardPager
          ref={pager}
          pageCount={SIZES.length}
          canScrollPage={() => allowed}
          onPageChanged={(i) => probe.changes.push(i)}
          onPageTap={() => (probe.taps += 1)}
          testID="pager"
          renderPage={(i) => (
            <ZoomableImage
              source={{ uri: uris[i] }}
              zoomKey={KEYS[i]}
              initialScale={calculateFitScale({ ...screen, ...SIZES[i], mode: Preview_Fit.FitWidth })}
              testID={`img${i}`}
            />
          )}
        />
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#222' },
});

AppRegistry.registerComponent('harness', () => Harness);
// Needs the 'harness' registration above and a #root element already in the document, so the
// script has to come after that element.
AppRegistry.runApplication('harness', { rootTag: document.getElementById('root') });
