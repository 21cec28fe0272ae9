import type { PictureDrawOp } from '../../platform/types';

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export enum Markup_Tool {
  BOX = 'box',
  ARROW = 'arrow',
  PEN = 'pen',
  TEXT = 'text',
}

/** Red, yellow, green and blue: each reads on light and on dark artboards. */
export const MARK_COLOURS = ['#ff3b30', '#ffcc00', '#34c759', '#0a84ff'] as const;

/** A mark in the picture's own pixels, so it lands where it was drawn whatever the zoom. */
export interface Mark {
  tool: Markup_Tool;
  colour: string;
  /** Box and arrow: two corners or tail and tip; pen: the stroke; text: its top left. */
  points: Point[];
  /** Line width in picture pixels. */
  lineWidth: number;
  text?: string;
  /** Text height in picture pixels. */
  textSize?: number;
}

/** How the picture lies in the drawing view: fitted whole and centred, then zoomed and moved. */
export interface MarkupView {
  /** The view, in points. */
  viewWidth: number;
  viewHeight: number;
  /** The picture, in its pixels. */
  pictureWidth: number;
  pictureHeight: number;
  /** 1 shows the picture whole. */
  zoom: number;
  /** Screen offset of the zoomed picture, in points. */
  panX: number;
  panY: number;
}

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 8;
/** On screen, at any zoom, a line is this many points wide and text this many points high. */
export const LINE_POINTS = 3;
export const TEXT_POINTS = 18;

export function restingView(viewWidth: number, viewHeight: number, pictureWidth: number, pictureHeight: number): MarkupView {
  return { viewWidth, viewHeight, pictureWidth, pictureHeight, zoom: 1, panX: 0, panY: 0 };
}

/** Where the picture's top left lies in the view and how many points one of its pixels takes. */
export function pictureFrame(view: MarkupView): { x: number; y: number; scale: number } {
  const fit = Math.min(view.viewWidth / view.pictureWidth, view.viewHeight / view.pictureHeight);
  return {
    x: view.panX + (view.zoom * (view.viewWidth - view.pictureWidth * fit)) / 2,
    y: view.panY + (view.zoom * (view.viewHeight - view.pictureHeight * fit)) / 2,
    scale: fit * view.zoom,
  };
}

export function toPicture(view: MarkupView, point: Point): Point {
  const frame = pictureFrame(view);
  return { x: (point.x - frame.x) / frame.scale, y: (point.y - frame.y) / frame.scale };
}

export function toView(view: MarkupView, point: Point): Point {
  const frame = pictureFrame(view);
  return { x: frame.x + point.x * frame.scale, y: frame.y + point.y * frame.scale };
}

/** Points on screen as picture pixels at the view's zoom. */
export function pixelsOf(view: MarkupView, points: number): number {
  return points / pictureFrame(view).scale;
}

/**
 * The view of a pinch that started at `start` with its fingers' centre at `startFocal`: the
 * picture pixel under that centre stays under the fingers as they spread and move. Zoom is
 * held between the limits, and at rest the picture sits where it started.
 */
export function pinchedView(start: MarkupView, scale: number, startFocal: Point, focal: Point): MarkupView {
  const zoom = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, start.zoom * scale));
  const held = toPicture(start, startFocal);
  const unmoved = { ...start, zoom, panX: 0, panY: 0 };
  const at = toView(unmoved, held);
  return zoom === MIN_ZOOM ? unmoved : { ...unmoved, panX: focal.x - at.x, panY: focal.y - at.y };
}

/** A point clamped into the picture. */
export function insidePicture(view: MarkupView, point: Point): Point {
  return { x: Math.min(view.pictureWidth, Math.max(0, point.x)), y: Math.min(view.pictureHeight, Math.max(0, point.y)) };
}

