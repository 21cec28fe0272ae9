/*
 * Lays two pictures over each other on one canvas and lets the user slide between them, fade one,
 * or look at their differences. Positions are kept in artboard pixels, and one view, worked out
 * from the measured canvas and the zoomed box, turns them into screen positions, so pictures,
 * overlay, strips and boxes stay aligned at any zoom. Divider, opacity and nudge are shared values
 * that move the styles during a gesture without a React render. React is told only when a drag or
 * step ends: the divider's percentage goes into state, the nudge to the caller.
 */
import React, { ReactElement, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import { T } from '../../utils/lang';
import type { PixelRect } from '../picture/difference';
import { wholePicture, zoomedToBox, type CanvasView } from './canvas_zoom';
import type { Size } from './change_regions';
import type { PairDifference } from './difference_job';
import { DifferenceLayer } from './difference_layer';
import { regionTarget } from './region_target';
import type { Placement } from './screenshot_fit';
import { TOUCH_SIZE, clampUnit } from './value_slider';

export type CompareMode = 'slider' | 'onion' | 'difference';

/**
 * The current picture's size sets the artboard grid. The other picture's size is in its own pixels
 * and counts on that grid only after multiplying by the placement's scale.
 */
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
  /**
   * A fraction of the canvas width, 0 to 1, not of the picture's width: at 0.5 the line stands
   * mid-canvas even when a zoomed picture reaches past both edges.
   */
  divider: SharedValue<number>;
  opacity: SharedValue<number>;
  /**
   * While null, difference mode shows just the dimmed current picture, with no overlay, strips or
   * boxes.
   */
  difference: PairDifference | null;
  /** What the two sides are called: the other picture lies left of the divider, the current one right of it. */
  sides: { other: string; current: string };
}

const BOX_COLOUR = '#ffd400';
/** The side labels spread at least this wide, so that a narrow picture still has room for both. */
const SIDES_MIN_WIDTH = 180;
const DIMMED = 0.3;

/** The labels' span: over the pictures as shown, widened about their centre where narrow, inside the canvas. */
function sidesSpan(view: CanvasView, extent: Size, canvas: Size): { left: number; width: number } {
  // Clipped to what is in sight, as a zoomed picture may start left of the canvas. For a picture
  // from 150 to 250 on a canvas 400 wide, the 100 between grows to 180 and left becomes (150 + 250
  // - 180) / 2 = 110. A canvas narrower than the minimum gives its whole width and left 0.
  const from = Math.max(0, view.x);
  const to = Math.min(canvas.width, view.x + extent.width * view.scale);
  const width = Math.min(canvas.width, Math.max(SIDES_MIN_WIDTH, to - from));
  const left = Math.min(Math.max(0, (from + to - width) / 2), canvas.width - width);
  return { left, width };
}

/**
 * Artboard pixels to canvas position: with the view at x 20 and scale 0.5, a box at x 100, 50
 * wide, lands at left 70, 25 wide. Anything drawn on the canvas has to come through here with the
 * same view, or it drifts from the pictures when zoomed.
 */
function frame(view: CanvasView, x: number, y: number, width: number, height: number) {
  return { left: view.x + x * view.scale, top: view.y + y * view.scale, width: width * view.scale, height: height * view.scale };
}

