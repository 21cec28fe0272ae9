import type { Size } from './change_regions';

/** A rectangle in canvas points. */
export interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RegionTarget {
  /** Where a touch selects the region: at least the minimum size each way, inside the canvas where it fits. */
  target: Frame;
  /** The region's own outline, relative to the target. */
  outline: Frame;
}

/** Keeps a span of `length` starting near `start` inside [0, room) when it fits. */
function inside(start: number, length: number, room: number): number {
  if (room < length) return start;
  return Math.min(Math.max(0, start), room - length);
}

/**
 * A changed area's touch target: grown about the area's centre to `minimum` points each way
 * (a thin line of text is only a few points high), and moved back inside the canvas so that
 * none of it is cut off. The outline still lies exactly over the area.
 */
export function regionTarget(area: Frame, canvas: Size, minimum: number): RegionTarget {
  const width = Math.max(minimum, area.width);
  const height = Math.max(minimum, area.height);
  const left = inside(area.left + (area.width - width) / 2, width, canvas.width);
  const top = inside(area.top + (area.height - height) / 2, height, canvas.height);
  return { target: { left, top, width, height }, outline: { left: area.left - left, top: area.top - top, width: area.width, height: area.height } };
}
