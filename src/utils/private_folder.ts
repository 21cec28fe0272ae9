import { backupExclusion } from '../platform/backup_exclusion';
import { errorText } from '../platform/error_text';
import type { PrivateFolder } from '../platform/types';
import { Logger } from './logger';
import { Storage } from './storage';

/**
 * Creates a folder that holds designs (the last level only, as `Storage.createDir`) and returns
 * its path. A folder made now is new to the phone, so it is marked out of backups again: a wipe
 * or a clean-up may have deleted the one marked at launch. A failed mark is logged; the folder is used.
 */
export async function createPrivateFolder(path: string, folder: PrivateFolder, tag: string): Promise<string> {
  const made = !Storage.exists(path);
  await Storage.createDir(path);
  if (made) {
    try {
      await backupExclusion.exclude(folder);
    } catch (e) {
      Logger.instance().error(`keep folder[${folder}] out of backups failed ${errorText(e)}`, tag);
    }
  }
  return path;
}
