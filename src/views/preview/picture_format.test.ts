import fs from 'node:fs';
import path from 'node:path';
import { encode } from 'jpeg-js';

import { decodePng } from '../../platform/png_codec';
import { declaredSize } from './declared_size';
import { isCompletePng, pictureAsPng } from './picture_format';

/** WebP files of 37 x 23 pixels made by cwebp: lossy (VP8), lossless (VP8L), lossy with alpha (VP8X). */
const webp = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, '../../../test/fixtures/webp', `${name}.webp`)));

/** The extended WebP with its canvas size stated as 10000 x 10000. */
function hugeWebp(): Uint8Array {
  const copy = webp('alpha');
  copy.set([0x0f, 0x27, 0, 0x0f, 0x27, 0], 24);
  return copy;
}

const SAMPLE_PNG = new Uint8Array(fs.readFileSync(path.join(__dirname, '../../../assets/images/preview_loading_holder.png')));

/** A small JPEG of a left-to-right grey ramp. */
function rampJpeg(width = 64, height = 16): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) data.set([(i % width) * 4, (i % width) * 4, (i % width) * 4, 255], i * 4);
  return new Uint8Array(encode({ width, height, data }, 95).data);
}

/** The JPEG with its frame header claiming another size. */
function withFrameSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const copy = jpeg.slice();
  const at = copy.findIndex((value, i) => value === 0xff && copy[i + 1] === 0xc0);
  copy.set([height >> 8, height & 255, width >> 8, width & 255], at + 5);
  return copy;
}

describe('plugin pictures as PNG', () => {
  it('keeps a complete PNG byte for byte, without asking the decoder', async () => {
    const toPng = jest.fn();
    expect(await pictureAsPng(SAMPLE_PNG, { toPng })).toBe(SAMPLE_PNG);
    expect(toPng).not.toHaveBeenCalled();
  });

  it('turns a JPEG into a complete PNG of the same size and nearly the same pixels', async () => {
    const png = await pictureAsPng(rampJpeg());
    expect(isCompletePng(png)).toBe(true);
    const pixels = decodePng(png);
    expect([pixels.width, pixels.height]).toEqual([64, 16]);
    expect(Math.abs(pixels.rgba[4 * 40] - 160)).toBeLessThan(12);
    expect(pixels.rgba[3]).toBe(255);
  });

  it.each([
    ['a WebP, which Node has no decoder for', webp('lossy'), /only PNG and JPEG/],
    ['a PNG cut short', SAMPLE_PNG.subarray(0, SAMPLE_PNG.length - 20), /not a complete PNG/],
    ['a JPEG cut short', rampJpeg().subarray(0, 200), /./],
    ['text', new Uint8Array(Buffer.from('<html>not found</html>')), /only PNG and JPEG/],
    ['nothing', new Uint8Array(0), /only PNG and JPEG/],
  ])('refuses %s', async (_what, bytes, message) => {
    await expect(pictureAsPng(bytes)).rejects.toThrow(message);
  });

  it('refuses what a decoder hands back when it is not a complete PNG', async () => {
    const cutShort = SAMPLE_PNG.subarray(0, SAMPLE_PNG.length - 20);
    await expect(pictureAsPng(rampJpeg(), { toPng: async () => cutShort })).rejects.toThrow(/did not make a complete PNG/);
  });
});

describe('the size a picture header states', () => {
  it.each([
    ['a lossy WebP', webp('lossy'), { width: 37, height: 23 }],
    ['a lossless WebP', webp('lossless'), { width: 37, height: 23 }],
    ['an extended WebP', webp('alpha'), { width: 37, height: 23 }],
    ['a JPEG', rampJpeg(64, 16), { width: 64, height: 16 }],
    ['a WebP cut inside its header', webp('lossy').subarray(0, 24), undefined],
    ['a JPEG cut before its frame header', rampJpeg().subarray(0, 20), undefined],
    ['a PNG', SAMPLE_PNG, undefined],
  ])('of %s', (_what, bytes, size) => {
    expect(declaredSize(bytes)).toEqual(size);
  });

  it.each([
    ['a JPEG', withFrameSize(rampJpeg(), 10_000, 10_000)],
    ['a WebP', hugeWebp()],
  ])('over the pixel limit keeps %s from the decoder', async (_what, bytes) => {
    const toPng = jest.fn();
    await expect(pictureAsPng(bytes, { toPng })).rejects.toThrow(/10000x10000 pixels is over the limit/);
    expect(toPng).not.toHaveBeenCalled();
  });
});
