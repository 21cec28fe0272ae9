import { Skia, type SkImage } from '@shopify/react-native-skia';

import { checkedPng } from './png_header';
import { defaultImageBytes } from './png_layout';

/**
 * A PNG as a Skia image, decoded natively. Skia takes a broken PNG for a blank picture, so the
 * file's chunks are checked whole first, an animated PNG is handed over as its default image
 * alone, and a decoded size that disagrees with the header is refused. The caller disposes of
 * the image.
 */
export function skiaImageOfPng(bytes: Uint8Array, maxPixels: number): SkImage {
  const layout = checkedPng(bytes, maxPixels);
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(defaultImageBytes(bytes, layout)));
  if (image === null) throw new Error('PNG picture the decoder cannot read');
  if (image.width() !== layout.width || image.height() !== layout.height) {
    image.dispose();
    throw new Error('PNG picture of inconsistent size');
  }
  return image;
}
