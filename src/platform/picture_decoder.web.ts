import { checkPixelLimit } from './picture_limit';
import { PictureDecoderFacility } from './types';

/** The browser decodes every format it shows (JPEG, WebP, GIF, AVIF…) and a canvas writes PNG. */
export const pictureDecoder: PictureDecoderFacility = {
  async toPng(bytes, maxPixels) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    try {
      checkPixelLimit(bitmap.width, bitmap.height, maxPixels);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas to draw the picture on');
      context.drawImage(bitmap, 0, 0);
      const png = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await png.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
