import React, { ReactElement, useMemo } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Svg, { Polygon, Polyline, Rect, Text as SvgText } from 'react-native-svg';

import type { PictureDrawOp } from '../../platform/types';
import { T } from '../../utils/lang';
import { pointPairs } from '../../platform/picture_draw_ops';
import { Markup_Tool, pictureFrame, type Point } from './markup_geometry';
import type { MarkupState } from './markup_state';

interface MarkupCanvasProps {
  state: MarkupState;
  uri: string;
  /** A picture laid over it from its top left, at its own size in pixels. */
  overlay: { uri: string; width: number; height: number } | null;
  /** What is drawn over the picture, in its pixels. */
  ops: readonly PictureDrawOp[];
  /** A tap with the text tool: where the text goes, in view points. */
  onTextAt: (at: Point) => void;
}

const pairsText = (points: readonly number[]) => pointPairs(points).map(([x, y]) => `${x},${y}`).join(' ');

function OpShape({ op }: { op: PictureDrawOp }): ReactElement {
  switch (op.kind) {
    case 'rect':
      return <Rect x={op.x} y={op.y} width={op.width} height={op.height} stroke={op.colour} strokeWidth={op.lineWidth} fill="none" />;
    case 'line':
      return <Polyline points={pairsText(op.points)} stroke={op.colour} strokeWidth={op.lineWidth} strokeLinecap="round" strokeLinejoin="round" fill="none" />;
    case 'fill':
      return <Polygon points={pairsText(op.points)} fill={op.colour} />;
    case 'text':
      // The flattened picture places text by the top of its line; an SVG text by its baseline.
      return (
        <SvgText x={op.x} y={op.y + op.size * 0.8} fontSize={op.size} fontFamily="sans-serif" fill={op.colour}>
          {op.text}
        </SvgText>
      );
  }
}

/**
 * The picture with its marks, laid out as the mark-up's view says: one finger draws with the
 * chosen tool, two fingers zoom and move the picture.
 */
export function MarkupCanvas({ state, uri, overlay, ops, onTextAt }: MarkupCanvasProps): ReactElement {
  const gesture = useMemo(() => {
    const draw = Gesture.Pan()
      .runOnJS(true)
      .minDistance(0)
      .maxPointers(1)
      .onBegin((event) => state.begin({ x: event.x, y: event.y }))
      .onUpdate((event) => state.move({ x: event.x, y: event.y }))
      .onEnd((event) => {
        if (state.tool === Markup_Tool.TEXT && Math.hypot(event.translationX, event.translationY) < 10) onTextAt({ x: event.x, y: event.y });
      })
      .onFinalize(() => state.end());
    const zoom = Gesture.Pinch()
      .runOnJS(true)
      .onStart((event) => state.beginPinch({ x: event.focalX, y: event.focalY }))
      .onUpdate((event) => state.pinch(event.scale, { x: event.focalX, y: event.focalY }))
      .onFinalize(() => state.endPinch());
    return Gesture.Simultaneous(zoom, draw);
  }, [state, onTextAt]);

  const { view } = state;
  const frame = pictureFrame(view);
  const placed = { left: frame.x, top: frame.y, width: view.pictureWidth * frame.scale, height: view.pictureHeight * frame.scale };
  return (
    <GestureDetector gesture={gesture}>
      <View style={styles.area} onLayout={(event: LayoutChangeEvent) => state.layout(event.nativeEvent.layout.width, event.nativeEvent.layout.height)}
        accessible
        accessibilityRole="image"
        accessibilityLabel={T.text('图片：单指绘制，双指缩放', 'Picture: draw with one finger, pinch with two to zoom')}
        testID="markup-view"
      >
        <Image source={{ uri }} style={[styles.layer, placed]} resizeMode="stretch" accessibilityIgnoresInvertColors />
        {overlay && (
          <Image
            source={{ uri: overlay.uri }}
            style={[styles.layer, { left: frame.x, top: frame.y, width: overlay.width * frame.scale, height: overlay.height * frame.scale }]}
            resizeMode="stretch"
            accessibilityIgnoresInvertColors
          />
        )}
        <Svg style={[styles.layer, placed]} viewBox={`0 0 ${view.pictureWidth} ${view.pictureHeight}`} pointerEvents="none">
          {ops.map((op, i) => (
            <OpShape key={i} op={op} />
          ))}
        </Svg>
      </View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden', backgroundColor: '#111' },
  layer: { position: 'absolute' },
});
