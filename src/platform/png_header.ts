import { checkPixelLimit } from './picture_limit';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];
/** Signature and IHDR's width and height: all the size check reads. */
export const PNG_HEADER_BYTES = 24;

const uint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/**
 * The size a PNG's header states, checked against the limit before anything is inflated;
 * throws when the bytes do not start like a PNG.
 */
export function checkedPngSize(bytes: Uint8Array, maxPixels: number): { width: number; height: number } {
  const isPng = bytes.length >= PNG_HEADER_BYTES && PNG_SIGNATURE.every((value, i) => bytes[i] === value) && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  if (!isPng) throw new Error('not a PNG picture');
  const width = uint32(bytes, 16);
  const height = uint32(bytes, 20);
  if (width === 0 || height === 0) throw new Error('PNG picture without pixels');
  checkPixelLimit(width, height, maxPixels);
  return { width, height };
}
