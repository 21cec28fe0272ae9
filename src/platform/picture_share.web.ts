import type { PictureShareFacility } from './types';

function download(png: Uint8Array, fileName: string): void {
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
}

/** The Web Share API where the browser can share files, else a download of the picture. */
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
    download(png, fileName);
    return 'downloaded';
  },
};
