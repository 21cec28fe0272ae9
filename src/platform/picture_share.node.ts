import { files } from './files';
import type { PictureShareFacility } from './types';

/** Node has no share sheet: the picture is written to the temporary folder, as a download would be. */
export const pictureShare: PictureShareFacility = {
  async share(png, fileName) {
    await files.writeFile(`${await files.temporaryDirectory()}/${fileName.replace(/[/\\]/g, '_')}`, png);
    return 'downloaded';
  },
};
