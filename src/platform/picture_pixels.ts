import { AlphaType, ColorType } from '@shopify/react-native-skia';

import { skiaImageOfPng } from './skia_picture';
import type { PicturePixelsFacility } from './types';

/**
 * Skia decodes the PNG natively and hands the pixels back once, as unpremultiplied 8-bit RGBA:
 * no inflate runs on the JavaScript thread.
 */
export const picturePixels: PicturePixelsFacility = {
  async decode(bytes, maxPixels) {
    const image = skiaImageOfPng(bytes, maxPixels);
    try {
      const width = image.width();
      const height = image.height();
      const pixels = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
      if (pixels === null || pixels.length !== width * height * 4) throw new Error('PNG picture the decoder cannot read');
      return { width, height, rgba: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) };
    } finally {
      image.dispose();
    }
  },
};
