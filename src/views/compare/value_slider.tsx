/*
 * Draws a horizontal slider whose position lives in a shared value from 0 to 1. A drag writes that
 * value on the UI thread, and two animated styles turn it into the fill's width and the thumb's
 * offset. React state holds the measured track width and the percentage told to screen readers;
 * the percentage is refreshed when a gesture ends or an accessibility step is taken.
 */
import React, { ReactElement, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

/** Touch targets are at least this many points each way. */
export const TOUCH_SIZE = 44;
/** One step of a screen reader's increment or decrement. */
const STEP = 0.1;

/**
 * The worklet directive lets the gesture callbacks call this on the UI thread, while step calls it
 * as ordinary code. 1.3 becomes 1 and -0.2 becomes 0.
 */
export function clampUnit(value: number): number {
  'worklet';
  return Math.min(1, Math.max(0, value));
}

interface ValueSliderProps {
  /** 0–1; moved on the UI thread while dragged, so a drag costs no render. */
  value: SharedValue<number>;
  label: string;
  testID: string;
}

/** A horizontal track with a thumb, for the onion skin's opacity. */
export function ValueSlider({ value, label, testID }: ValueSliderProps): ReactElement {
  const [width, setWidth] = useState(0);
  const [percent, setPercent] = useState(Math.round(value.get() * 100));
  // What a screen reader says is brought up to date once a drag or a step ends.
  const settle = (next: number) => setPercent(Math.round(next * 100));
  // Rebuilt when the width changes, because the callbacks capture it.
  const gesture = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .onBegin((event) => {
          // The width is 0 until the first layout, and dividing by it would put NaN or Infinity
          // into the shared value. At a width of 200, a touch at x = 50 sets 0.25.
          if (width > 0) value.set(clampUnit(event.x / width));
        })
        .onUpdate((event) => {
          if (width > 0) value.set(clampUnit(event.x / width));
        })
        .onFinalize(() => scheduleOnRN(settle, value.get())),
    [value, width],
  );
  const fill = useAnimatedStyle(() => ({ width: value.get() * width }));
  // Moved back by half the thumb's size so that its centre sits on the value: at width 200 and
  // value 0.5 the offset is 100 - 22 = 78.
  const thumb = useAnimatedStyle(() => ({ transform: [{ translateX: value.get() * width - TOUCH_SIZE / 2 }] }));
  const step = (by: number) => {
    // Clamped so that an increment from 0.95 stops at 1.
    const next = clampUnit(value.get() + by);
    value.set(next);
    settle(next);
  };
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.track}
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(event) => step(event.nativeEvent.actionName === 'increment' ? STEP : -STEP)}
        testID={testID}
      >
        <View style={styles.rail} />
        <Animated.View style={[styles.fill, fill]} />
        <Animated.View style={[styles.thumb, thumb]} pointerEvents="none">
          <View style={styles.knob} />
        </Animated.View>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  track: { height: TOUCH_SIZE, justifyContent: 'center', marginHorizontal: TOUCH_SIZE / 2 },
  rail: { position: 'absolute', left: 0, right: 0, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.3)' },
  fill: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: '#4c8bf5' },
  thumb: { position: 'absolute', left: 0, width: TOUCH_SIZE, height: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  knob: { width: 22, height: 22, borderRadius: 11, backgroundColor: '#fff' },
});
