import { checkImageData, paletteCanBeOverrun } from './png_image_data';
import { checkPixelLimit } from './picture_limit';
import { readPngHeader, readPngLayout, type PngLayout } from './png_layout';

export { PNG_SIGNATURE } from './png_layout';

/**
 * The PNG checked whole before any decoder sees it: its size against the limit first, then
 * its chunks (`readPngLayout`), then, for a palette with room for an index past its end, its
 * image data (`checkImageData`): no decoder can be trusted to refuse such an index. Throws
 * naming the reason.
 */
export function checkedPng(bytes: Uint8Array, maxPixels: number): PngLayout {
  const header = readPngHeader(bytes);
  checkPixelLimit(header.width, header.height, maxPixels);
  const layout = readPngLayout(bytes);
  if (paletteCanBeOverrun(layout)) checkImageData(bytes, layout);
  return layout;
}

/** The size of a PNG that passed `checkedPng`. */
export function checkedPngSize(bytes: Uint8Array, maxPixels: number): { width: number; height: number } {
  const { width, height } = checkedPng(bytes, maxPixels);
  return { width, height };
}
