import { checkedPngSize } from './png_header';
import type { PicturePixelsFacility } from './types';

/**
 * The browser's own decoder, asked to leave colours and alpha as stored, drawn once on a canvas
 * to read its pixels. A half-transparent pixel may come back one step off: the canvas keeps
 * colours premultiplied.
 */
export const picturePixels: PicturePixelsFacility = {
  async decode(bytes, maxPixels) {
    const { width, height } = checkedPngSize(bytes, maxPixels);
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
    try {
      if (bitmap.width !== width || bitmap.height !== height) throw new Error('PNG picture of inconsistent size');
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no canvas to read the picture from');
      context.drawImage(bitmap, 0, 0);
      const data = context.getImageData(0, 0, width, height).data;
      // The canvas's own copy goes at once, not when it is collected.
      canvas.width = 0;
      return { width, height, rgba: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
    } finally {
      bitmap.close();
    }
  },
};
