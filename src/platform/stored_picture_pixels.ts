import { files } from './files';
import { picturePixels } from './picture_pixels';
import type { DecodedPixels } from './types';

/** A stored PNG file's pixels: its bytes read, then decoded natively by Skia. */
export async function decodeStoredPicture(path: string, maxPixels: number): Promise<DecodedPixels> {
  return picturePixels.decode(await files.readBytes(path), maxPixels);
}
