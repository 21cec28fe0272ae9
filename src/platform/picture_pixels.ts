import UPNG from 'upng-js';

import { checkedPng } from './png_header';
import { checkImageData } from './png_image_data';
import { defaultImageBytes } from './png_layout';
import type { PicturePixelsFacility } from './types';

/**
 * React Native has no pixel reader of its own, so the PNG is inflated in JavaScript (UPNG over
 * pako); the same code runs under Jest. Every colour type and depth becomes 8-bit RGBA.
 */
export const picturePixels: PicturePixelsFacility = {
  async decode(bytes, maxPixels) {
    const layout = checkedPng(bytes, maxPixels);
    const { width, height } = layout;
    // pako inflates whatever it is given: the data is inflated once, bounded, before it is trusted.
    checkImageData(bytes, layout);
    const plain = defaultImageBytes(bytes, layout);
    const own = plain.byteOffset === 0 && plain.byteLength === plain.buffer.byteLength ? plain.buffer : plain.slice().buffer;
    const image = UPNG.decode(own as ArrayBuffer);
    if (image.width !== width || image.height !== height) throw new Error('PNG picture of inconsistent size');
    const [first] = UPNG.toRGBA8(image);
    const rgba = new Uint8Array(first);
    if (rgba.length !== width * height * 4) throw new Error('PNG picture cut short');
    return { width, height, rgba };
  },
};
