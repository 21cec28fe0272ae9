/*
 * Checks that a small area's touch target grows about its centre, stays on the canvas where it
 * fits, and keeps its outline over the area.
 */
import { regionTarget } from './region_target';

const canvas = { width: 390, height: 600 };

describe("a changed area's touch target", () => {
  // The line of text starts at 200 + (5 - 44) / 2 = 180.5. At the right edge, 380 + (10 - 44) / 2
  // = 363 is pulled back to 390 - 44 = 346.
  it.each([
    ['a thin line of text, 53 × 5', { left: 100, top: 200, width: 53, height: 5 }, { left: 100, top: 180.5, width: 53, height: 44 }],
    ['a dot, grown about its centre', { left: 100, top: 200, width: 4, height: 4 }, { left: 80, top: 180, width: 44, height: 44 }],
    ['a large area, as it is', { left: 10, top: 20, width: 120, height: 60 }, { left: 10, top: 20, width: 120, height: 60 }],
    ['a dot in the top left corner, moved inside the canvas', { left: 1, top: 2, width: 6, height: 3 }, { left: 0, top: 0, width: 44, height: 44 }],
    ['a line at the right edge, moved inside the canvas', { left: 380, top: 595, width: 10, height: 5 }, { left: 346, top: 556, width: 44, height: 44 }],
  ])('%s', (_what, area, target) => {
    const placed = regionTarget(area, canvas, 44);
    expect(placed.target).toEqual(target);
    // The outline, relative to the target, lies exactly over the area.
    expect({ ...placed.outline, left: placed.target.left + placed.outline.left, top: placed.target.top + placed.outline.top }).toEqual(area);
  });

  it('keeps its size where the canvas is smaller than a target', () => {
    // 5 + (2 - 44) / 2 = -16 stays as it is, since 44 points cannot fit into 30.
    expect(regionTarget({ left: 5, top: 5, width: 2, height: 2 }, { width: 30, height: 30 }, 44).target).toEqual({ left: -16, top: -16, width: 44, height: 44 });
  });
});
