import {
  alignedOffset,
  clampScale,
  containSize,
  offsetToState,
  panAxis,
  panBounds,
  pinchLimits,
  splitPan,
  stateToOffset,
  zoomAbout,
} from './zoom_math';

const view = { width: 400, height: 800 };
/** A 375 x 2000 artboard drawn "contain" in a 400 x 800 page. */
const slim = containSize({ width: 375, height: 2000 }, view);
const fitWidth = view.width / slim.width;

describe('containSize', () => {
  test.each([
    ['slim picture: height limits', { width: 375, height: 2000 }, { width: 150, height: 800 }],
    ['wide picture: width limits', { width: 1920, height: 1080 }, { width: 400, height: 225 }],
    ['no size', { width: 0, height: 1080 }, { width: 0, height: 0 }],
  ])('%s', (_name, natural, expected) => {
    const size = containSize(natural, view);
    expect(size.width).toBeCloseTo(expected.width, 6);
    expect(size.height).toBeCloseTo(expected.height, 6);
  });
});

describe('clampScale', () => {
  test.each([
    [3, 3],
    [0.1, 0.2],
    [80, 50],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
  ])('%p → %p within [0.2, 50]', (scale, expected) => {
    expect(clampScale(scale, 0.2, 50)).toBe(expected);
  });
});

describe('bounds and alignment', () => {
  test('at factor 1 the picture cannot move', () => {
    expect(panBounds(1, slim, view)).toEqual({ minX: -0, maxX: 0, minY: -0, maxY: 0 });
  });

  test('a picture taller than the page is aligned with its top edge at the top', () => {
    const height = slim.height * fitWidth;
    const bounds = panBounds(fitWidth, slim, view);
    expect(bounds.maxX).toBeCloseTo(0, 6);
    expect(bounds.maxY).toBeCloseTo((height - view.height) / 2, 6);
    const aligned = alignedOffset(fitWidth, slim, view, 'top-center');
    expect(aligned.y - height / 2 + view.height / 2).toBeCloseTo(0, 6);
    expect(alignedOffset(fitWidth, slim, view, 'center')).toEqual({ x: 0, y: 0 });
  });

  test('a picture shorter than the page stays centred whatever the alignment', () => {
    const wide = containSize({ width: 1920, height: 1080 }, view);
    expect(alignedOffset(1, wide, view, 'top-center')).toEqual({ x: 0, y: 0 });
  });

  test('states are offsets from the aligned position and come back unchanged', () => {
    const offset = stateToOffset({ scale: fitWidth, x: 0, y: -300 }, slim, view, 'top-center');
    expect(offset.y).toBeCloseTo(panBounds(fitWidth, slim, view).maxY - 300, 6);
    const state = offsetToState(fitWidth, offset, slim, view, 'top-center');
    expect(state.scale).toBe(fitWidth);
    expect(state.x).toBeCloseTo(0, 6);
    expect(state.y).toBeCloseTo(-300, 6);
  });

  test('an offset past the edges is brought back to them', () => {
    const bounds = panBounds(fitWidth, slim, view);
    const offset = stateToOffset({ scale: fitWidth, x: 500, y: -1e6 }, slim, view, 'top-center');
    expect(offset.x).toBeCloseTo(0, 6);
    expect(offset.y).toBeCloseTo(bounds.minY, 6);
  });
});

describe('zoomAbout', () => {
  test('the picture point under the fingers stays under them', () => {
    const start = { scale: 1.5, offset: { x: 20, y: -40 } };
    const focal = { x: 100, y: 50 };
    const next = zoomAbout(start, focal, focal, 2, 0.2, 50);
    expect(next.scale).toBe(3);
    const before = (focal.x - start.offset.x) / start.scale;
    const after = (focal.x - next.offset.x) / next.scale;
    expect(after).toBeCloseTo(before, 9);
    expect((focal.y - next.offset.y) / next.scale).toBeCloseTo((focal.y - start.offset.y) / start.scale, 9);
  });

  test('moving fingers carry the picture along', () => {
    const next = zoomAbout({ scale: 2, offset: { x: 0, y: 0 } }, { x: 0, y: 0 }, { x: 30, y: -10 }, 1, 0.2, 50);
    expect(next.offset).toEqual({ x: 30, y: -10 });
  });

  test('the factor stops at the limits', () => {
    expect(zoomAbout({ scale: 10, offset: { x: 0, y: 0 } }, { x: 0, y: 0 }, { x: 0, y: 0 }, 100, 0.2, 50).scale).toBe(50);
    expect(zoomAbout({ scale: 1, offset: { x: 0, y: 0 } }, { x: 0, y: 0 }, { x: 0, y: 0 }, 0.01, 0.2, 50).scale).toBe(0.2);
  });

  test('a pinch may pass the limits by the overshoot before it springs back', () => {
    const limits = pinchLimits(0.2, 10, 0.2);
    expect(limits.min).toBeCloseTo(0.16, 9);
    expect(limits.max).toBeCloseTo(12, 9);
    expect(pinchLimits(0.2, 50, 0)).toEqual({ min: 0.2, max: 50 });
  });
});

describe('splitPan', () => {
  const W = 400;
  test.each([
    ['inside the edges the picture takes it all', -30, 50, -100, 100, 0, -W, W, 20, 0],
    ['past the edge the rest swipes the page', -30, -90, -100, 100, 0, -W, W, -100, -20],
    ['a picture that fits the page swipes at once', -50, 0, 0, 0, 0, -W, W, 0, -50],
    ['without swipes the picture stops at its edge', -30, -90, -100, 100, 0, 0, 0, -100, 0],
    ['a swipe under way goes on', -30, -100, -100, 100, -40, -W, W, -100, -70],
    ['a swipe is taken back before the picture moves', 30, -100, -100, 100, -40, -W, W, -100, -10],
    ['taken back fully, the rest pans the picture', 60, -100, -100, 100, -40, -W, W, -80, 0],
    ['the first page cannot be dragged right', 50, 100, -100, 100, 0, -W, 0, 100, 0],
    ['the swipe stops at a whole page', -500, 0, 0, 0, -300, -W, W, 0, -W],
    ['a picture resting outside its edges starts from the edge', 10, 150, -100, 100, 0, -W, W, 100, 10],
  ])('%s', (_name, dx, x, minX, maxX, swipe, swipeMin, swipeMax, expectedX, expectedSwipe) => {
    expect(splitPan(dx, x, minX, maxX, swipe, swipeMin, swipeMax)).toEqual({ x: expectedX, swipe: expectedSwipe });
  });
});

describe('panAxis', () => {
  test.each([
    [10, 2, 'horizontal'],
    [-10, 9, 'horizontal'],
    [3, -12, 'vertical'],
  ])('%p, %p → %s', (x, y, expected) => {
    expect(panAxis(x, y)).toBe(expected);
  });
});
