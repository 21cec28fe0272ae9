import { clampOffset, panBounds, zoomAbout, type Point, type Size } from './zoom_math';

/** Zoom per pixel of wheel travel while ctrl (or a trackpad pinch) is held. */
const WHEEL_ZOOM_RATE = 0.002;
const LINE_PX = 16;

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as the DOM reports it. */
  deltaMode: number;
  zoom: boolean;
  horizontal: boolean;
  /** The pointer in page-centre coordinates. */
  at: Point;
}

export interface WheelView {
  scale: number;
  offset: Point;
  content: Size;
  view: Size;
  minScale: number;
  maxScale: number;
}

function pixels(delta: number, mode: number, view: Size): number {
  if (mode === 1) return delta * LINE_PX;
  if (mode === 2) return delta * view.height;
  return delta;
}

/**
 * One wheel event on a picture: with ctrl it zooms about the pointer, otherwise it
 * scrolls the picture within its edges. None when the picture cannot move that way.
 */
export function wheelStep(state: WheelView, wheel: WheelInput): { scale: number; offset: Point } | null {
  if (!(state.content.width > 0 && state.content.height > 0)) return null;
  const dx = pixels(wheel.deltaX, wheel.deltaMode, state.view);
  const dy = pixels(wheel.deltaY, wheel.deltaMode, state.view);
  let next: { scale: number; offset: Point };
  if (wheel.zoom) {
    const factor = Math.exp(-dy * WHEEL_ZOOM_RATE);
    next = zoomAbout(state, wheel.at, wheel.at, factor, state.minScale, state.maxScale);
  } else {
    const [sx, sy] = wheel.horizontal ? [dy, dx] : [dx, dy];
    next = { scale: state.scale, offset: { x: state.offset.x - sx, y: state.offset.y - sy } };
  }
  const offset = clampOffset(next.offset, panBounds(next.scale, state.content, state.view));
  const moved = next.scale !== state.scale || offset.x !== state.offset.x || offset.y !== state.offset.y;
  return moved ? { scale: next.scale, offset } : null;
}
