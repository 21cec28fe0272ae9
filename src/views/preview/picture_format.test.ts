import fs from 'node:fs';
import path from 'node:path';
import { encode } from 'jpeg-js';

import { decodePng } from '../library/png_codec';
import { isCompletePng, pictureAsPng, pictureFormatOf } from './picture_format';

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
  it('keeps a complete PNG byte for byte', () => {
    expect(pictureFormatOf(SAMPLE_PNG)).toBe('png');
    expect(pictureAsPng(SAMPLE_PNG)).toBe(SAMPLE_PNG);
  });

  it('turns a JPEG into a complete PNG of the same size and nearly the same pixels', () => {
    const png = pictureAsPng(rampJpeg());
    expect(isCompletePng(png)).toBe(true);
    const pixels = decodePng(png);
    expect([pixels.width, pixels.height]).toEqual([64, 16]);
    expect(Math.abs(pixels.rgba[4 * 40] - 160)).toBeLessThan(12);
    expect(pixels.rgba[3]).toBe(255);
  });

  it.each([
    ['a WebP', new Uint8Array([...Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 0, 0, 0, 0]), /WebP pictures are not supported/],
    ['a PNG cut short', SAMPLE_PNG.subarray(0, SAMPLE_PNG.length - 20), /not a complete PNG/],
    ['a JPEG cut short', rampJpeg().subarray(0, 200), /./],
    ['a JPEG claiming 100 megapixels', withFrameSize(rampJpeg(), 10_000, 10_000), /maxResolutionInMP/],
    ['text', new Uint8Array(Buffer.from('<html>not found</html>')), /not a PNG or JPEG picture/],
    ['nothing', new Uint8Array(0), /not a PNG or JPEG picture/],
  ])('refuses %s', (_what, bytes, message) => {
    expect(() => pictureAsPng(bytes)).toThrow(message);
  });
});
