import { Connection_State } from '../../model/events';
import { forgetVersions } from '../../socket/artboard_versions';
import { cacheRoot } from '../../socket/document_store';
import { lastHostContact, recordHostContact } from '../../socket/host_contact';
import { Manager } from '../../socket/manager';
import { Logger } from '../../utils/logger';
import { PrefKeys, Storage } from '../../utils/storage';
import { captureDirectory } from '../capture/capture_files';

/** "Delete designs after … without the computer" choices in days; 0 is off. */
export const WIPE_AFTER_CHOICES = [0, 1, 3, 7] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
const TAG = 'Wipe';

/** The folders that hold designs: every day folder with its versions, and the screenshots. */
async function designFolders(): Promise<string[]> {
  return [await cacheRoot(), await captureDirectory()];
}

/**
 * Deletes every stored design: each day folder with its versions, every screenshot, and what the
 * platform holds for pictures not yet written. The folders themselves go too; the store makes
 * them again (marked out of backups) when a host next sends something. True when nothing is left.
 */
export function wipeAllDesigns(): Promise<boolean> {
  // A return to the app and the user's own Delete may ask at once: the folders are deleted once.
  wiping ??= deleteDesignFolders().finally(() => {
    wiping = null;
  });
  return wiping;
}

let wiping: Promise<boolean> | null = null;

async function deleteDesignFolders(): Promise<boolean> {
  const left: string[] = [];
  for (const folder of await designFolders()) {
    for (const entry of Storage.readDir(folder)) forgetVersions(entry.path);
    left.push(...(await Storage.deleteTree(folder)));
  }
  await Storage.discardStaged();
  if (left.length > 0) Logger.instance().error(`delete all designs left[${left.length}] entries`, TAG);
  return left.length === 0;
}

function anythingStored(folders: string[]): boolean {
  return folders.some((folder) => Storage.readDir(folder).length > 0);
}

/**
 * At start-up and on each return: with "wipe_after_days" set, everything stored goes once no host
 * has connected for that many days. A host connected now is contact now; with no contact recorded
 * yet the count starts now. Resolves true when it wiped.
 */
export async function wipeIfAwayTooLong(now: number = Date.now()): Promise<boolean> {
  const days = (await Storage.getInt(PrefKeys.WIPE_AFTER_DAYS)) ?? 0;
  if (days <= 0) return false;
  const last = await lastHostContact();
  if (last === null || Manager.instance().state === Connection_State.CONNECTED) {
    recordHostContact(now);
    return false;
  }
  if (now - last < days * DAY_MS || !anythingStored(await designFolders())) return false;
  Logger.instance().debug(`delete all designs: no host connected for [${days}] days, last at[${new Date(last).toISOString()}]`, TAG);
  return wipeAllDesigns();
}

/** Turning the timer on counts from now when no host ever connected. */
export async function setWipeAfterDays(days: number): Promise<void> {
  await Storage.saveInt(PrefKeys.WIPE_AFTER_DAYS, days);
  if (days > 0 && (await lastHostContact()) === null) recordHostContact();
}
