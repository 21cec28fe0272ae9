import { decodePng } from './png_codec';
import { checkedPng, checkedPngSize } from './png_header';
import { checkImageData } from './png_image_data';
import { defaultImageParts, readPngLayout } from './png_layout';
import { picturePixels } from './picture_pixels';
import { hostileShapes, manyFramesApng } from '../../test/hostile_pngs';
import { makeIndexedPng, makePng, pngChunk, PngColour } from '../../test/png_fixtures';

const LIMIT = 40_000_000;
const shapes = hostileShapes();

describe('the PNG check, before any decoder', () => {
  it.each(shapes.filter((shape) => shape.refusal !== null))('refuses $name, naming why', ({ bytes, refusal }) => {
    let reason = '';
    try {
      const layout = checkedPng(bytes, LIMIT);
      // What the layout cannot show, the bounded inflate a decoder in JavaScript makes first does.
      checkImageData(bytes, layout);
    } catch (error) {
      reason = (error as Error).message;
    }
    expect(reason).toMatch(refusal!);
  });

  /**
   * Skia fills what a cut-short image stream lacks with blank pixels, inside the header's size:
   * telling it from a whole one would take the inflate in JavaScript that the phone decodes
   * natively to avoid, so the phone shows such a file with a blank end.
   */
  const phoneReadsWithBlankEnd = new Set(['deflate cut short']);

  it.each(shapes)('leaves the phone decoder nothing of $name to build but a default image', async ({ name, bytes, refusal }) => {
    const read = picturePixels.decode(bytes, LIMIT);
    if (refusal === null) await expect(read).resolves.toMatchObject({ width: 1000, height: 1000 });
    else if (phoneReadsWithBlankEnd.has(name)) {
      const { width, height } = readPngLayout(bytes);
      await expect(read).resolves.toMatchObject({ width, height });
    }
    else await expect(read).rejects.toThrow();
  });

  it('hands a decoder an animated picture as its default image alone', () => {
    const apng = manyFramesApng(16, 5);
    const layout = checkedPng(apng, LIMIT);
    expect(layout.animation).toHaveLength(2 * 5);
    const plain = Buffer.concat(defaultImageParts(apng, layout));
    expect(readPngLayout(plain).animation).toHaveLength(0);
    const pixels = decodePng(plain);
    expect([pixels.width, pixels.height, pixels.rgba.every((v) => v === 255)]).toEqual([16, 16, true]);
  });

  it.each([
    ['RGB', makePng({ width: 7, height: 3, colour: PngColour.rgb, sample: (x) => [x, 2, 3] })],
    ['16-bit grey with alpha', makePng({ width: 7, height: 3, colour: PngColour.greyAlpha, depth: 16, sample: (x) => [x * 900, 7] })],
    ['a short palette every index of which is in it', makePng({ width: 9, height: 4, colour: PngColour.palette, palette: [[1, 2, 3], [4, 5, 6], [7, 8, 9]], sample: (x, y) => [(x + y) % 3] })],
  ])('lets through %s', (_name, bytes) => {
    expect(checkedPngSize(bytes, LIMIT)).toEqual(expect.objectContaining({ width: expect.any(Number) }));
  });

  // Every filter, packed indices and interlaced passes: the index check must read each pixel where the decoder would.
  const grey = (n: number) => Array.from({ length: n }, (_, i) => [i, i, i]);
  it.each([
    { depth: 1, interlaced: false, entries: 1 },
    { depth: 2, interlaced: true, entries: 3 },
    { depth: 4, interlaced: true, entries: 11 },
    { depth: 8, interlaced: true, entries: 200 },
  ] as const)('reads every index of a $depth-bit palette picture (interlaced: $interlaced), and finds the one past it', ({ depth, interlaced, entries }) => {
    const [width, height] = [37, 19];
    const index = (x: number, y: number) => (x * 7 + y * 3) % entries;
    const png = (last: number) => makeIndexedPng({ width, height, depth, interlaced, palette: grey(entries), index: (x, y) => (x === width - 1 && y === height - 1 ? last : index(x, y)) });
    const decoded = decodePng(png(entries - 1));
    expect(decoded.rgba[((height - 1) * width + width - 1) * 4]).toBe(entries - 1);
    expect(decoded.rgba[(5 * width + 9) * 4]).toBe(index(9, 5));
    expect(() => checkedPngSize(png(entries - 1), LIMIT)).not.toThrow();
    // The very last pixel, in the last pass, names one colour past the palette.
    expect(() => checkedPngSize(png(entries), LIMIT)).toThrow(`palette index ${entries} past the palette's ${entries} colours`);
  });

  it('refuses a header whose CRC is wrong but, as decoders do, lets an ancillary chunk with a wrong CRC pass', () => {
    const png = makePng({ width: 4, height: 4, colour: PngColour.rgb, sample: () => [9, 9, 9] });
    const badHeader = png.slice();
    badHeader[29] ^= 0xff;
    expect(() => checkedPngSize(badHeader, LIMIT)).toThrow('IHDR chunk whose CRC is wrong');
    const text = pngChunk('tEXt', Buffer.from('Comment\0hello'));
    text[text.length - 1] ^= 0xff;
    const withText = Buffer.concat([png.subarray(0, 33), text, png.subarray(33)]);
    expect(checkedPngSize(withText, LIMIT)).toEqual({ width: 4, height: 4 });
  });

  it('checks the size against the limit before it reads the chunks', () => {
    const png = makePng({ width: 4, height: 4, colour: PngColour.rgb, sample: () => [0, 0, 0] });
    new DataView(png.buffer).setUint32(16, 100_000);
    new DataView(png.buffer).setUint32(20, 100_000);
    expect(() => checkedPngSize(png, LIMIT)).toThrow('over the limit');
  });
});
