import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { checkPixelLimit } from './picture_limit';
import { PictureDecoderFacility } from './types';

let pictures = 0;

/**
 * The system's decoder (JPEG, WebP, HEIC…) reads the picture from a file in the cache, and the
 * manipulator saves it as PNG in the cache; both files go once the bytes are read.
 */
export const pictureDecoder: PictureDecoderFacility = {
  async toPng(bytes, maxPixels) {
    pictures += 1;
    const source = new File(Paths.cache, `picture-${Date.now()}-${pictures}`);
    let saved: File | undefined;
    try {
      source.write(bytes);
      const image = await ImageManipulator.manipulate(source.uri).renderAsync();
      try {
        checkPixelLimit(image.width, image.height, maxPixels);
        saved = new File((await image.saveAsync({ format: SaveFormat.PNG })).uri);
        return saved.bytesSync();
      } finally {
        image.release();
      }
    } finally {
      for (const file of [source, saved]) if (file?.exists) file.delete();
    }
  },
};
