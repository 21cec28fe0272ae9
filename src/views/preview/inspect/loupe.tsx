import React, { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hexOf } from '../../picture/colour';
import type { Rgba } from '../../picture/decoded_picture';
import { LOUPE_REACH } from './inspect_tools';

const CELL = 10;
const SIDE = (LOUPE_REACH * 2 + 1) * CELL;
/** How far above the finger the loupe sits, so the finger does not hide it. */
const LIFT = SIDE + 48;

const cssColour = (c: Rgba | null) => (c === null ? 'transparent' : `rgba(${c.r},${c.g},${c.b},${c.a / 255})`);

export interface LoupeProps {
  /** The finger, in the layer's points. */
  at: { x: number; y: number };
  /** (2 × reach + 1)² pixels, row by row; null past the picture's edge. */
  cells: (Rgba | null)[];
  centre: Rgba;
  view: { width: number; height: number };
}

/** The pixels around the finger, each drawn as one square (nearest neighbour), the centre one framed. */
export function Loupe({ at, cells, centre, view }: LoupeProps): ReactElement {
  const left = Math.min(Math.max(at.x - SIDE / 2, 4), Math.max(4, view.width - SIDE - 4));
  const top = at.y - LIFT < 4 ? at.y + 48 : at.y - LIFT;
  const side = LOUPE_REACH * 2 + 1;
  return (
    <View style={[styles.loupe, { left, top }]} pointerEvents="none" testID="inspect-loupe">
      <View style={styles.grid}>
        {cells.map((cell, i) => (
          <View key={i} style={[styles.cell, { backgroundColor: cssColour(cell) }]} />
        ))}
        <View style={[styles.crosshair, { left: LOUPE_REACH * CELL - 1, top: LOUPE_REACH * CELL - 1 }]} />
        <View style={[styles.lineH, { top: (side * CELL) / 2 }]} />
        <View style={[styles.lineV, { left: (side * CELL) / 2 }]} />
      </View>
      <Text style={styles.hex}>{hexOf(centre)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loupe: { position: 'absolute', padding: 3, borderRadius: 8, backgroundColor: 'rgba(20,20,20,0.9)', alignItems: 'center' },
  grid: { width: SIDE, height: SIDE, flexDirection: 'row', flexWrap: 'wrap', backgroundColor: '#888' },
  cell: { width: CELL, height: CELL },
  crosshair: { position: 'absolute', width: CELL + 2, height: CELL + 2, borderWidth: 1, borderColor: '#fff', outlineColor: '#000' },
  lineH: { position: 'absolute', left: 0, right: 0, height: 1, backgroundColor: 'rgba(255,255,255,0.35)' },
  lineV: { position: 'absolute', top: 0, bottom: 0, width: 1, backgroundColor: 'rgba(255,255,255,0.35)' },
  hex: { color: '#fff', fontSize: 12, fontVariant: ['tabular-nums'], marginTop: 2 },
});
