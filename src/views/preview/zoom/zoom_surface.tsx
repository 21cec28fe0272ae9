import React, { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { GestureDetector } from 'react-native-gesture-handler';

import type { PagerLink } from './pager_link';
import { useWheelZoom } from './wheel_zoom';
import { useZoomGestures } from './zoom_gestures';
import type { Size } from './zoom_math';
import { useZoomValues, type ZoomValues } from './zoom_values';

export interface ZoomSurfaceContextValue {
  values: ZoomValues;
  /** The surface's size once laid out. */
  viewSize: Size | null;
  /** The picture inside registers its own tap handler here. */
  setPictureTap: (handler: (() => void) | null) => void;
}

const ZoomSurfaceContext = createContext<ZoomSurfaceContextValue | null>(null);

export function useZoomSurface(): ZoomSurfaceContextValue | null {
  return useContext(ZoomSurfaceContext);
}

export interface ZoomSurfaceProps {
  children: ReactNode;
  /** The pager this surface is a page of, if any. */
  link?: PagerLink | null;
  onTap?: () => void;
  testID?: string;
}

/**
 * The touch area of one page: it owns the page's zoom values and gestures, and a
 * zoomable picture inside it draws itself from them. Without a picture the gestures
 * only tap and swipe.
 */
export function ZoomSurface({ children, link = null, onTap, testID }: ZoomSurfaceProps) {
  const values = useZoomValues();
  const [viewSize, setViewSize] = useState<Size | null>(null);
  const pictureTap = useRef<(() => void) | null>(null);
  const surfaceTap = useRef(onTap);
  useLayoutEffect(() => {
    surfaceTap.current = onTap;
  });

  const fireTap = useCallback(() => {
    pictureTap.current?.();
    surfaceTap.current?.();
  }, []);
  const setPictureTap = useCallback((handler: (() => void) | null) => {
    pictureTap.current = handler;
  }, []);

  const gesture = useZoomGestures(values, link, fireTap, testID);
  const wheelRef = useWheelZoom(values);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      values.viewWidth.set(width);
      values.viewHeight.set(height);
      setViewSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    },
    [values],
  );

  const context = useMemo(() => ({ values, viewSize, setPictureTap }), [values, viewSize, setPictureTap]);

  return (
    <ZoomSurfaceContext.Provider value={context}>
      <GestureDetector gesture={gesture}>
        <View ref={wheelRef} style={styles.fill} onLayout={onLayout} collapsable={false} testID={testID}>
          {children}
        </View>
      </GestureDetector>
    </ZoomSurfaceContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
});
