import { storedBlob } from './files.web';
import { decodePngBlob } from './picture_pixels.web';
import type { DecodedPixels } from './types';

/**
 * A stored PNG file's pixels, decoded from the store's own Blob: the encoded bytes are never
 * copied into the page, and the decoding starts without waiting for them to be read.
 */
export async function decodeStoredPicture(path: string, maxPixels: number): Promise<DecodedPixels> {
  return decodePngBlob(await storedBlob(path), maxPixels);
}
