import * as Sharing from 'expo-sharing';

import { fileUri } from './file_uris';
import { files } from './files';
import type { PictureShareFacility } from './types';

/** The system share sheet takes a file: the picture is written to the cache folder first. */
export const pictureShare: PictureShareFacility = {
  async share(png, fileName, title) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this phone');
    const path = `${await files.temporaryDirectory()}/${fileName}`;
    await files.writeFile(path, png);
    await Sharing.shareAsync(fileUri(path), { mimeType: 'image/png', UTI: 'public.png', dialogTitle: title });
    return 'shared';
  },
};