/** The two pictures on one grid, in the chosen mode; a tap on a changed area zooms to it. */
export function CompareCanvas(props: CompareCanvasProps): ReactElement {
  const { mode, current, other, placement, onNudge, divider, opacity, difference, sides } = props;
  // Zero by zero until the first onLayout, so whatever divides by the canvas width has to allow
  // for 0.
  const [canvas, setCanvas] = useState<Size>({ width: 0, height: 0 });
  // In artboard pixels, so it stays valid when the canvas is resized. A change of mode leaves it
  // set: an area zoomed to in difference mode can then be looked at with the slider.
  const [zoomedBox, setZoomedBox] = useState<PixelRect | null>(null);
  // Where the divider stands, as a screen reader says it, brought up to date once a drag or a step ends.
  const [dividerPercent, setDividerPercent] = useState(Math.round(divider.get() * 100));
  // Called once per drag or step, not per frame, as each call may render the whole canvas again.
  const settleDivider = (at: number) => setDividerPercent(Math.round(at * 100));
  // Both pictures in sight, a screenshot larger than the design included, before any nudge.
  const extent = { width: Math.max(current.size.width, other.size.width * placement.scale), height: Math.max(current.size.height, other.size.height * placement.scale) };
  const view = zoomedBox === null ? wholePicture(canvas, extent) : zoomedToBox(canvas, extent, zoomedBox);
  // Taken out as a plain number so that the nudge gesture is rebuilt when the scale changes, not
  // whenever the view is a new object.
  const viewScale = view.scale;
  // The running drag's offset in screen points, on top of the placement; back to 0 once the drag
  // is reported.
  const nudgeX = useSharedValue(0);
  const nudgeY = useSharedValue(0);
  const dragFrom = useSharedValue(0);

  // Two scales apply: placement.scale brings the picture's own pixels onto the artboard grid, then
  // the view's scale brings them to the screen. The offsets dx and dy are already in artboard
  // pixels and take only the second.
  const otherFrame = frame(view, placement.dx, placement.dy, other.size.width * placement.scale, other.size.height * placement.scale);
  const nudged = useAnimatedStyle(() => ({ transform: [{ translateX: nudgeX.get() }, { translateY: nudgeY.get() }] }));
  const clip = useAnimatedStyle(() => ({ width: divider.get() * canvas.width }));
  // Shifted back by half its width, so the line in the middle of the touch area stands exactly on
  // the edge of the clip.
  const handle = useAnimatedStyle(() => ({ transform: [{ translateX: divider.get() * canvas.width - TOUCH_SIZE / 2 }] }));
  const faded = useAnimatedStyle(() => ({ opacity: opacity.get() }));

  const nudge = useMemo(() => {
    // Runs on the React side, because onNudge is an ordinary function and the gesture callbacks
    // are worklets. The offset is cleared as the nudge is handed over; left in place, it would add
    // to a placement that already includes it.
    const commit = (x: number, y: number) => {
      nudgeX.set(0);
      nudgeY.set(0);
      // Screen points back to whole artboard pixels: a drag of 30 points at scale 0.25 reports
      // 120.
      onNudge?.(Math.round(x / viewScale), Math.round(y / viewScale));
    };
    return Gesture.Pan()
      .enabled(onNudge !== null)
      .onUpdate((event) => {
        nudgeX.set(event.translationX);
        nudgeY.set(event.translationY);
      })
      .onEnd((event) => scheduleOnRN(commit, event.translationX, event.translationY));
  }, [onNudge, viewScale, nudgeX, nudgeY]);
  // Follows the finger from the first touch, with no distance to cover first. onFinalize also runs
  // when the gesture is cancelled, so the spoken percentage still catches up. settleDivider can
  // stay out of the dependencies, since it uses nothing but the state setter, which never changes.
  const drag = useMemo(
    () =>
      Gesture.Pan()
        .minDistance(0)
        // Moved by the drag's own travel, wherever the canvas lies in the window (beside a notch in landscape).
        .onBegin(() => dragFrom.set(divider.get()))
        .onUpdate((event) => {
          // The translation counts from the start of the drag, so it is added to the starting
          // value; adding it to the current one would speed the divider up with each event. From
          // 0.5, 100 points on a canvas 400 wide give 0.75.
          if (canvas.width > 0) divider.set(clampUnit(dragFrom.get() + event.translationX / canvas.width));
        })
        .onFinalize(() => scheduleOnRN(settleDivider, divider.get())),
    [divider, dragFrom, canvas.width],
  );

  // Placed in canvas coordinates, so a wrapper has to start at the canvas's top left corner, as
  // both the slider's clip and the onion layer do. Narrowing the clip then hides the right part
  // without moving or squeezing the picture.
  const otherPicture = (
    <Animated.View style={[styles.layer, otherFrame, nudged]} pointerEvents="none">
      <Image source={{ uri: other.uri }} style={styles.fill} resizeMode="stretch" accessibilityIgnoresInvertColors />
    </Animated.View>
  );
  // Dimmed against the black canvas in difference mode, so that the overlay and the boxes stand
  // out.
  const currentPicture = (dim: boolean) => (
    <Image
      source={{ uri: current.uri }}
      style={[styles.layer, frame(view, 0, 0, current.size.width, current.size.height), dim && { opacity: DIMMED }]}
      resizeMode="stretch"
      accessibilityIgnoresInvertColors
    />
  );

  return (
    <View style={styles.stage}>
      <View style={styles.sides} testID="compare-sides">
        <View style={[styles.sidesSpan, sidesSpan(view, extent, canvas)]}>
          <Text style={styles.side} numberOfLines={1} testID="compare-side-other">
            {sides.other}
          </Text>
          <Text style={styles.side} numberOfLines={1} testID="compare-side-current">
            {sides.current}
          </Text>
        </View>
      </View>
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
                    // A tenth of the canvas per step, held at the ends: 0.95 goes to 1. With no
                    // drag to finish, the percentage has to be settled here too.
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
            {difference?.overlay && <DifferenceLayer overlay={difference.overlay} frame={frame(view, 0, 0, difference.shared.width, difference.shared.height)} />}
            {difference?.areas.onlyOne.map((strip, index) => (
              <View
                key={`${strip.x}:${strip.y}`}
                style={[styles.layer, styles.onlyOne, frame(view, strip.x, strip.y, strip.width, strip.height)]}
                pointerEvents="none"
                testID={`compare-only-one-${index}`}
              />
            ))}
            {difference?.areas.regions.map((box, index) => {
              // The pressed area and the drawn box are separate, as a box can be too small to hit:
              // 8 pixels at scale 0.25 are 2 points. The outline lies inside the target and is
              // positioned relative to it.
              const { target, outline } = regionTarget(frame(view, box.x, box.y, box.width, box.height), canvas, TOUCH_SIZE);
              return (
                <Pressable
                  key={`${box.x}:${box.y}`}
                  style={[styles.layer, target]}
                  onPress={() => setZoomedBox(box)}
                  accessibilityRole="button"
                  accessibilityLabel={T.text(`放大第 ${index + 1} 处变化`, `Zoom to changed area ${index + 1}`)}
                  testID={`compare-region-${index}`}
                >
                  <View style={[styles.box, outline]} pointerEvents="none" testID={`compare-region-${index}-outline`} />
                </Pressable>
              );
            })}
          </>
        )}
      </View>
    </GestureDetector>
    </View>
  );
}

