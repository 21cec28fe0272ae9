import { useMemo } from 'react';
import { type SharedValue, useSharedValue } from 'react-native-reanimated';

import { FULL_INERTIA, type ZoomAlignment } from './zoom_math';

/** The limits and feel of a picture's zoom. */
export interface ZoomConfig {
  minScale: number;
  maxScale: number;
  /** Exponent applied to the pinch's own factor; 1 follows the fingers. */
  zoomSpeed: number;
  /** Fling strength; 300 carries on at the finger's speed, 100 at a third of it. */
  inertia: number;
  alignment: ZoomAlignment;
  /** In a pager, a pan that reaches the picture's edge goes on as a page swipe. */
  handOffToPager: boolean;
  /** How far (as a fraction) a pinch may pass the limits before it springs back. */
  overshoot: number;
}

export const DEFAULT_ZOOM_CONFIG: ZoomConfig = {
  minScale: 0.2,
  maxScale: 50,
  zoomSpeed: 1,
  inertia: FULL_INERTIA,
  alignment: 'top-center',
  handOffToPager: true,
  overshoot: 0,
};

/**
 * The live zoom of one page, shared between the gestures (UI thread) and the picture.
 * `tx`, `ty` are the picture centre's offset from the page centre; a content size of 0
 * means the page holds nothing zoomable.
 */
export interface ZoomValues {
  scale: SharedValue<number>;
  tx: SharedValue<number>;
  ty: SharedValue<number>;
  viewWidth: SharedValue<number>;
  viewHeight: SharedValue<number>;
  contentWidth: SharedValue<number>;
  contentHeight: SharedValue<number>;
  config: SharedValue<ZoomConfig>;
}

export function useZoomValues(): ZoomValues {
  const scale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const viewWidth = useSharedValue(0);
  const viewHeight = useSharedValue(0);
  const contentWidth = useSharedValue(0);
  const contentHeight = useSharedValue(0);
  const config = useSharedValue<ZoomConfig>(DEFAULT_ZOOM_CONFIG);
  return useMemo(
    () => ({ scale, tx, ty, viewWidth, viewHeight, contentWidth, contentHeight, config }),
    [scale, tx, ty, viewWidth, viewHeight, contentWidth, contentHeight, config],
  );
}
