import { checkedPngSize } from './png_header';
import type { DecodedPixels, PicturePixelsFacility } from './types';

/** Signature and IHDR's width and height: all the size check needs. */
const HEADER_BYTES = 24;

/**
 * A PNG held in a Blob, decoded by the browser's own decoder, asked to leave colours and alpha
 * as stored, and drawn once on a canvas to read its pixels. Only the header is read into the
 * page before decoding; a Blob from the file store is decoded from the stored data itself.
 * A half-transparent pixel may come back one step off: the canvas keeps colours premultiplied.
 */
export async function decodePngBlob(blob: Blob, maxPixels: number): Promise<DecodedPixels> {
  const { width, height } = checkedPngSize(new Uint8Array(await blob.slice(0, HEADER_BYTES).arrayBuffer()), maxPixels);
  const bitmap = await createImageBitmap(blob, { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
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
}

export const picturePixels: PicturePixelsFacility = {
  decode: (bytes, maxPixels) => decodePngBlob(new Blob([bytes as BlobPart], { type: 'image/png' }), maxPixels),
};
