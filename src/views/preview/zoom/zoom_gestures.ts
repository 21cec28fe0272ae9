import { useMemo } from 'react';
import { Gesture, type ComposedGesture } from 'react-native-gesture-handler';
import { cancelAnimation, useSharedValue, withDecay, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { PagerLink } from './pager_link';
import { swipeRange } from './pager_math';
import {
  clamp,
  clampOffset,
  flingVelocity,
  panAxis,
  panBounds,
  pinchLimits,
  splitPan,
  zoomAbout,
  type PanBounds,
} from './zoom_math';
import type { ZoomValues } from './zoom_values';

/** Finger travel (logical px) before a touch becomes a pan rather than a tap. */
const PAN_SLOP = 8;
/** Slower flings (px/s) just stop where the finger left the picture. */
const MIN_FLING_VELOCITY = 50;
const SPRING_BACK = { duration: 200 };

function boundsNow(values: ZoomValues, scale: number): PanBounds {
  'worklet';
  return panBounds(
    scale,
    { width: values.contentWidth.get(), height: values.contentHeight.get() },
    { width: values.viewWidth.get(), height: values.viewHeight.get() },
  );
}

function swipeOffset(link: PagerLink): number {
  'worklet';
  return link.position.get() + link.index.get() * link.pageWidth.get();
}

/**
 * Pinch, pan and tap for one page. The pan moves the picture within its edges; inside
 * a pager, what the picture cannot take of a horizontal pan swipes the page.
 */
export function useZoomGestures(
  values: ZoomValues,
  link: PagerLink | null,
  onTap: () => void,
  testID?: string,
): ComposedGesture {
  const lastX = useSharedValue(0);
  const lastY = useSharedValue(0);
  const pointers = useSharedValue(0);
  const swiping = useSharedValue(false);
  const startScale = useSharedValue(1);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const focalX = useSharedValue(0);
  const focalY = useSharedValue(0);

  return useMemo(() => {
    const pinch = Gesture.Pinch()
      .onStart((e) => {
        'worklet';
        cancelAnimation(values.scale);
        cancelAnimation(values.tx);
        cancelAnimation(values.ty);
        startScale.set(values.scale.get());
        startX.set(values.tx.get());
        startY.set(values.ty.get());
        focalX.set(e.focalX - values.viewWidth.get() / 2);
        focalY.set(e.focalY - values.viewHeight.get() / 2);
        if (link && !link.moving.get() && swipeOffset(link) !== 0) link.settle(0);
      })
      .onUpdate((e) => {
        'worklet';
        if (values.contentWidth.get() <= 0) return;
        const config = values.config.get();
        const limits = pinchLimits(config.minScale, config.maxScale, config.overshoot);
        const next = zoomAbout(
          { scale: startScale.get(), offset: { x: startX.get(), y: startY.get() } },
          { x: focalX.get(), y: focalY.get() },
          { x: e.focalX - values.viewWidth.get() / 2, y: e.focalY - values.viewHeight.get() / 2 },
          Math.pow(e.scale, config.zoomSpeed),
          limits.min,
          limits.max,
        );
        const offset = clampOffset(next.offset, boundsNow(values, next.scale));
        values.scale.set(next.scale);
        values.tx.set(offset.x);
        values.ty.set(offset.y);
      })
      .onEnd(() => {
        'worklet';
        if (values.contentWidth.get() <= 0) return;
        const config = values.config.get();
        const scale = values.scale.get();
        const settled = clamp(scale, config.minScale, config.maxScale);
        if (settled === scale) return;
        const k = settled / scale;
        const offset = clampOffset({ x: values.tx.get() * k, y: values.ty.get() * k }, boundsNow(values, settled));
        values.scale.set(withTiming(settled, SPRING_BACK));
        values.tx.set(withTiming(offset.x, SPRING_BACK));
        values.ty.set(withTiming(offset.y, SPRING_BACK));
      });

    const pan = Gesture.Pan()
      .minDistance(PAN_SLOP)
      .onBegin(() => {
        'worklet';
        if (link) scheduleOnRN(link.refreshSwipeAllowed);
      })
      .onStart((e) => {
        'worklet';
        cancelAnimation(values.tx);
        cancelAnimation(values.ty);
        lastX.set(e.translationX);
        lastY.set(e.translationY);
        pointers.set(e.numberOfPointers);
        const widerThanPage = boundsNow(values, values.scale.get()).maxX > 0;
        const config = values.config.get();
        const may =
          link !== null &&
          link.swipeAllowed.get() &&
          !link.moving.get() &&
          panAxis(e.translationX, e.translationY) === 'horizontal' &&
          (config.handOffToPager || !widerThanPage);
        swiping.set(may);
        if (link && may) cancelAnimation(link.position);
      })
      .onUpdate((e) => {
        'worklet';
        if (e.numberOfPointers !== pointers.get()) {
          pointers.set(e.numberOfPointers);
          lastX.set(e.translationX);
          lastY.set(e.translationY);
          return;
        }
        const dx = e.translationX - lastX.get();
        const dy = e.translationY - lastY.get();
        lastX.set(e.translationX);
        lastY.set(e.translationY);
        if (e.numberOfPointers > 1) return;
        if (link && link.moving.get()) swiping.set(false);

        const bounds = boundsNow(values, values.scale.get());
        let swipe = 0;
        let range = { min: 0, max: 0 };
        if (link && swiping.get()) {
          swipe = swipeOffset(link);
          range = swipeRange(link.index.get(), link.pageCount.get(), link.pageWidth.get());
        }
        const moved = splitPan(dx, values.tx.get(), bounds.minX, bounds.maxX, swipe, range.min, range.max);
        values.tx.set(moved.x);
        if (link && swiping.get()) link.position.set(moved.swipe - link.index.get() * link.pageWidth.get());
        if (moved.swipe === 0) values.ty.set(clamp(values.ty.get() + dy, bounds.minY, bounds.maxY));
      })
      .onEnd((e) => {
        'worklet';
        if (link && swiping.get() && !link.moving.get() && swipeOffset(link) !== 0) {
          link.settle(e.velocityX);
          return;
        }
        const bounds = boundsNow(values, values.scale.get());
        const inertia = values.config.get().inertia;
        if (bounds.maxX > bounds.minX && Math.abs(e.velocityX) > MIN_FLING_VELOCITY) {
          values.tx.set(withDecay({ velocity: flingVelocity(e.velocityX, inertia), clamp: [bounds.minX, bounds.maxX] }));
        }
        if (bounds.maxY > bounds.minY && Math.abs(e.velocityY) > MIN_FLING_VELOCITY) {
          values.ty.set(withDecay({ velocity: flingVelocity(e.velocityY, inertia), clamp: [bounds.minY, bounds.maxY] }));
        }
      });

    const tap = Gesture.Tap()
      .maxDistance(PAN_SLOP)
      .onEnd((_e, success) => {
        'worklet';
        if (success) scheduleOnRN(onTap);
      });

    if (testID) {
      pinch.withTestId(`${testID}-pinch`);
      pan.withTestId(`${testID}-pan`);
      tap.withTestId(`${testID}-tap`);
    }
    return Gesture.Race(tap, Gesture.Simultaneous(pinch, pan));
  }, [values, link, onTap, testID, lastX, lastY, pointers, swiping, startScale, startX, startY, focalX, focalY]);
}
