import UPNG from 'upng-js';

import { checkedPngSize } from './png_header';
import type { PicturePixelsFacility } from './types';

/**
 * React Native has no pixel reader of its own, so the PNG is inflated in JavaScript (UPNG over
 * pako); the same code runs under Jest. Every colour type and depth becomes 8-bit RGBA.
 */
export const picturePixels: PicturePixelsFacility = {
  async decode(bytes, maxPixels) {
    const { width, height } = checkedPngSize(bytes, maxPixels);
    const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    const image = UPNG.decode(own as ArrayBuffer);
    if (image.width !== width || image.height !== height) throw new Error('PNG picture of inconsistent size');
    // An animated PNG is read as its first frame, which is what the image view shows too.
    const [first] = UPNG.toRGBA8(image);
    const rgba = new Uint8Array(first);
    if (rgba.length !== width * height * 4) throw new Error('PNG picture cut short');
    return { width, height, rgba };
  },
};
