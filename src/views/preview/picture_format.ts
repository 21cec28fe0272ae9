import { pictureDecoder } from '../../platform/picture_decoder';
import { checkPixelLimit } from '../../platform/picture_limit';
import { PNG_SIGNATURE as SIGNATURE } from '../../platform/png_header';
import type { PictureDecoderFacility } from '../../platform/types';
import { declaredSize } from './declared_size';

/** A decoded picture may take this many pixels, no more: a phone must keep it and its PNG in memory. */
export const MAX_DECODED_PIXELS = 40_000_000;

const hasPngSignature = (bytes: Uint8Array) => bytes.length >= SIGNATURE.length && SIGNATURE.every((value, i) => bytes[i] === value);

function uint32(bytes: Uint8Array, at: number): number {
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
}

/** The bytes are a whole PNG: its signature, a header with sizes, chunks that fit, and the end chunk. */
export function isCompletePng(bytes: Uint8Array): boolean {
  if (bytes.length < SIGNATURE.length + 12 + 13 + 12) return false;
  if (!hasPngSignature(bytes)) return false;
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

/**
 * The picture as a complete PNG: a PNG as it came, byte for byte; any other format decoded by
 * the platform and written again as PNG. A JPEG or WebP whose header states more pixels than
 * the limit is refused before it is decoded.
 */
export async function pictureAsPng(bytes: Uint8Array, decoder: PictureDecoderFacility = pictureDecoder): Promise<Uint8Array> {
  if (hasPngSignature(bytes)) {
    if (!isCompletePng(bytes)) throw new Error('not a complete PNG');
    return bytes;
  }
  // The platform's decoder would take the whole picture in memory before its size could be checked.
  const declared = declaredSize(bytes);
  if (declared !== undefined) checkPixelLimit(declared.width, declared.height, MAX_DECODED_PIXELS);
  const png = await decoder.toPng(bytes, MAX_DECODED_PIXELS);
  if (!isCompletePng(png)) throw new Error('the decoded picture did not make a complete PNG');
  return png;
}
