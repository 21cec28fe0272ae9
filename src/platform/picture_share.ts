import * as Sharing from 'expo-sharing';

import { fileUri } from './file_uris';
import { files } from './files';
import type { PictureShareFacility } from './types';

/** The cache folder the share sheet reads from; emptied before each share, so it holds one picture at most. */
const SHARE_FOLDER = 'share';

/** The system share sheet takes a file: the picture is written to the cache folder first. */
export const pictureShare: PictureShareFacility = {
  async share(png, fileName, title) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('sharing is not available on this phone');
    const dir = `${await files.temporaryDirectory()}/${SHARE_FOLDER}`;
    // The receiving app may read the file after the sheet has closed: it stays until the next share.
    if (!files.exists(dir)) await files.createDirectory(dir);
    for (const entry of files.list(dir)) await files.delete(entry.path);
    const path = `${dir}/${fileName.replace(/[/\\]/g, '_')}`;
    await files.writeFile(path, png);
    await Sharing.shareAsync(fileUri(path), { mimeType: 'image/png', UTI: 'public.png', dialogTitle: title });
    return 'shared';
  },
};
