import type { PixelSource } from '../../picture/decoded_picture';
import { containSize, stateToOffset, type Point, type Size, type ZoomAlignment, type ZoomState } from '../zoom/zoom_math';

export type { Point, Size };

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How a picture lies on its page: the page, the picture's pixels and the page's zoom. */
export interface PictureFrame {
  view: Size;
  picture: Size;
  zoom: ZoomState;
  alignment: ZoomAlignment;
}

/** The picture's rectangle on the page, in the page's points; zero-sized when nothing is laid out. */
export function pictureRect(frame: PictureFrame): Rect {
  const content = containSize(frame.picture, frame.view);
  const offset = stateToOffset(frame.zoom, content, frame.view, frame.alignment);
  const width = content.width * frame.zoom.scale;
  const height = content.height * frame.zoom.scale;
  return { x: frame.view.width / 2 + offset.x - width / 2, y: frame.view.height / 2 + offset.y - height / 2, width, height };
}

/** A point on the page to a position in picture pixels (not clamped). */
export function pageToPicture(frame: PictureFrame, point: Point): Point {
  const rect = pictureRect(frame);
  if (rect.width <= 0 || rect.height <= 0) return { x: NaN, y: NaN };
  return { x: ((point.x - rect.x) / rect.width) * frame.picture.width, y: ((point.y - rect.y) / rect.height) * frame.picture.height };
}

/** A position in picture pixels to a point on the page. */
export function pictureToPage(frame: PictureFrame, at: Point): Point {
  const rect = pictureRect(frame);
  return { x: rect.x + (at.x / frame.picture.width) * rect.width, y: rect.y + (at.y / frame.picture.height) * rect.height };
}

/**
 * The pixel under `at`, as the position of its top-left corner, kept inside the picture so a
 * touch just past an edge reads the border pixel. Every reading and marker lies on these
 * pixel boundaries, so what the readout says, what is measured and what is drawn agree.
 */
export function pixelCorner(picture: Size, at: Point): Point {
  const clampTo = (value: number, size: number) => Math.min(size - 1, Math.max(0, Math.floor(value)));
  return { x: clampTo(at.x, picture.width), y: clampTo(at.y, picture.height) };
}

/** Design units of an artboard: points per picture pixel, or pixels themselves when the record has no sizes. */
export interface DesignUnits {
  perPixel: number;
  unit: 'pt' | 'px';
}

/**
 * The record's width is the artboard's width in design points, whatever scale it was
 * exported at, so a point is `width / pictureWidth` pixels, as true size counts it.
 */
export function designUnits(recordWidth: number, pictureWidth: number): DesignUnits {
  if (recordWidth > 0 && pictureWidth > 0 && Number.isFinite(recordWidth)) return { perPixel: recordWidth / pictureWidth, unit: 'pt' };
  return { perPixel: 1, unit: 'px' };
}

export interface Distance {
  dx: number;
  dy: number;
  straight: number;
}

/** The distance between two positions in picture pixels, in design units. */
export function distanceBetween(a: Point, b: Point, units: DesignUnits): Distance {
  const dx = Math.abs(b.x - a.x) * units.perPixel;
  const dy = Math.abs(b.y - a.y) * units.perPixel;
  return { dx, dy, straight: Math.hypot(dx, dy) };
}

/** A length as a label writes it: whole, or to one decimal when it is not. */
export function lengthText(value: number): string {
  return String(Math.round(value * 10) / 10);
}

export type Axis = 'x' | 'y';

/** The axis a drag from `from` to `to` mostly went along; null for a touch that hardly moved. */
export function dragAxis(from: Point, to: Point, minimum: number): Axis | null {
  const dx = Math.abs(to.x - from.x);
  const dy = Math.abs(to.y - from.y);
  if (Math.max(dx, dy) < minimum) return null;
  return dx >= dy ? 'x' : 'y';
}

/**
 * The position moved along `axis` to the nearest edge within `reach` pixels: a boundary
 * between two pixels of different colour, or the picture's own border. Positions sit on
 * pixel boundaries there, so two snapped markers measure a gap edge to edge. Without an
 * edge in reach the position stays where it was. The pixels on both sides of every boundary
 * in reach are read as one strip.
 */
