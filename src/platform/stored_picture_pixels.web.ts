import { storedBlob } from './files.web';
import { decodePngBlob } from './picture_pixels.web';
import { readerOfPixels } from './picture_pixels_reader';
import type { DecodedPixels, PictureReader } from './types';

/**
 * A stored PNG file's pixels, decoded from the store's own Blob: while the file is shown that
 * Blob is at hand without a database read, and its bytes are read once, for the decoder only.
 */
export async function decodeStoredPicture(path: string, maxPixels: number): Promise<DecodedPixels> {
  return decodePngBlob(await storedBlob(path), maxPixels);
}

/** The same pixels, held for reading a rectangle at a time. */
export async function openStoredPicture(path: string, maxPixels: number): Promise<PictureReader> {
  return readerOfPixels(await decodeStoredPicture(path, maxPixels));
}
