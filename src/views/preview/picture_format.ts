import { decode as decodeJpeg } from 'jpeg-js';

import { encodePng } from '../library/png_codec';

/** A decoded picture may take this many pixels, no more: a phone must keep it and its PNG in memory. */
export const MAX_DECODED_MEGAPIXELS = 40;

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The bytes are a whole PNG: its signature, a header with sizes, chunks that fit, and the end chunk. */
export function isCompletePng(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length + 12 + 13 + 12) return false;
  if (SIGNATURE.some((value, i) => bytes[i] !== value)) return false;
  let at = SIGNATURE.length;
  let first = true;
  while (at + 12 <= bytes.length) {
    const length = uint32(bytes, at);
    const type = chunkType(bytes, at + 4);
    const end = at + 12 + length;
    if (end > bytes.length) return false;
    if (first) {
      if (type !== 'IHDR' || length !== 13 || uint32(bytes, at + 8) === 0 || uint32(bytes, at + 12) === 0) return false;
      first = false;
    }
    if (type === 'IEND') return true;
    at = end;
  }
  return false;
}

/** What the first bytes of a picture file say it is. */
export type PictureFormat = 'png' | 'jpeg' | 'webp' | 'unknown';

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function pictureFormatOf(bytes: Uint8Array): PictureFormat {
  if (bytes.length >= SIGNATURE.length && SIGNATURE.every((value, i) => bytes[i] === value)) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 12 && startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp';
  return 'unknown';
}

/**
 * The picture as a complete PNG: a PNG as it came, a JPEG decoded and encoded again. Throws
 * for anything else, WebP included, which no decoder here reads on every platform.
 */
export function pictureAsPng(bytes: Uint8Array): Uint8Array {
  const format = pictureFormatOf(bytes);
  if (format === 'png') {
    if (!isCompletePng(bytes)) throw new Error('not a complete PNG');
    return bytes;
  }
  if (format === 'jpeg') {
    const pixels = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: MAX_DECODED_MEGAPIXELS });
    const png = encodePng({ width: pixels.width, height: pixels.height, rgba: pixels.data });
    if (png.length === 0) throw new Error('JPEG holds no picture');
    return png;
  }
  throw new Error(format === 'webp' ? 'WebP pictures are not supported' : 'not a PNG or JPEG picture');
}
