import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';

import { checkedPngSize, PNG_SIGNATURE } from './png_header';
import type { PicturePixelsFacility } from './types';

const uint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** Every chunk up to the end chunk lies inside the file: Skia would decode a file cut short as a picture with a blank end. */
function reachesEndChunk(bytes: Uint8Array): boolean {
  for (let at = PNG_SIGNATURE.length; at + 12 <= bytes.length; at += 12 + uint32(bytes, at)) {
    if (bytes[at + 4] === 0x49 && bytes[at + 5] === 0x45 && bytes[at + 6] === 0x4e && bytes[at + 7] === 0x44) return at + 12 + uint32(bytes, at) <= bytes.length;
  }
  return false;
}

/**
 * Skia decodes the PNG natively and hands the pixels back once, as unpremultiplied 8-bit RGBA:
 * no inflate runs on the JavaScript thread. Skia takes a broken PNG for a blank picture, so the
 * header and the chunks are checked first and a decoded size that disagrees is refused.
 */
export const picturePixels: PicturePixelsFacility = {
  async decode(bytes, maxPixels) {
    const { width, height } = checkedPngSize(bytes, maxPixels);
    if (!reachesEndChunk(bytes)) throw new Error('PNG picture cut short');
    const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
    if (image === null) throw new Error('PNG picture the decoder cannot read');
    try {
      if (image.width() !== width || image.height() !== height) throw new Error('PNG picture of inconsistent size');
      const pixels = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
      if (pixels === null || pixels.length !== width * height * 4) throw new Error('PNG picture the decoder cannot read');
      return { width, height, rgba: new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.length) };
    } finally {
      image.dispose();
    }
  },
};
