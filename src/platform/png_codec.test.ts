import { decodePng, encodePng } from './png_codec';
import { wholePngProblem } from './png_layout';

/** Pixels that hardly compress, from a fixed seed. */
function noise(width: number, height: number): Uint8Array {
  let seed = 12345;
  return Uint8Array.from({ length: width * height * 4 }, () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
}

describe('PNG files of decoded pixels', () => {
  it.each([
    ['a single pixel', 1, 1, Uint8Array.from([10, 20, 30, 255])],
    ['pixels that hardly compress', 300, 200, noise(300, 200)],
    ['a flat picture', 120, 80, new Uint8Array(120 * 80 * 4).fill(7)],
  ])('writes %s as a whole file that reads back the same', (_what, width, height, rgba) => {
    const png = encodePng({ width, height, rgba });
    expect(wholePngProblem(png)).toBeNull();
    const read = decodePng(png);
    expect([read.width, read.height]).toEqual([width, height]);
    expect(Buffer.from(read.rgba).equals(Buffer.from(rgba))).toBe(true);
  });
});
