import fs from 'node:fs';
import path from 'node:path';

import type { AlbumFacility } from './album';
import { files } from './files.node';

export const EMPTY_PICTURE_MESSAGE = '图片为空 / the picture is empty';

/** How the stand-in album answers; tests change it in place and call `resetAlbum`. */
export const albumAnswers = { permission: true, failWith: null as string | null };

function albumFolder(documents: string): string {
  return path.join(path.dirname(documents), 'album');
}

/** Stands in for the photo album with a folder beside the app's own. */
export async function albumFiles(): Promise<string[]> {
  const folder = albumFolder(await files.documentsDirectory());
  return fs.existsSync(folder) ? fs.readdirSync(folder).map((name) => path.join(folder, name)) : [];
}

export function resetAlbum(): void {
  albumAnswers.permission = true;
  albumAnswers.failWith = null;
}

export const album: AlbumFacility = {
  requestPermission: async () => albumAnswers.permission,
  savePicture: async (png, fileName) => {
    if (png.length === 0) return { isSuccess: false, errorMessage: EMPTY_PICTURE_MESSAGE };
    if (albumAnswers.failWith !== null) return { isSuccess: false, errorMessage: albumAnswers.failWith };
    const folder = albumFolder(await files.documentsDirectory());
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, path.basename(fileName)), png);
    return { isSuccess: true, errorMessage: '' };
  },
};
