import { decodeStoredPicture, openStoredPicture } from '../../platform/stored_picture_pixels';
import type { DecodedPixels, PictureReader, PixelSource } from '../../platform/types';
import { MAX_DECODED_PIXELS } from '../preview/picture_format';

export type { DecodedPixels, PictureReader, PixelSource };

/** One pixel: 0–255 each, alpha not premultiplied. */
export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** The pixel at whole-pixel position (x, y); null outside the picture. */
export function pixelAt(picture: DecodedPixels, x: number, y: number): Rgba | null {
  const px = Math.floor(x);
  const py = Math.floor(y);
  if (!(px >= 0 && py >= 0 && px < picture.width && py < picture.height)) return null;
  const at = (py * picture.width + px) * 4;
  const { rgba } = picture;
  return { r: rgba[at], g: rgba[at + 1], b: rgba[at + 2], a: rgba[at + 3] };
}

/** The pixel at whole-pixel position (x, y) of a source, read on its own; null outside the picture. */
export function readPixel(source: PixelSource, x: number, y: number): Rgba | null {
  const px = Math.floor(x);
  const py = Math.floor(y);
  if (!(px >= 0 && py >= 0 && px < source.width && py < source.height)) return null;
  const [r, g, b, a] = source.readRect({ x: px, y: py, width: 1, height: 1 });
  return { r, g, b, a };
}

/** A stored PNG file, decoded once and held to be read a rectangle at a time; the caller disposes of it. */
export function openPictureFile(path: string): Promise<PictureReader> {
  return openStoredPicture(path, MAX_DECODED_PIXELS);
}

/** A stored PNG file, read and decoded once; rejects with the reason when it cannot be. */
export function decodePictureFile(path: string): Promise<DecodedPixels> {
  return decodeStoredPicture(path, MAX_DECODED_PIXELS);
}