/**
 * The label row has its own height above the canvas, so the size measured by onLayout leaves it
 * out. The handle stays at left 0 and is moved by its transform alone.
 */
const styles = StyleSheet.create({
  stage: { flex: 1 },
  sides: { height: 24, backgroundColor: '#111' },
  sidesSpan: { position: 'absolute', top: 0, bottom: 0, flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingHorizontal: 4 },
  side: { color: '#fff', fontSize: 13, fontWeight: '600', flexShrink: 1 },
  canvas: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  layer: { position: 'absolute' },
  fill: { width: '100%', height: '100%' },
  clip: { position: 'absolute', left: 0, top: 0, bottom: 0, overflow: 'hidden' },
  handle: { position: 'absolute', left: 0, top: 0, bottom: 0, width: TOUCH_SIZE, alignItems: 'center', justifyContent: 'center' },
  line: { position: 'absolute', top: 0, bottom: 0, width: 2, backgroundColor: '#fff' },
  grip: { width: 28, height: TOUCH_SIZE, borderRadius: 14, backgroundColor: '#fff', borderWidth: 2, borderColor: '#4c8bf5' },
  box: { position: 'absolute', borderWidth: 2, borderColor: BOX_COLOUR },
  // Not compared: dimmed and dashed, unlike the strong colour of a change.
  onlyOne: { backgroundColor: 'rgba(255,255,255,0.16)', borderWidth: 1, borderStyle: 'dashed', borderColor: 'rgba(255,255,255,0.6)' },
});
