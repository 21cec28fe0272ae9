import { album } from './album';
import type { PictureShareFacility } from './types';

/** The Web Share API where the browser can share files, else the picture as a download, as the album does here. */
export const pictureShare: PictureShareFacility = {
  async share(png, fileName, title) {
    const file = new File([png as BlobPart], fileName, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        if ((error as Error).name === 'AbortError') return 'cancelled';
        throw error;
      }
    }
    const saved = await album.savePicture(png, fileName);
    if (saved.isSuccess !== true) throw new Error(saved.errorMessage);
    return 'downloaded';
  },
};
