/*
 * Draws a see-through SVG layer over the inspected picture, holding the chosen grid, the phone
 * outlines with their inset bands, the markers and the line between two of them. Two kinds of
 * coordinates come in: grids and phones are in design units, markers in picture pixels. Both end
 * as page points through pictureToPage, which uses the frame's view and zoom. Nothing is kept
 * between renders, so a new zoom shows only when the parent renders again with a new frame.
 */
import React, { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, G, Line, Rect as SvgRect } from 'react-native-svg';

import { columnRects, gridLines, insetBands, pictureToPage, type DesignUnits, type Insets, type PictureFrame, type Point, type Rect, type Size } from './inspect_geometry';
import { COLUMN_GUTTER, COLUMN_MARGIN, GRID_CHOICES, SAFE_AREA_CHOICES, type InspectTools } from './inspect_tools';

const GRID_COLOUR = 'rgba(255,64,129,0.45)';
const COLUMN_FILL = 'rgba(255,64,129,0.14)';
const THIS_PHONE = '#1A73E8';
const OTHER_PHONE = '#F59E0B';
const MARKER = '#FF2D55';

export interface InspectOverlayProps {
  frame: PictureFrame;
  units: DesignUnits;
  tools: InspectTools;
  /**
   * In picture pixels, not design units. Their order gives the ends of the measure line, which is
   * drawn only when there are exactly two.
   */
  markers: Point[];
  /** This phone's window and safe-area insets, in its own points. */
  thisPhone: { size: Size; insets: Insets };
}

/** Grids, safe areas, markers and the measure line, drawn in design units over the picture. */
export function InspectOverlay({ frame, units, tools, markers, thisPhone }: InspectOverlayProps): ReactElement {
  // Design units are divided by perPixel to become picture pixels before the zoom is applied. With
  // perPixel 0.5, x 100 is pixel 200. outlinesOnPage in inspect_mode.tsx converts the same way, so
  // the two must agree or the panel would avoid lines that are drawn elsewhere.
  const toPage = (x: number, y: number) => pictureToPage(frame, { x: x / units.perPixel, y: y / units.perPixel });
  // Both corners are mapped and the size is taken from their difference, so width and height
  // follow the zoom as well as the position.
  const rectOnPage = (r: Rect) => {
    const a = toPage(r.x, r.y);
    const b = toPage(r.x + r.width, r.y + r.height);
    return { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y };
  };
  // The picture's size turned back into design units, the inverse of the division in toPage: 780
  // pixels at 0.5 make 390 units. Grid lines and columns therefore end at the picture's edge.
  const artboard = { width: frame.picture.width * units.perPixel, height: frame.picture.height * units.perPixel };
  const grid = GRID_CHOICES[tools.grid];
  const safeArea = SAFE_AREA_CHOICES[tools.safeArea];
  // Markers skip toPage because they are pixels already; dividing them by perPixel would move them
  // off the place that was read.
  const markerPoints = markers.map((m) => pictureToPage(frame, m));

  // The id serves as key and test id, and also picks the line: 'this-phone' is solid, any other id
  // is dashed.
  const phone = (size: Size, insets: Insets, colour: string, id: string) => {
    // The outline starts at the artboard's top left corner and has the phone's own size, so it can
    // end short of the picture or reach past it.
    const outline = rectOnPage({ x: 0, y: 0, ...size });
    return (
      <G key={id} testID={`inspect-outline-${id}`}>
        {insetBands(size, insets).map((band, i) => (
          <SvgRect key={i} {...rectOnPage(band)} fill={colour} fillOpacity={0.28} />
        ))}
        <SvgRect {...outline} fill="none" stroke={colour} strokeWidth={2} strokeDasharray={id === 'this-phone' ? undefined : '6 4'} />
      </G>
    );
  };

  // With pointerEvents off, touches reach the layer beneath, which reads colours and pinches.
  // Stroke widths and marker sizes are page points, so they stay the same at any zoom.
  return (
    <Svg style={StyleSheet.absoluteFill} width={frame.view.width} height={frame.view.height} pointerEvents="none">
      {grid.kind === 'square' && (
        <G testID="inspect-square-grid">
          {gridLines(artboard.width, grid.size).map((x) => {
            const a = toPage(x, 0);
            const b = toPage(x, artboard.height);
            return <Line key={`x${x}`} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={GRID_COLOUR} strokeWidth={1} />;
          })}
          {gridLines(artboard.height, grid.size).map((y) => {
            const a = toPage(0, y);
            const b = toPage(artboard.width, y);
            return <Line key={`y${y}`} x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke={GRID_COLOUR} strokeWidth={1} />;
          })}
        </G>
      )}
      {grid.kind === 'columns' && (
        <G testID="inspect-column-grid">
          {columnRects(artboard.width, grid.size, COLUMN_MARGIN, COLUMN_GUTTER).map((column, i) => (
            <SvgRect key={i} {...rectOnPage({ x: column.x, y: 0, width: column.width, height: artboard.height })} fill={COLUMN_FILL} />
          ))}
        </G>
      )}
      {safeArea.kind === 'this-phone' && phone(thisPhone.size, thisPhone.insets, THIS_PHONE, 'this-phone')}
      {safeArea.kind === 'this-phone' && safeArea.other && phone(safeArea.other, safeArea.other.insets, OTHER_PHONE, safeArea.other.id)}
      {markerPoints.length === 2 && (
        <Line x1={markerPoints[0].x} y1={markerPoints[0].y} x2={markerPoints[1].x} y2={markerPoints[1].y} stroke={MARKER} strokeWidth={2} />
      )}
      {markerPoints.map((p, i) => (
        <G key={i}>
          <Circle cx={p.x} cy={p.y} r={7} fill="none" stroke="#fff" strokeWidth={3} />
          <Circle cx={p.x} cy={p.y} r={7} fill="none" stroke={MARKER} strokeWidth={1.5} />
          <Line x1={p.x - 11} y1={p.y} x2={p.x + 11} y2={p.y} stroke={MARKER} strokeWidth={1} />
          <Line x1={p.x} y1={p.y - 11} x2={p.x} y2={p.y + 11} stroke={MARKER} strokeWidth={1} />
        </G>
      ))}
    </Svg>
  );
}
