import { useCallback, useRef } from 'react';
import type { View } from 'react-native';
import { cancelAnimation } from 'react-native-reanimated';

import { wheelStep } from './wheel_step';
import type { ZoomValues } from './zoom_values';

function onWheel(values: ZoomValues, element: HTMLElement, e: WheelEvent): void {
  const rect = element.getBoundingClientRect();
  const view = { width: values.viewWidth.get(), height: values.viewHeight.get() };
  const config = values.config.get();
  const next = wheelStep(
    {
      scale: values.scale.get(),
      offset: { x: values.tx.get(), y: values.ty.get() },
      content: { width: values.contentWidth.get(), height: values.contentHeight.get() },
      view,
      minScale: config.minScale,
      maxScale: config.maxScale,
    },
    {
      deltaX: e.deltaX,
      deltaY: e.deltaY,
      deltaMode: e.deltaMode,
      zoom: e.ctrlKey || e.metaKey,
      horizontal: e.shiftKey,
      at: { x: e.clientX - rect.left - view.width / 2, y: e.clientY - rect.top - view.height / 2 },
    },
  );
  // A pinch on a trackpad arrives as ctrl+wheel; left alone the browser would zoom the whole page.
  if (e.ctrlKey || e.metaKey || next) e.preventDefault();
  if (!next) return;
  cancelAnimation(values.scale);
  cancelAnimation(values.tx);
  cancelAnimation(values.ty);
  values.scale.set(next.scale);
  values.tx.set(next.offset.x);
  values.ty.set(next.offset.y);
}

/** Wheel zoom (ctrl + wheel, or a trackpad pinch) and wheel scrolling over a picture. */
export function useWheelZoom(values: ZoomValues): (node: View | null) => void {
  const detach = useRef<(() => void) | null>(null);
  return useCallback(
    (node: View | null) => {
      detach.current?.();
      detach.current = null;
      if (!node) return;
      const element = node as unknown as HTMLElement;
      const listener = (e: WheelEvent) => onWheel(values, element, e);
      element.addEventListener('wheel', listener, { passive: false });
      detach.current = () => element.removeEventListener('wheel', listener);
    },
    [values],
  );
}
