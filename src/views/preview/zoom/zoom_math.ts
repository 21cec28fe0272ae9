/**
 * Geometry of a zoomed picture. Offsets are measured from the page's centre in logical
 * pixels; the picture at factor 1 is `content` ("contain" inside `view`). Every function
 * is a worklet so gestures can run it on the UI thread.
 */

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** What callers read and set: a factor and an offset from the aligned position. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export interface PanBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

export type ZoomAlignment = 'top-center' | 'center';

export function clamp(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** A factor the view can use: a bad one becomes 1, a good one is kept within the limits. */
export function clampScale(scale: number, minScale: number, maxScale: number): number {
  'worklet';
  if (!Number.isFinite(scale) || scale <= 0) return clamp(1, minScale, maxScale);
  return clamp(scale, minScale, maxScale);
}

/** The size of a picture of `natural` size drawn with "contain" inside `view`. */
export function containSize(natural: Size, view: Size): Size {
  'worklet';
  if (!(natural.width > 0 && natural.height > 0 && view.width > 0 && view.height > 0)) {
    return { width: 0, height: 0 };
  }
  const fit = Math.min(view.width / natural.width, view.height / natural.height);
  return { width: natural.width * fit, height: natural.height * fit };
}

/** How far the picture's centre may move from the page's centre at `scale`. */
export function panBounds(scale: number, content: Size, view: Size): PanBounds {
  'worklet';
  const halfX = Math.max(0, (content.width * scale - view.width) / 2);
  const halfY = Math.max(0, (content.height * scale - view.height) / 2);
  return { minX: -halfX, maxX: halfX, minY: -halfY, maxY: halfY };
}

/** Centre offset of the aligned position: a picture taller than the page shows its top first. */
export function alignedOffset(scale: number, content: Size, view: Size, alignment: ZoomAlignment): Point {
  'worklet';
  if (alignment === 'center') return { x: 0, y: 0 };
  return { x: 0, y: panBounds(scale, content, view).maxY };
}

export function clampOffset(offset: Point, bounds: PanBounds): Point {
  'worklet';
  return { x: clamp(offset.x, bounds.minX, bounds.maxX), y: clamp(offset.y, bounds.minY, bounds.maxY) };
}

/** A caller's state turned into a centre offset, kept inside the picture's bounds. */
export function stateToOffset(state: ZoomState, content: Size, view: Size, alignment: ZoomAlignment): Point {
  'worklet';
  const aligned = alignedOffset(state.scale, content, view, alignment);
  return clampOffset({ x: aligned.x + state.x, y: aligned.y + state.y }, panBounds(state.scale, content, view));
}

export function offsetToState(scale: number, offset: Point, content: Size, view: Size, alignment: ZoomAlignment): ZoomState {
  'worklet';
  const aligned = alignedOffset(scale, content, view, alignment);
  return { scale, x: offset.x - aligned.x, y: offset.y - aligned.y };
}

/**
 * Zooms by `factor` about a focal point (page-centre coordinates) that moved from
 * `focalStart` to `focalNow`: the picture point under the fingers stays under them.
 */
export function zoomAbout(
  start: { scale: number; offset: Point },
  focalStart: Point,
  focalNow: Point,
  factor: number,
  minScale: number,
  maxScale: number,
): { scale: number; offset: Point } {
  'worklet';
  const scale = clamp(start.scale * factor, minScale, maxScale);
  const k = scale / start.scale;
  return {
    scale,
    offset: {
      x: focalNow.x - (focalStart.x - start.offset.x) * k,
      y: focalNow.y - (focalStart.y - start.offset.y) * k,
    },
  };
}

/** The limits a pinch may stretch to before it springs back to [min, max]. */
export function pinchLimits(minScale: number, maxScale: number, overshoot: number): { min: number; max: number } {
  'worklet';
  const slack = Math.max(0, overshoot);
  return { min: minScale * (1 - Math.min(slack, 0.9)), max: maxScale * (1 + slack) };
}

/**
 * Shares one horizontal step of a pan between the picture and the page swipe.
 * A swipe under way is first taken back; the picture then moves until its edge, and
 * what goes past the edge becomes swipe, within [swipeMin, swipeMax] (both 0 when
 * the page may not be swiped).
 */
export function splitPan(
  dx: number,
  x: number,
  minX: number,
  maxX: number,
  swipe: number,
  swipeMin: number,
  swipeMax: number,
): { x: number; swipe: number } {
  'worklet';
  let rest = dx;
  let s = swipe;
  if (s !== 0) {
    const takingBack = (s > 0 && rest < 0) || (s < 0 && rest > 0);
    if (!takingBack) return { x, swipe: clamp(s + rest, swipeMin, swipeMax) };
    const taken = s > 0 ? Math.max(rest, -s) : Math.min(rest, -s);
    s += taken;
    rest -= taken;
    if (s !== 0 || rest === 0) return { x, swipe: s };
  }
  const from = clamp(x, minX, maxX);
  const wanted = from + rest;
  const next = clamp(wanted, minX, maxX);
  return { x: next, swipe: clamp(wanted - next, swipeMin, swipeMax) };
}

export type PanAxis = 'horizontal' | 'vertical';

/** The direction a pan started in; a vertical pan never turns into a page swipe. */
export function panAxis(translationX: number, translationY: number): PanAxis {
  'worklet';
  return Math.abs(translationX) >= Math.abs(translationY) ? 'horizontal' : 'vertical';
}

/** The inertia at which a fling carries on at the finger's own speed. */
export const FULL_INERTIA = 300;

/** Fling velocity from the gesture's, scaled by the configured inertia. */
export function flingVelocity(velocity: number, inertia: number): number {
  'worklet';
  return (velocity * Math.max(0, inertia)) / FULL_INERTIA;
}
