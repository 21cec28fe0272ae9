import { Skia, type SkImage } from '@shopify/react-native-skia';

import { checkedPngSize, PNG_SIGNATURE } from './png_header';

const uint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;

/** Every chunk up to the end chunk lies inside the file: Skia would decode a file cut short as a picture with a blank end. */
function reachesEndChunk(bytes: Uint8Array): boolean {
  for (let at = PNG_SIGNATURE.length; at + 12 <= bytes.length; at += 12 + uint32(bytes, at)) {
    if (bytes[at + 4] === 0x49 && bytes[at + 5] === 0x45 && bytes[at + 6] === 0x4e && bytes[at + 7] === 0x44) return at + 12 + uint32(bytes, at) <= bytes.length;
  }
  return false;
}

/**
 * A PNG as a Skia image, decoded natively. Skia takes a broken PNG for a blank picture, so the
 * header and the chunks are checked first and a decoded size that disagrees is refused. The
 * caller disposes of the image.
 */
export function skiaImageOfPng(bytes: Uint8Array, maxPixels: number): SkImage {
  const { width, height } = checkedPngSize(bytes, maxPixels);
  if (!reachesEndChunk(bytes)) throw new Error('PNG picture cut short');
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(bytes));
  if (image === null) throw new Error('PNG picture the decoder cannot read');
  if (image.width() !== width || image.height() !== height) {
    image.dispose();
    throw new Error('PNG picture of inconsistent size');
  }
  return image;
}
