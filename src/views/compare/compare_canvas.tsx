import React, { ReactElement, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { T } from '../../utils/lang';
import type { PixelRect } from '../picture/difference';
import { wholePicture, zoomedToBox, type CanvasView } from './canvas_zoom';
import type { Size } from './change_regions';
import type { PairDifference } from './difference_job';
import type { Placement } from './screenshot_fit';
import { TOUCH_SIZE, clampUnit } from './value_slider';

export type CompareMode = 'slider' | 'onion' | 'difference';

export interface ShownPicture {
  uri: string;
  size: Size;
}

interface CompareCanvasProps {
  mode: CompareMode;
  current: ShownPicture;
  other: ShownPicture;
  /** Where the other picture lies on the artboard's grid: 1 and no offset for a version. */
  placement: Placement;
  /** The other picture may be dragged (a screenshot); told the nudge in artboard pixels. */
  onNudge: ((dx: number, dy: number) => void) | null;
  divider: SharedValue<number>;
  opacity: SharedValue<number>;
  difference: PairDifference | null;
  overlayUri: string | null;
}

const BOX_COLOUR = '#ffd400';
const DIMMED = 0.3;

function frame(view: CanvasView, x: number, y: number, width: number, height: number) {
  return { left: view.x + x * view.scale, top: view.y + y * view.scale, width: width * view.scale, height: height * view.scale };
}

/** The two pictures on one grid, in the chosen mode; a tap on a changed area zooms to it. */
export function CompareCanvas(props: CompareCanvasProps): ReactElement {
  const { mode, current, other, placement, onNudge, divider, opacity, difference, overlayUri } = props;
  const [canvas, setCanvas] = useState<Size>({ width: 0, height: 0 });
  const [zoomedBox, setZoomedBox] = useState<PixelRect | null>(null);
  // Where the divider stands, as a screen reader says it, brought up to date once a drag or a step ends.
  const [dividerPercent, setDividerPercent] = useState(Math.round(divider.get() * 100));
  const settleDivider = (at: number) => setDividerPercent(Math.round(at * 100));
  const view = zoomedBox === null ? wholePicture(canvas, current.size) : zoomedToBox(canvas, current.size, zoomedBox);
  const nudgeX = useSharedValue(0);
  const nudgeY = useSharedValue(0);

  const otherFrame = frame(view, placement.dx, placement.dy, other.size.width * placement.scale, other.size.height * placement.scale);
  const nudged = useAnimatedStyle(() => ({ transform: [{ translateX: nudgeX.get() }, { translateY: nudgeY.get() }] }));
  const clip = useAnimatedStyle(() => ({ width: divider.get() * canvas.width }));
  const handle = useAnimatedStyle(() => ({ transform: [{ translateX: divider.get() * canvas.width - TOUCH_SIZE / 2 }] }));
  const faded = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  const nudge = useMemo(() => {
    const commit = (x: number, y: number) => {
      nudgeX.set(0);
      nudgeY.set(0);
      onNudge?.(Math.round(x / view.scale), Math.round(y / view.scale));
    };
    return Gesture.Pan()
      .enabled(onNudge !== null)
      .onUpdate((event) => {
        nudgeX.set(event.translationX);
        nudgeY.set(event.translationY);
      })
      .onEnd((event) => scheduleOnRN(commit, event.translationX, event.translationY));
  }, [onNudge, view.scale, nudgeX, nudgeY]);
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        .onUpdate((event) => {
          if (canvas.width > 0) divider.set(clampUnit(event.absoluteX / canvas.width));
        })
        .onFinalize(() => scheduleOnRN(settleDivider, divider.get())),
    [divider, canvas.width],
  );

  const otherPicture = (
    <Animated.View style={[styles.layer, otherFrame, nudged]} pointerEvents="none">
      <Image source={{ uri: other.uri }} style={styles.fill} resizeMode="stretch" accessibilityIgnoresInvertColors />
    </Animated.View>
  );
  const currentPicture = (dim: boolean) => (
    <Image
      source={{ uri: current.uri }}
      style={[styles.layer, frame(view, 0, 0, current.size.width, current.size.height), dim && { opacity: DIMMED }]}
      resizeMode="stretch"
      accessibilityIgnoresInvertColors
    />
  );

  return (
    <GestureDetector gesture={nudge}>
      <View style={styles.canvas} onLayout={(event: LayoutChangeEvent) => setCanvas(event.nativeEvent.layout)} testID="compare-canvas">
        {zoomedBox !== null && (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={() => setZoomedBox(null)}
            accessibilityRole="button"
            accessibilityLabel={T.text('显示整张图', 'Show the whole picture')}
            testID="compare-zoom-out"
          />
        )}
        {mode === 'slider' && (
          <>
            {currentPicture(false)}
            <Animated.View style={[styles.clip, clip]} pointerEvents="none">
              {otherPicture}
            </Animated.View>
            <GestureDetector gesture={drag}>
              <Animated.View
                style={[styles.handle, handle]}
                accessible
                accessibilityRole="adjustable"
                accessibilityLabel={T.text('分隔线', 'Divider')}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={dividerPercent}
                aria-valuetext={`${dividerPercent}%`}
                accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
                onAccessibilityAction={(event) => {
                  const next = clampUnit(divider.get() + (event.nativeEvent.actionName === 'increment' ? 0.1 : -0.1));
                  divider.set(next);
                  settleDivider(next);
                }}
                testID="compare-divider"
              >
                <View style={styles.line} />
                <View style={styles.grip} />
              </Animated.View>
            </GestureDetector>
          </>
        )}
        {mode === 'onion' && (
          <>
            {currentPicture(false)}
            <Animated.View style={[StyleSheet.absoluteFill, faded]} pointerEvents="none">
              {otherPicture}
            </Animated.View>
          </>
        )}
        {mode === 'difference' && (
          <>
            {currentPicture(true)}
            {overlayUri !== null && difference !== null && (
              <Image
                source={{ uri: overlayUri }}
                style={[styles.layer, frame(view, 0, 0, difference.shared.width, difference.shared.height)]}
                resizeMode="stretch"
                testID="compare-difference-pixels"
              />
            )}
            {difference?.areas.onlyOne.map((strip) => (
              <View key={`${strip.x}:${strip.y}`} style={[styles.layer, styles.onlyOne, frame(view, strip.x, strip.y, strip.width, strip.height)]} pointerEvents="none" />
            ))}
            {difference?.areas.regions.map((box, index) => {
              const at = frame(view, box.x, box.y, box.width, box.height);
              const slopX = Math.max(0, (TOUCH_SIZE - at.width) / 2);
              const slopY = Math.max(0, (TOUCH_SIZE - at.height) / 2);
              return (
                <Pressable
                  key={`${box.x}:${box.y}`}
                  style={[styles.box, at]}
                  hitSlop={{ left: slopX, right: slopX, top: slopY, bottom: slopY }}
                  onPress={() => setZoomedBox(box)}
                  accessibilityRole="button"
                  accessibilityLabel={T.text(`放大第 ${index + 1} 处变化`, `Zoom to changed area ${index + 1}`)}
                  testID={`compare-region-${index}`}
                />
              );
            })}
          </>
        )}
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  canvas: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  layer: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
  clip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  handle: { position: 'absolute', left: 0, top: 0, bottom: 0, width: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: '#fff' },
  grip: { width: 28, height: TOUCH_SIZE, borderRadius: 14, backgroundColor: '#fff', borderWidth: 2, borderColor: '#4c8bf5' },
  box: { position: 'absolute', borderWidth: 2, borderColor: BOX_COLOUR },
  onlyOne: { backgroundColor: 'rgba(255,0,153,0.6)' },
});
