/**
 * Page arithmetic of the pager. The row of pages is moved by a single x position:
 * page i rests at -i × width; the swipe offset is how far the row is from the current page.
 */

/** A fling faster than this (logical px per second) turns the page even when it moved little. */
export const FLING_PAGE_VELOCITY = 500;

/** How far the current page may be dragged: not past the first or the last page. */
export function swipeRange(index: number, count: number, width: number): { min: number; max: number } {
  'worklet';
  return { min: index < count - 1 ? -width : 0, max: index > 0 ? width : 0 };
}

/** The page a released swipe comes to rest on. */
export function settleTarget(index: number, count: number, offset: number, velocity: number, width: number): number {
  'worklet';
  if (count <= 0 || width <= 0) return index;
  let target = index;
  const flung = Math.abs(velocity) > FLING_PAGE_VELOCITY;
  if (offset < 0 && (offset < -width / 2 || (flung && velocity < 0))) target = index + 1;
  else if (offset > 0 && (offset > width / 2 || (flung && velocity > 0))) target = index - 1;
  return Math.min(count - 1, Math.max(0, target));
}

/** The first and the last page that show at least a sliver at row position `position`. */
export function pagesOnScreen(position: number, width: number, count: number): [number, number] {
  'worklet';
  if (width <= 0 || count <= 0) return [0, 0];
  const at = -position / width;
  const last = count - 1;
  return [Math.min(last, Math.max(0, Math.floor(at))), Math.min(last, Math.max(0, Math.ceil(at)))];
}

/** The pages to build: the current one, its neighbours, and whatever the row shows now. */
export function pagesToRender(current: number, count: number, onScreen: readonly [number, number]): number[] {
  const pages = new Set<number>();
  const add = (from: number, to: number) => {
    for (let i = Math.max(0, from); i <= Math.min(count - 1, to); i++) pages.add(i);
  };
  add(current - 1, current + 1);
  add(onScreen[0], onScreen[1]);
  return [...pages].sort((a, b) => a - b);
}

export function clampPage(index: number, count: number): number {
  'worklet';
  if (count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(index)));
}
