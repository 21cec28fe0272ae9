import { decode as decodeJpeg } from 'jpeg-js';

import { encodePng } from './png_codec';
import { PictureDecoderFacility } from './types';

const isJpeg = (bytes: Uint8Array) => bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

/** Node has no image decoder of its own: JPEG goes through jpeg-js, and nothing else is read. */
export const pictureDecoder: PictureDecoderFacility = {
  async toPng(bytes, maxPixels) {
    if (!isJpeg(bytes)) throw new Error('only PNG and JPEG pictures are read under Node');
    const pixels = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: maxPixels / 1_000_000 });
    const png = encodePng({ width: pixels.width, height: pixels.height, rgba: pixels.data });
    if (png.length === 0) throw new Error('JPEG holds no picture');
    return png;
  },
};
