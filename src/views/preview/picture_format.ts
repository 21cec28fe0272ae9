import { pictureDecoder } from '../../platform/picture_decoder';
import { checkPixelLimit } from '../../platform/picture_limit';
import { hasPngSignature, wholePngProblem } from '../../platform/png_layout';
import type { PictureDecoderFacility } from '../../platform/types';
import { declaredSize } from './declared_size';

/** A decoded picture may take this many pixels, no more: a phone must keep it and its PNG in memory. */
export const MAX_DECODED_PIXELS = 40_000_000;

/** The bytes are a whole PNG: its chunks laid out as the standard allows, from the header to the end chunk. */
export function isCompletePng(bytes: Uint8Array): boolean {
  return wholePngProblem(bytes) === null;
}

/**
 * The picture as a complete PNG: a PNG as it came, byte for byte; any other format decoded by
 * the platform and written again as PNG. A JPEG or WebP whose header states more pixels than
 * the limit is refused before it is decoded.
 */
export async function pictureAsPng(bytes: Uint8Array, decoder: PictureDecoderFacility = pictureDecoder): Promise<Uint8Array> {
  if (hasPngSignature(bytes)) {
    const reason = wholePngProblem(bytes);
    if (reason !== null) throw new Error(`not a complete PNG (${reason})`);
    return bytes;
  }
  // The platform's decoder would take the whole picture in memory before its size could be checked.
  const declared = declaredSize(bytes);
  if (declared !== undefined) checkPixelLimit(declared.width, declared.height, MAX_DECODED_PIXELS);
  const png = await decoder.toPng(bytes, MAX_DECODED_PIXELS);
  const reason = wholePngProblem(png);
  if (reason !== null) throw new Error(`the decoded picture did not make a complete PNG (${reason})`);
  return png;
}
