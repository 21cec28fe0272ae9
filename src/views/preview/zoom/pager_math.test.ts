import { clampPage, pagesOnScreen, pagesToRender, settleTarget, swipeRange } from './pager_math';

const W = 400;

describe('settleTarget', () => {
  test.each([
    ['a short drag springs back', 3, 10, -100, 0, 3],
    ['past half a page goes to the next', 3, 10, -201, 0, 4],
    ['past half a page back goes to the previous', 3, 10, 201, 0, 2],
    ['a quick fling turns the page though it moved little', 3, 10, -40, -800, 4],
    ['a fling against the drag springs back', 3, 10, -40, 800, 3],
    ['the last page stays the last', 9, 10, -300, -900, 9],
    ['the first page stays the first', 0, 10, 300, 900, 0],
    ['a page past a shortened list comes back to its end', 5, 3, 300, 0, 2],
  ])('%s', (_name, index, count, offset, velocity, expected) => {
    expect(settleTarget(index, count, offset, velocity, W)).toBe(expected);
  });
});

describe('swipeRange', () => {
  test.each([
    [0, 3, { min: -W, max: 0 }],
    [1, 3, { min: -W, max: W }],
    [2, 3, { min: 0, max: W }],
    [0, 1, { min: 0, max: 0 }],
  ])('page %p of %p', (index, count, expected) => {
    expect(swipeRange(index, count, W)).toEqual(expected);
  });
});

describe('pages built', () => {
  test.each([
    [-2 * W, 10, [2, 2]],
    [-2.5 * W, 10, [2, 3]],
    [-20 * W, 10, [9, 9]],
    [W, 10, [0, 0]],
  ])('row at %p of %p pages shows %p', (position, count, expected) => {
    expect(pagesOnScreen(position, W, count)).toEqual(expected);
  });

  test.each([
    [0, 10, [0, 0], [0, 1]],
    [5, 10, [5, 5], [4, 5, 6]],
    [9, 10, [9, 9], [8, 9]],
    [5, 10, [2, 3], [2, 3, 4, 5, 6]],
    [0, 1, [0, 0], [0]],
    [0, 0, [0, 0], []],
    [7, 3, [2, 2], [2]],
  ])('current %p of %p, on screen %p → %p', (current, count, onScreen, expected) => {
    expect(pagesToRender(current, count, onScreen as [number, number])).toEqual(expected);
  });
});

test.each([
  [4, 10, 4],
  [-1, 10, 0],
  [12, 10, 9],
  [3, 0, 0],
])('clampPage(%p, %p) = %p', (index, count, expected) => {
  expect(clampPage(index, count)).toBe(expected);
});