export function normalisedRect(a: Point, b: Point): Rect {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

/** A new mark begun at a picture pixel with the sizes that look the same on screen at this zoom. */
export function startMark(view: MarkupView, tool: Markup_Tool, colour: string, at: Point, text?: string): Mark {
  const mark: Mark = { tool, colour, points: [at], lineWidth: pixelsOf(view, LINE_POINTS) };
  if (tool === Markup_Tool.TEXT) {
    mark.text = text ?? '';
    mark.textSize = pixelsOf(view, TEXT_POINTS);
  }
  return mark;
}

/** The mark with the finger at `to`: a pen adds a point, box and arrow move their second corner. */
export function extendMark(mark: Mark, to: Point): Mark {
  if (mark.tool === Markup_Tool.PEN) return { ...mark, points: [...mark.points, to] };
  if (mark.tool === Markup_Tool.TEXT) return mark;
  return { ...mark, points: [mark.points[0], to] };
}

/** A box or arrow of no size, or a pen that never moved, is a slip of the finger. */
export function isMeaningful(mark: Mark): boolean {
  if (mark.tool === Markup_Tool.TEXT) return (mark.text ?? '').trim() !== '';
  if (mark.points.length < 2) return false;
  const [a] = mark.points;
  return mark.points.some((p) => Math.hypot(p.x - a.x, p.y - a.y) >= mark.lineWidth);
}

const flat = (points: readonly Point[]) => points.flatMap((p) => [p.x, p.y]);

/** The arrow's head: a filled triangle at the tip, sized by the line. */
function arrowHead(tail: Point, tip: Point, lineWidth: number): number[] {
  const length = Math.hypot(tip.x - tail.x, tip.y - tail.y);
  if (length === 0) return [];
  const ux = (tip.x - tail.x) / length;
  const uy = (tip.y - tail.y) / length;
  const head = Math.min(length, lineWidth * 5);
  const half = head * 0.55;
  const base = { x: tip.x - ux * head, y: tip.y - uy * head };
  return [tip.x, tip.y, base.x - uy * half, base.y + ux * half, base.x + uy * half, base.y - ux * half];
}

/** What a mark draws, in picture pixels. */
export function markOps(mark: Mark): PictureDrawOp[] {
  const { colour, lineWidth, points } = mark;
  switch (mark.tool) {
    case Markup_Tool.BOX: {
      const box = normalisedRect(points[0], points[points.length - 1]);
      return [{ kind: 'rect', ...box, colour, lineWidth }];
    }
    case Markup_Tool.ARROW: {
      const tail = points[0];
      const tip = points[points.length - 1];
      const head = arrowHead(tail, tip, lineWidth);
      const length = Math.hypot(tip.x - tail.x, tip.y - tail.y);
      // The shaft stops inside the head, so its round end does not show past the point.
      const shaftEnd = length === 0 ? tip : { x: tip.x - ((tip.x - tail.x) / length) * lineWidth * 2.5, y: tip.y - ((tip.y - tail.y) / length) * lineWidth * 2.5 };
      return [{ kind: 'line', points: flat([tail, shaftEnd]), colour, lineWidth }, ...(head.length ? [{ kind: 'fill' as const, points: head, colour }] : [])];
    }
    case Markup_Tool.PEN:
      return [{ kind: 'line', points: flat(points), colour, lineWidth }];
    case Markup_Tool.TEXT:
      return [{ kind: 'text', x: points[0].x, y: points[0].y, size: mark.textSize ?? 16, text: mark.text ?? '', colour }];
  }
}

/** The footer strip's height: slim, one line of text at the picture's own scale. */
export function footerHeight(pictureWidth: number): number {
  return Math.max(12, Math.round(pictureWidth / 40));
}

/** A dark strip along the bottom of the picture with one line of white text. */
export function footerOps(text: string, pictureWidth: number, pictureHeight: number): PictureDrawOp[] {
  const height = Math.min(footerHeight(pictureWidth), pictureHeight);
  const top = pictureHeight - height;
  const size = height * 0.62;
  return [
    { kind: 'fill', points: [0, top, pictureWidth, top, pictureWidth, pictureHeight, 0, pictureHeight], colour: 'rgba(0,0,0,0.6)' },
    { kind: 'text', x: height * 0.5, y: top + (height - size) / 2, size, text, colour: '#ffffff' },
  ];
}
