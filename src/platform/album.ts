import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { errorText } from './error_text';

/** What the album saver answers, in the form its callers show. */
export interface AlbumSaveResult {
  isSuccess: boolean;
  /** "" on success. */
  errorMessage: string;
}

/** The phone's photo album: a PNG file handed over as bytes. */
export interface AlbumFacility {
  /** Asks for the storage permission the save needs; true when it is granted. */
  requestPermission(): Promise<boolean>;
  /** Never rejects: every failure is an answer with its message. */
  savePicture(png: Uint8Array, fileName: string): Promise<AlbumSaveResult>;
}

export const EMPTY_PICTURE_MESSAGE = '图片为空 / the picture is empty';

function failure(e: unknown): AlbumSaveResult {
  return { isSuccess: false, errorMessage: errorText(e) };
}

export const album: AlbumFacility = {
  requestPermission: async () => {
    try {
      return (await requestPermissionsAsync(true)).granted;
    } catch {
      return false;
    }
  },
  savePicture: async (png, fileName) => {
    if (png.length === 0) return { isSuccess: false, errorMessage: EMPTY_PICTURE_MESSAGE };
    const staged = new File(Paths.cache, fileName.replace(/[/\\]/g, '_'));
    try {
      if (staged.exists) staged.delete();
      staged.create();
      staged.write(png);
      await Asset.create(staged.uri);
      return { isSuccess: true, errorMessage: '' };
    } catch (e) {
      return failure(e);
    } finally {
      if (staged.exists) staged.delete();
    }
  },
};
