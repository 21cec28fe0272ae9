import { PNG } from 'pngjs';

import { makePng, PngColour } from '../../test/png_fixtures';
import { testFontProvider } from '../../test/skia_fonts';
import { pictureFlatten, skiaPictureFlatten } from './picture_flatten';
import type { PictureDrawOp } from './types';

const LIMIT = 40_000_000;
const W = 120;
const H = 90;
const sample = (x: number, y: number) => [x * 2, y * 2, (x + y) % 256];
const artboard = makePng({ width: W, height: H, colour: PngColour.rgb, sample });

/** Where the flattened picture differs from the artboard. */
function changes(png: Uint8Array): { width: number; height: number; at: (x: number, y: number) => boolean } {
  const decoded = PNG.sync.read(Buffer.from(png));
  return {
    width: decoded.width,
    height: decoded.height,
    at: (x, y) => {
      const i = (y * decoded.width + x) * 4;
      const expected = [...sample(x, y), 255];
      return expected.some((value, c) => decoded.data[i + c] !== value);
    },
  };
}

describe('flattening on Skia', () => {
  it('draws a box, a line and a filled head at the picture\'s own size and leaves every other pixel as it was', async () => {
    const ops: PictureDrawOp[] = [
      { kind: 'rect', x: 20, y: 20, width: 40, height: 30, colour: '#ff3b30', lineWidth: 4 },
      { kind: 'line', points: [80, 10, 100, 40], colour: '#0a84ff', lineWidth: 3 },
      { kind: 'fill', points: [90, 60, 110, 60, 100, 80], colour: 'rgba(52,199,89,1)' },
    ];
    const result = changes(await pictureFlatten.flatten(artboard, ops, LIMIT));
    expect({ width: result.width, height: result.height }).toEqual({ width: W, height: H });
    // The box's edges (a 4-pixel line centred on them) changed; inside and outside them nothing did.
    expect(result.at(20, 35)).toBe(true);
    expect(result.at(40, 50)).toBe(true);
    expect(result.at(40, 35)).toBe(false);
    expect(result.at(12, 35)).toBe(false);
    expect(result.at(100, 70)).toBe(true);
    expect(result.at(90, 25)).toBe(true);
    const touched = (x: number, y: number) => (x >= 16 && x <= 64 && y >= 16 && y <= 54) || (x >= 76 && y <= 44) || (x >= 88 && y >= 58);
    for (let y = 0; y < H; y += 1) for (let x = 0; x < W; x += 1) if (!touched(x, y)) expect([x, y, result.at(x, y)]).toEqual([x, y, false]);
  });

  it('gives back the picture unchanged with nothing to draw, and skips an op with a coordinate that is not a number', async () => {
    const result = changes(await pictureFlatten.flatten(artboard, [{ kind: 'rect', x: Number.NaN, y: 0, width: 10, height: 10, colour: '#000', lineWidth: 2 }], LIMIT));
    for (let y = 0; y < H; y += 1) for (let x = 0; x < W; x += 1) if (result.at(x, y)) throw new Error(`pixel ${x},${y} changed`);
  });

  it('draws an overlay at the top left at its own size under the marks', async () => {
    // Compare's difference: opaque magenta on a 10 × 10 block at (30, 40), transparent elsewhere, over a 60 × 50 area.
    const overlay = makePng({ width: 60, height: 50, colour: PngColour.rgba, sample: (x, y) => (x >= 30 && x < 40 && y >= 40 && y < 50 ? [255, 0, 255, 255] : [0, 0, 0, 0]) });
    const flattened = PNG.sync.read(Buffer.from(await pictureFlatten.flatten(artboard, [], LIMIT, overlay)));
    const at = (x: number, y: number) => [...flattened.data.subarray((y * W + x) * 4, (y * W + x) * 4 + 4)];
    expect(at(35, 45)).toEqual([255, 0, 255, 255]);
    expect(at(29, 45)).toEqual([...sample(29, 45), 255]);
    expect(at(70, 45)).toEqual([...sample(70, 45), 255]);
  });

  it.each([
    ['cut short', artboard.subarray(0, artboard.length - 20)],
    ['not a PNG', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25])],
  ])('refuses a picture %s', async (_name, bytes) => {
    await expect(pictureFlatten.flatten(bytes, [], LIMIT)).rejects.toThrow(/PNG/);
  });

  it('refuses a picture larger than the limit before decoding it', async () => {
    await expect(pictureFlatten.flatten(artboard, [], W * H - 1)).rejects.toThrow();
  });

  describe('text', () => {
    const withFonts = skiaPictureFlatten(testFontProvider());
    const AT = { x: 10, y: 20, size: 24 };
    /** The pixels a text mark at AT turned, as "x,y" keys; throws on any change outside its line. */
    async function inkOf(text: string): Promise<Set<string>> {
      const result = changes(await withFonts.flatten(artboard, [{ kind: 'text', ...AT, text, colour: '#ff00ff' }], LIMIT));
      const ink = new Set<string>();
      for (let y = 0; y < H; y += 1)
        for (let x = 0; x < W; x += 1) {
          if (!result.at(x, y)) continue;
          const inLine = x >= AT.x - 1 && x <= AT.x + text.length * AT.size && y >= AT.y - 1 && y <= AT.y + AT.size * 1.5;
          if (!inLine) throw new Error(`${JSON.stringify(text)} changed ${x},${y}, outside its line`);
          ink.add(`${x},${y}`);
        }
      return ink;
    }

    it('draws Latin and Chinese glyphs inside the text\'s line only, each string its own', async () => {
      const strings = ['gap 12', 'gap 13', '间距 12', '标注 12', '间距'];
      const inks = await Promise.all(strings.map(inkOf));
      // Real glyphs, not empty boxes: every string inks, and no two strings ink alike (missing glyphs would all draw the same box).
      inks.forEach((ink, i) => expect([strings[i], ink.size > 40]).toEqual([strings[i], true]));
      const keys = inks.map((ink) => [...ink].sort().join(' '));
      expect(new Set(keys).size).toBe(strings.length);
    });
  });
});
