import { AlphaType, ColorType, type SkImage } from '@shopify/react-native-skia';

import { assertInside } from './picture_pixels_reader';
import { skiaImageOfPng } from './skia_picture';
import type { PicturePixelsFacility, PictureReader, PixelRect } from './types';

/** The rectangle's pixels as unpremultiplied 8-bit RGBA, read back from the native image. */
function readBack(image: SkImage, rect: PixelRect): Uint8Array {
  const pixels = image.readPixels(rect.x, rect.y, { width: rect.width, height: rect.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
  if (pixels === null || pixels.length !== rect.width * rect.height * 4) throw new Error('PNG picture the decoder cannot read');
  return new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length);
}

/**
 * Skia decodes the PNG natively: no inflate runs on the JavaScript thread. A whole decode hands
 * the pixels back once; an opened picture stays a native image, off the JavaScript heap, and
 * each read hands back only the rectangle asked for.
 */
export const picturePixels: PicturePixelsFacility = {
  async decode(bytes, maxPixels) {
    const image = skiaImageOfPng(bytes, maxPixels);
    try {
      const width = image.width();
      const height = image.height();
      return { width, height, rgba: readBack(image, { x: 0, y: 0, width, height }) };
    } finally {
      image.dispose();
    }
  },

  async open(bytes, maxPixels): Promise<PictureReader> {
    let image: SkImage | null = skiaImageOfPng(bytes, maxPixels);
    const width = image.width();
    const height = image.height();
    return {
      width,
      height,
      readRect(rect) {
        if (image === null) throw new Error('the picture was let go');
        assertInside(width, height, rect);
        return readBack(image, rect);
      },
      dispose() {
        image?.dispose();
        image = null;
      },
    };
  },
};
