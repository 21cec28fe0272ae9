import { forgetPreparedBitmap, preparePictureBitmap } from '../picture_bitmaps.web';
import type { DisplayHandle } from '../types';

/**
 * A picture just received, made ready to be shown while it is being stored: its bytes become a
 * Blob once, the Blob gets its address and its decoding starts. The store writes this same
 * Blob, and the first display of the stored file takes over the address, already decoded,
 * instead of reading the file back and decoding it under a new address.
 */
export interface ArrivedPicture {
  readonly blob: Blob;
  /** The address, for as long as the handle is held; once only. */
  open(): DisplayHandle;
  /** Frees the address unless a handle took it over. */
  drop(): void;
}

export function arrivedPicture(bytes: Uint8Array): ArrivedPicture {
  const blob = new Blob([bytes as BlobPart], { type: 'image/png' });
  const uri = URL.createObjectURL(blob);
  preparePictureBitmap(uri, blob);
  let taken = false;
  const free = () => {
    forgetPreparedBitmap(uri);
    URL.revokeObjectURL(uri);
  };
  return {
    blob,
    open: () => {
      if (taken) throw new Error('arrived picture opened twice');
      taken = true;
      let released = false;
      return {
        uri,
        release: () => {
          if (released) return;
          released = true;
          free();
        },
      };
    },
    drop: () => {
      if (taken) return;
      taken = true;
      free();
    },
  };
}
