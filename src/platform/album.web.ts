import { errorText } from './error_text';
import type { AlbumFacility } from './album';

export const EMPTY_PICTURE_MESSAGE = '图片为空 / the picture is empty';

/** A page has no photo album: the picture is offered as a PNG download instead. */
export const album: AlbumFacility = {
  requestPermission: async () => true,
  savePicture: async (png, fileName) => {
    if (png.length === 0) return { isSuccess: false, errorMessage: EMPTY_PICTURE_MESSAGE };
    try {
      const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 0);
      return { isSuccess: true, errorMessage: '' };
    } catch (e) {
      return { isSuccess: false, errorMessage: errorText(e) };
    }
  },
};
