import { files } from './files';
import { picturePixels } from './picture_pixels';
import type { DecodedPixels, PictureReader } from './types';

/** A stored PNG file's pixels: its bytes read, then decoded natively by Skia. */
export async function decodeStoredPicture(path: string, maxPixels: number): Promise<DecodedPixels> {
  return picturePixels.decode(await files.readBytes(path), maxPixels);
}

/** A stored PNG file decoded natively and kept as Skia's image, to be read a rectangle at a time. */
export async function openStoredPicture(path: string, maxPixels: number): Promise<PictureReader> {
  return picturePixels.open(await files.readBytes(path), maxPixels);
}
