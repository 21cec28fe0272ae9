/*
 * Runs the comparison and the blends on tiny pictures whose results can be counted by hand.
 * Pictures are built from a function of position, so a test states only the pixels that matter.
 * Sizes are made to differ where the shared area is the point, because each picture then needs its
 * own row stride.
 */
import type { DecodedPixels } from './decoded_picture';
import { blendPictures, differenceMask, maskPicture } from './difference';

function picture(width: number, height: number, colour: (x: number, y: number) => number[]): DecodedPixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) rgba.set(colour(x, y), (y * width + x) * 4);
  return { width, height, rgba };
}

const white = (x: number, y: number) => (x >= 0 && y >= 0 ? [255, 255, 255, 255] : []);

describe('difference mask', () => {
  it('marks changed pixels and bounds them; the tolerance lets small steps pass', () => {
    const before = picture(6, 4, white);
    // Pixel (1, 2) differs by 5 in red alone and pixel (4, 0) by 255 in three channels.
    const after = picture(6, 4, (x, y) => (x === 1 && y === 2 ? [250, 255, 255, 255] : x === 4 && y === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]));
    const exact = differenceMask(before, after);
    expect(exact.changed).toBe(2);
    // Columns 1 to 4 and rows 0 to 2 both count their ends, hence a width of 4 and a height of 3.
    expect(exact.bounds).toEqual({ x: 1, y: 0, width: 4, height: 3 });
    expect(exact.mask[2 * 6 + 1]).toBe(1);
    // The comparison is strict, so a step of exactly 5 passes a tolerance of 5.
    const loose = differenceMask(before, after, 5);
    expect(loose.changed).toBe(1);
    expect(loose.bounds).toEqual({ x: 4, y: 0, width: 1, height: 1 });
    expect(differenceMask(before, before).bounds).toBeNull();
  });

  it('counts a change of alpha alone, compares only the area both share, and paints the mask', () => {
    const before = picture(3, 3, white);
    // With widths 3 and 2, pixel (1, 1) starts at byte 16 in one picture and byte 12 in the other.
    const after = picture(2, 4, (x, y) => (x === 1 && y === 1 ? [255, 255, 255, 0] : [255, 255, 255, 255]));
    const difference = differenceMask(before, after);
    expect([difference.width, difference.height, difference.changed]).toEqual([2, 3, 1]);
    const mask = maskPicture(difference, [1, 2, 3, 4]);
    expect(Array.from(mask.rgba.subarray((1 * 2 + 1) * 4, (1 * 2 + 1) * 4 + 4))).toEqual([1, 2, 3, 4]);
    // The painted pixel alone adds up to 1 + 2 + 3 + 4 = 10, so every other byte must be zero.
    expect(mask.rgba.reduce((sum, v) => sum + v, 0)).toBe(10);
  });
});

describe('blends', () => {
  it.each([
    ['lighten', [200, 90, 50, 255]],
    ['darken', [10, 20, 30, 255]],
    ['difference', [190, 70, 20, 255]],
  ] as const)('%s takes each channel as the mode says', (mode, expected) => {
    const under = picture(2, 1, () => [200, 20, 50, 255]);
    // The alpha of 128 must have no effect: red under "difference" is |200 - 10| = 190, unscaled,
    // and the result is opaque.
    const over = picture(2, 1, () => [10, 90, 30, 128]);
    const out = blendPictures(under, over, mode);
    expect(Array.from(out.rgba.subarray(4, 8))).toEqual(expected);
  });
});
