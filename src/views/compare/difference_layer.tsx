import { Canvas, FilterMode, Image, MipmapMode } from '@shopify/react-native-skia';
import React, { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { LayerFrame, ShownOverlay } from './difference_overlay';

/** Each overlay pixel a sharp square however far the canvas is zoomed. */
const NEAREST = { filter: FilterMode.Nearest, mipmap: MipmapMode.None };

/**
 * The phone draws the native overlay on a Skia canvas over the whole stage, at the frame the
 * shared area has on screen: a canvas only as large as the frame would be as large as the
 * zoomed picture.
 */
export function DifferenceLayer({ overlay, frame }: { overlay: ShownOverlay; frame: LayerFrame }): ReactElement | null {
  if (overlay.kind !== 'native') return null;
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none" testID="compare-difference-pixels">
      <Image image={overlay.image} x={frame.left} y={frame.top} width={frame.width} height={frame.height} fit="fill" sampling={NEAREST} />
    </Canvas>
  );
}
