/*
 * Checks how differing pixels become regions, using plain pictures with painted rectangles.
 * Regions are expected in whole 8-pixel cells, cut off at the edge of the compared area, with
 * touching cells joined. Pixels that only one picture covers must be reported apart and never
 * counted as changes.
 */
import type { DecodedPixels } from '../picture/decoded_picture';
import type { PixelRect } from '../picture/difference';
import { changesBetween } from './change_regions';

const differenceOf = (a: DecodedPixels, b: DecodedPixels, options?: { tolerance?: number; skipTop?: number }) => changesBetween(a, b, options).areas;

/**
 * Fills four bytes at a time through a 32-bit view on the same buffer. The colours used are opaque
 * white and an opaque grey, whose alpha is the top byte on a little-endian machine.
 */
function blank(width: number, height: number, colour = 0xffffffff): DecodedPixels {
  const data = new Uint8Array(width * height * 4);
  new Uint32Array(data.buffer).fill(colour);
  return { width, height, rgba: data };
}

/**
 * Paints on a copy, so the shared base stays white for the other cases. The box must lie inside
 * the picture: a column past the right edge would land in the next row.
 */
function paint(picture: DecodedPixels, box: PixelRect, rgba: [number, number, number, number] = [255, 0, 0, 255]): DecodedPixels {
  const data = picture.rgba.slice();
  for (let y = box.y; y < box.y + box.height; y += 1) for (let x = box.x; x < box.x + box.width; x += 1) data.set(rgba, (y * picture.width + x) * 4);
  return { ...picture, rgba: data };
}

/**
 * Neither side is a multiple of 8: the last column of cells is 7 pixels wide and the last row 4
 * high, which the partial-cell case relies on.
 */
const base = blank(375, 812);

describe('changed regions', () => {
  it.each<[string, DecodedPixels, PixelRect[]]>([
    ['identical pictures', base, []],
    ['one changed rectangle, on the cell grid', paint(base, { x: 40, y: 80, width: 64, height: 32 }), [{ x: 40, y: 80, width: 64, height: 32 }]],
    ['one rectangle off the grid, grown to whole cells', paint(base, { x: 42, y: 83, width: 10, height: 5 }), [{ x: 40, y: 80, width: 16, height: 8 }]],
    [
      'two rectangles apart',
      paint(paint(base, { x: 16, y: 16, width: 16, height: 16 }), { x: 200, y: 600, width: 8, height: 8 }),
      [
        { x: 16, y: 16, width: 16, height: 16 },
        { x: 200, y: 600, width: 8, height: 8 },
      ],
    ],
    ['two strokes in neighbouring cells, joined diagonally', paint(paint(base, { x: 7, y: 7, width: 1, height: 1 }), { x: 8, y: 8, width: 1, height: 1 }), [{ x: 0, y: 0, width: 16, height: 16 }]],
    ['one pixel in the last, partial cell', paint(base, { x: 374, y: 811, width: 1, height: 1 }), [{ x: 368, y: 808, width: 7, height: 4 }]],
    ['a change of alpha alone', paint(base, { x: 100, y: 100, width: 1, height: 1 }, [255, 255, 255, 254]), [{ x: 96, y: 96, width: 8, height: 8 }]],
  ])('%s', (_what, changed, regions) => {
    expect(differenceOf(base, changed).regions).toEqual(regions);
    // Swapping the pictures must give the same regions.
    expect(differenceOf(changed, base).regions).toEqual(regions);
  });

  it('lays pictures of different heights top-aligned and compares only the rows both have', () => {
    const longer = paint(blank(375, 900), { x: 0, y: 0, width: 375, height: 812 }, [255, 255, 255, 255]);
    const difference = differenceOf(base, longer);
    expect([difference.width, difference.height]).toEqual([375, 900]);
    expect(difference.regions).toEqual([]);
    expect(difference.changedPixels).toBe(0);
    expect(difference.onlyOne).toEqual([{ x: 0, y: 812, width: 375, height: 88 }]);
  });

  it('finds the real change in a whole-phone screenshot of a smaller design, its margins only one covers not counted', () => {
    const design = paint(base, { x: 100, y: 300, width: 30, height: 10 }, [0, 0, 255, 255]);
    const wholePhone = paint(paint(blank(390, 844, 0xff202020), { x: 0, y: 0, width: 375, height: 812 }), { x: 0, y: 0, width: 375, height: 812 }, [255, 255, 255, 255]);
    const difference = differenceOf(design, wholePhone);
    // Columns 100 to 129 and rows 300 to 309 touch the cells from 96 to 135 and from 296 to 311,
    // while the pixel count stays at the painted 30 × 10.
    expect(difference.regions).toEqual([{ x: 96, y: 296, width: 40, height: 16 }]);
    expect(difference.changedPixels).toBe(300);
    expect(difference.onlyOne).toEqual([
      { x: 375, y: 0, width: 15, height: 812 },
      { x: 0, y: 812, width: 390, height: 32 },
    ]);
  });

  // The shared part is 300 × 100. The lower right corner, 100 × 100, is covered by neither picture
  // and so appears in no list.
  it('compares neither what only one covers nor what neither covers', () => {
    const wide = blank(400, 100);
    const narrowTall = paint(blank(300, 200), { x: 290, y: 90, width: 10, height: 10 });
    const difference = differenceOf(wide, narrowTall);
    expect(difference.changedPixels).toBe(100);
    expect(difference.onlyOne).toEqual([
      { x: 300, y: 0, width: 100, height: 100 },
      { x: 0, y: 100, width: 300, height: 100 },
    ]);
    // The cells reach to 304 and 104, but the region ends at 300 and 100, where the shared part
    // ends.
    expect(difference.regions).toEqual([{ x: 288, y: 88, width: 12, height: 12 }]);
  });

  it('leaves the top rows out, and takes small channel differences as the same with a tolerance', () => {
    const statusBarOnly = paint(base, { x: 300, y: 10, width: 40, height: 20 });
    expect(differenceOf(base, statusBarOnly, { skipTop: 44 }).regions).toEqual([]);
    // Rows 20 to 29 are still compared. Their cells begin at row 16, so a region may start above
    // the skipped limit.
    expect(differenceOf(base, statusBarOnly, { skipTop: 20 }).regions).toEqual([{ x: 296, y: 16, width: 48, height: 16 }]);
    const noisy = paint(base, { x: 0, y: 0, width: 375, height: 812 }, [250, 252, 255, 255]);
    // The channels differ by at most 5, within the tolerance of 8; without a tolerance the whole
    // picture becomes one region.
    expect(differenceOf(base, noisy, { tolerance: 8 }).regions).toEqual([]);
    expect(differenceOf(base, noisy).regions).toHaveLength(1);
  });
});
