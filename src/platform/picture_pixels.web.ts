import { checkedPng } from './png_header';
import { defaultImageParts } from './png_layout';
import { readerOfPixels } from './picture_pixels_reader';
import type { DecodedPixels, PicturePixelsFacility } from './types';

/** Formats a PNG frame comes in whose bytes are RGBA once red and blue are swapped and X made opaque. */
const FOUR_BYTE_FORMATS: ReadonlySet<VideoPixelFormat> = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

/** Rewrites four-byte pixels of `format` as RGBA in place. */
function toRgba(pixels: Uint8Array, format: VideoPixelFormat): void {
  const opaque = format.endsWith('X') ? 0xff000000 : 0;
  const words = new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.byteLength / 4);
  if (format.startsWith('BGR')) {
    // Little-endian words: 0xAARRGGBB becomes 0xAABBGGRR.
    for (let i = 0; i < words.length; i += 1) {
      const v = words[i];
      words[i] = ((v & 0xff00ff00) | ((v >>> 16) & 0xff) | ((v & 0xff) << 16) | opaque) >>> 0;
    }
  } else if (opaque !== 0) {
    for (let i = 0; i < words.length; i += 1) words[i] = (words[i] | opaque) >>> 0;
  }
}

/**
 * WebCodecs' image decoder: its frame is copied out once, about a third faster than drawing on a
 * canvas and reading it back, and with one copy fewer. The encoded bytes are handed over rather
 * than streamed, which leaves less memory behind, and the copy keeps the frame's own format:
 * asking the browser to convert it leaves a frame-sized buffer of its own behind.
 */
async function decodedByImageDecoder(data: ArrayBuffer, width: number, height: number): Promise<Uint8Array> {
  const decoder = new ImageDecoder({ data, transfer: [data], type: 'image/png', colorSpaceConversion: 'none' });
  try {
    const { image } = await decoder.decode();
    try {
      if (image.codedWidth !== width || image.codedHeight !== height) throw new Error('PNG picture of inconsistent size');
      const format = image.format;
      if (format === null || !FOUR_BYTE_FORMATS.has(format)) throw new Error(`PNG picture decoded as ${String(format)}`);
      const rgba = new Uint8Array(width * height * 4);
      await image.copyTo(rgba);
      toRgba(rgba, format);
      return rgba;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** Where WebCodecs is missing: the picture drawn once on a canvas to read its pixels. */
async function decodedByCanvas(blob: Blob, width: number, height: number): Promise<Uint8Array> {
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
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  } finally {
    bitmap.close();
  }
}

/**
 * A PNG held in a Blob, decoded by the browser with colours as stored, once the whole file has
 * passed the PNG check; an animated PNG is handed over as its default image alone, so no frame
 * is built. WebCodecs first; the canvas where WebCodecs is missing or fails, as Chromium's
 * does from 32,768 pixels on a side. A half-transparent pixel may come back one step off: both
 * decoders keep colours premultiplied inside.
 */
export async function decodePngBlob(blob: Blob, maxPixels: number): Promise<DecodedPixels> {
  // One read for the check and the decoder both.
  const data = await blob.arrayBuffer();
  const bytes = new Uint8Array(data);
  const layout = checkedPng(bytes, maxPixels);
  const { width, height } = layout;
  const picture = layout.animation.length === 0 ? blob : new Blob(defaultImageParts(bytes, layout) as BlobPart[], { type: 'image/png' });
  if (typeof ImageDecoder === 'function') {
    const encoded = picture === blob ? data : await picture.arrayBuffer();
    const rgba = await decodedByImageDecoder(encoded, width, height).catch(() => null);
    if (rgba !== null) return { width, height, rgba };
  }
  return { width, height, rgba: await decodedByCanvas(picture, width, height) };
}

export const picturePixels: PicturePixelsFacility = {
  decode: (bytes, maxPixels) => decodePngBlob(new Blob([bytes as BlobPart], { type: 'image/png' }), maxPixels),
  open: async (bytes, maxPixels) => readerOfPixels(await decodePngBlob(new Blob([bytes as BlobPart], { type: 'image/png' }), maxPixels)),
};
