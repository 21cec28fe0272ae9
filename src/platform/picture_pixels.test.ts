import { PNG } from 'pngjs';

import { makePng, PngColour, type PngFixture } from '../../test/png_fixtures';
import { picturePixels } from './picture_pixels';

const LIMIT = 40_000_000;
const W = 5;
const H = 3;

/** Each fixture stores distinct samples per pixel; `expected` is what 8-bit RGBA must read. */
const cases: { name: string; fixture: PngFixture; expected: (x: number, y: number) => number[] }[] = [
  {
    name: 'RGB',
    fixture: { width: W, height: H, colour: PngColour.rgb, sample: (x, y) => [x * 50, y * 100, 7] },
    expected: (x, y) => [x * 50, y * 100, 7, 255],
  },
  {
    name: 'RGBA',
    fixture: { width: W, height: H, colour: PngColour.rgba, sample: (x, y) => [x * 50, y * 100, 200, 40 + x * 10 + y] },
    expected: (x, y) => [x * 50, y * 100, 200, 40 + x * 10 + y],
  },
  {
    name: 'palette with transparency',
    fixture: {
      width: W,
      height: H,
      colour: PngColour.palette,
      palette: [
        [0x11, 0x22, 0x33],
        [0xfe, 0xdc, 0xba],
        [0, 0, 0],
      ],
      paletteAlpha: [255, 128, 0],
      sample: (x, y) => [(x + y) % 3],
    },
    expected: (x, y) => [
      [0x11, 0x22, 0x33, 255],
      [0xfe, 0xdc, 0xba, 128],
      [0, 0, 0, 0],
    ][(x + y) % 3],
  },
  {
    name: '16-bit RGB (the high byte is the 8-bit sample)',
    fixture: { width: W, height: H, colour: PngColour.rgb, depth: 16, sample: (x, y) => [x * 0x3300 + 0xff, y * 0x7f00 + 0x80, 0xabcd] },
    expected: (x, y) => [x * 0x33, y * 0x7f, 0xab, 255],
  },
  {
    name: 'grey with alpha',
    fixture: { width: W, height: H, colour: PngColour.greyAlpha, sample: (x, y) => [x * 60, y * 120] },
    expected: (x, y) => [x * 60, x * 60, x * 60, y * 120],
  },
];

describe('the phone picture decoder', () => {
  it.each(cases)('reads every pixel of a $name picture, first and last included', async ({ fixture, expected }) => {
    const picture = await picturePixels.decode(makePng(fixture), LIMIT);
    expect([picture.width, picture.height]).toEqual([W, H]);
    for (let y = 0; y < H; y += 1) {
      for (let x = 0; x < W; x += 1) {
        const at = (y * W + x) * 4;
        expect([x, y, ...picture.rgba.subarray(at, at + 4)]).toEqual([x, y, ...expected(x, y)]);
      }
    }
  });

  it('gives the bytes pngjs gives for a picture of every alpha, written by another encoder', async () => {
    let seed = 7;
    const noise = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
    const png = new PNG({ width: 97, height: 61 });
    for (let at = 0; at < png.data.length; at += 1) png.data[at] = noise();
    const bytes = new Uint8Array(PNG.sync.write(png, { deflateLevel: 9 }));
    const picture = await picturePixels.decode(bytes, LIMIT);
    expect([picture.width, picture.height]).toEqual([97, 61]);
    expect(Buffer.from(picture.rgba).equals(PNG.sync.read(Buffer.from(bytes)).data)).toBe(true);
  });

  it('keeps an opened picture native and hands back any rectangle of it as the whole decode has it', async () => {
    const png = new PNG({ width: 23, height: 17 });
    for (let at = 0; at < png.data.length; at += 1) png.data[at] = (at * 37) & 255;
    const bytes = new Uint8Array(PNG.sync.write(png));
    const whole = (await picturePixels.decode(bytes, LIMIT)).rgba;
    const picture = await picturePixels.open(bytes, LIMIT);
    expect([picture.width, picture.height]).toEqual([23, 17]);
    for (const rect of [
      { x: 0, y: 0, width: 1, height: 1 },
      { x: 5, y: 3, width: 9, height: 9 },
      { x: 22, y: 0, width: 1, height: 17 },
      { x: 0, y: 16, width: 23, height: 1 },
    ]) {
      const rows = Array.from({ length: rect.height }, (_, row) => [...whole.subarray(((rect.y + row) * 23 + rect.x) * 4, ((rect.y + row) * 23 + rect.x + rect.width) * 4)]);
      expect([...picture.readRect(rect)]).toEqual(rows.flat());
    }
    expect(() => picture.readRect({ x: 20, y: 0, width: 4, height: 1 })).toThrow('not inside');
    picture.dispose();
    expect(() => picture.readRect({ x: 0, y: 0, width: 1, height: 1 })).toThrow('let go');
    await expect(picturePixels.open(new TextEncoder().encode('GIF89a not a png at all'), LIMIT)).rejects.toThrow('not a PNG');
  });

  it('refuses what is not a whole PNG, and a picture over the limit before inflating it', async () => {
    const png = makePng(cases[0].fixture);
    await expect(picturePixels.decode(new TextEncoder().encode('GIF89a not a png at all'), LIMIT)).rejects.toThrow('not a PNG');
    await expect(picturePixels.decode(png.subarray(0, png.length - 30), LIMIT)).rejects.toThrow();
    // A header claiming 60 000 × 60 000 pixels over a few bytes of data.
    const huge = png.slice();
    new DataView(huge.buffer).setUint32(16, 60_000);
    new DataView(huge.buffer).setUint32(20, 60_000);
    await expect(picturePixels.decode(huge, LIMIT)).rejects.toThrow('over the limit');
  });
});