export function snapToEdge(picture: PixelSource, at: Point, axis: Axis, reach: number): Point {
  const size = axis === 'x' ? picture.width : picture.height;
  const row = Math.min(picture.height - 1, Math.max(0, Math.floor(at.y)));
  const column = Math.min(picture.width - 1, Math.max(0, Math.floor(at.x)));
  const from = axis === 'x' ? at.x : at.y;
  const low = Math.max(0, Math.ceil(from - reach));
  const high = Math.min(size, Math.floor(from + reach));
  if (high < low) return at;
  const first = Math.max(0, low - 1);
  const count = Math.min(size - 1, high) - first + 1;
  const strip = picture.readRect(axis === 'x' ? { x: first, y: row, width: count, height: 1 } : { x: column, y: first, width: 1, height: count });
  const differ = (a: number, b: number) => {
    const i = (a - first) * 4;
    const j = (b - first) * 4;
    return strip[i] !== strip[j] || strip[i + 1] !== strip[j + 1] || strip[i + 2] !== strip[j + 2] || strip[i + 3] !== strip[j + 3];
  };
  const isEdge = (boundary: number) => boundary === 0 || boundary === size || differ(boundary - 1, boundary);
  let best: number | null = null;
  for (let boundary = low; boundary <= high; boundary += 1) {
    if (isEdge(boundary) && (best === null || Math.abs(boundary - from) < Math.abs(best - from))) best = boundary;
  }
  if (best === null) return at;
  return axis === 'x' ? { x: best, y: at.y } : { x: at.x, y: best };
}

/**
 * Where a marker left at `at` lies: on the corner of the pixel under it, and, for a drag
 * along `axis`, on the nearest edge along that axis when one is in reach. The edge is looked
 * for from the pixel's middle, so an edge on either side of the pixel is found alike.
 */
export function markerPoint(picture: PixelSource, at: Point, axis: Axis | null, reach: number): Point {
  const corner = pixelCorner(picture, at);
  if (axis === null) return corner;
  const middle = { x: corner.x + 0.5, y: corner.y + 0.5 };
  const snapped = snapToEdge(picture, middle, axis, reach);
  if (axis === 'x') return { x: snapped.x === middle.x ? corner.x : snapped.x, y: corner.y };
  return { x: corner.x, y: snapped.y === middle.y ? corner.y : snapped.y };
}

/** Positions of a square grid's lines inside `extent`, every `step` units, the border excluded. */
export function gridLines(extent: number, step: number): number[] {
  if (!(step > 0) || !(extent > 0)) return [];
  const lines: number[] = [];
  for (let at = step; at < extent - 1e-9; at += step) lines.push(at);
  return lines;
}

/** The columns of a column grid across `width` units; none when margins and gutters leave no room. */
export function columnRects(width: number, columns: number, margin: number, gutter: number): { x: number; width: number }[] {
  const column = (width - 2 * margin - (columns - 1) * gutter) / columns;
  if (!(column > 0) || columns < 1) return [];
  return Array.from({ length: columns }, (_, i) => ({ x: margin + i * (column + gutter), width: column }));
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The bands a screen of `size` loses to its insets (status bar, cutout, home indicator), empty ones left out. */
export function insetBands(size: Size, insets: Insets): Rect[] {
  const bands: Rect[] = [
    { x: 0, y: 0, width: size.width, height: insets.top },
    { x: 0, y: size.height - insets.bottom, width: size.width, height: insets.bottom },
    { x: 0, y: insets.top, width: insets.left, height: size.height - insets.top - insets.bottom },
    { x: size.width - insets.right, y: insets.top, width: insets.right, height: size.height - insets.top - insets.bottom },
  ];
  return bands.filter((band) => band.width > 0 && band.height > 0);
}

/**
 * Points along the lines a phone's outline draws across the screen (the edges of its status
 * bar and home-indicator bands and its bottom edge), in the outline's units: what a panel
 * over it would hide.
 */
export function outlineEdgePoints(size: Size, insets: Insets, samples = 9): Point[] {
  const rows = [insets.top, size.height - insets.bottom, size.height].filter((y, i, all) => y > 0 && all.indexOf(y) === i);
  return rows.flatMap((y) => Array.from({ length: samples }, (_, i) => ({ x: (size.width * i) / (samples - 1), y })));
}
