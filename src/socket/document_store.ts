import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';

import { finishInterruptedReplaces } from '../utils/replace_recovery';
import { ByteParts } from '../platform/byte_parts';
import { FileSystemError, PrivateFolder } from '../platform/types';
import { createPrivateFolder } from '../utils/private_folder';
import { Storage } from '../utils/storage';
import { Logger, LogSink } from '../utils/logger';
import { dayName } from '../utils/time';
import { VERSIONS_FOLDER, forgetVersions, replaceKeepingVersion, restoreInterruptedPictures, versionsDir } from './artboard_versions';
import { PictureRevisions } from './picture_revisions';

/** The received documents, one folder per day under the documents directory. */

export const CACHE_FOLDER: PrivateFolder = 'cache';
export const ARTBOARD_LIST_FILE = 'artboard_list.json';
export const DEFAULT_CACHE_DAYS = 7;

/** Room for ".json" and ".png" within the usual 255-byte name limit. */
const MAX_KEY_BYTES = 200;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_NAME = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const UNSAFE_KEY = /[/\\\u0000-\u001f\u007f]|\.\./;
const encoder = new TextEncoder();

export async function cacheRoot(): Promise<string> {
  return `${await Storage.getDocumentPath()}/${CACHE_FOLDER}`;
}

/** Creates "/cache" and today's folder when missing, one level each, and returns the day folder. */
export async function initCacheStorage(now: Date = new Date()): Promise<string> {
  const root = await createPrivateFolder(await cacheRoot(), CACHE_FOLDER, 'Manager');
  const dir = await Storage.createDir(`${root}/${dayName(now)}`);
  await recoverDayFolder(dir, Logger.instance(), 'Manager');
  return dir;
}

/** What a stop in the middle of a write left in a day folder is put right before the folder is used. */
async function recoverDayFolder(dir: string, logger: LogSink, tag: string): Promise<void> {
  await finishInterruptedReplaces(dir, logger, tag);
  await finishInterruptedReplaces(versionsDir(dir), logger, tag);
  await restoreInterruptedPictures(dir, logger, tag);
}

/** The day folder a link is writing into, which the offline gallery must not delete while empty. */
let liveFolder: string | null = null;

export function setLiveDayFolder(dir: string | null): void {
  liveFolder = dir;
}

/** Whether the day folder of that name under "/cache" is the one a link writes into. */
export function isLiveDayFolder(name: string): boolean {
  return liveFolder !== null && liveFolder.slice(liveFolder.lastIndexOf('/') + 1) === name;
}

/**
 * The day folder may have gone since the link prepared it (the gallery deletes empty ones, a
 * user may clear the store): it is made again, with "/cache" above it, before it is written to.
 */
async function ensureFolder(dir: string): Promise<void> {
  const slash = dir.lastIndexOf('/');
  try {
    const parent = dir.slice(0, slash);
    if (parent === (await cacheRoot())) await createPrivateFolder(parent, CACHE_FOLDER, 'Manager');
    else if (slash > 0) await Storage.createDir(parent);
    await Storage.createDir(dir);
  } catch (error) {
    // The write that follows fails and is logged by the store.
    if (!(error instanceof FileSystemError)) throw error;
  }
}

/**
 * The base name of an artboard's files. Keys of the usual form stay as they are; a key that
 * could leave the day folder or is not a usable name is replaced by a digest, which a plain
 * key (it starts with the parent id) can never look like.
 */
export function artboardFileBase(key: string): string {
  if (!UNSAFE_KEY.test(key) && key !== '' && encoder.encode(key).length <= MAX_KEY_BYTES) return key;
  return `~${bytesToHex(sha256(encoder.encode(key))).slice(0, 40)}`;
}

function logKey(key: string): string {
  return JSON.stringify(key.length > 80 ? `${key.slice(0, 80)}…` : key);
}

function loggedFileBase(key: string, logger: LogSink, tag: string): string {
  const base = artboardFileBase(key);
  if (base !== key) logger.debug(`artboard key[${logKey(key)}] is not a safe file name, stored as[${base}]`, tag);
  return base;
}

/** Replaces the day's artboard list; true once it is in place. */
export async function writeArtboardList(dir: string, listJson: string): Promise<boolean> {
  await ensureFolder(dir);
  return Storage.writeFile(`${dir}/${ARTBOARD_LIST_FILE}`, listJson);
}

/**
 * Replaces the artboard's description and image, each whole; true once both are in place.
 * A failure is logged by the store and leaves the other file as it was written. A picture
 * that differs from the stored one keeps that one as a version.
 */
export async function writeArtboard(
  dir: string,
  key: string,
  artboardJson: string,
  png: Uint8Array | ByteParts,
  logger: LogSink = Logger.instance(),
  tag = 'Manager',
): Promise<boolean> {
  const base = loggedFileBase(key, logger, tag);
  await ensureFolder(dir);
  const [json, picture] = await Promise.all([writeTextIfChanged(`${dir}/${base}.json`, artboardJson), writeArtboardPicture(dir, key, png, logger, tag)]);
  return json && picture;
}

/**
 * Replaces the artboard's picture; one that differs from the stored one keeps that one as a
 * version and counts as a change. True once the picture is in place. The stored picture stays
 * under its name until the new one is renamed over it, so a reader never finds none.
 */
export async function writeArtboardPicture(
  dir: string,
  key: string,
  picture: Uint8Array | ByteParts,
  logger: LogSink = Logger.instance(),
  tag = 'Manager',
): Promise<boolean> {
  const path = artboardImagePath(dir, key);
  // A picture received in blocks is checked and written from them, never joined.
  const png = ByteParts.of(picture);
  const change = await replaceKeepingVersion(dir, artboardFileBase(key), png, () => Storage.writeFileBytes(path, png), logger, tag);
  if (change === null) return false;
  if (change === 'changed') PictureRevisions.instance().changed(path);
  return true;
}

/**
 * A re-pushed artboard usually keeps its description: a file that already holds the text is
 * left as it is, which spares a whole replacement (a new file, a rename, the old one's removal).
 */
async function writeTextIfChanged(path: string, text: string): Promise<boolean> {
  return (await Storage.readFile(path)) === text || Storage.writeFile(path, text);
}

export function artboardImagePath(dir: string, key: string): string {
  return `${dir}/${artboardFileBase(key)}.png`;
}

export function artboardJsonPath(dir: string, key: string): string {
  return `${dir}/${artboardFileBase(key)}.json`;
}

/** Local midnight of a day folder's name, with or without leading zeros; null for anything else. */
export function parseDayName(name: string): Date | null {
  const match = DAY_NAME.exec(name);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** Whole days on the wall clock, so a daylight-saving change does not shift the count by an hour. */
export function wholeDaysBetween(from: Date, to: Date): number {
  const wall = (date: Date) => date.getTime() - date.getTimezoneOffset() * 60_000;
  return Math.floor((wall(to) - wall(from)) / DAY_MS);
}

/**
 * Deletes every day folder more than `days` whole days old, file by file (its versions folder
 * too) and then the folder. Entries that are not day folders are not the store's and are left
 * alone. A kept day gets back what a crash cut off: a replace half done, a picture left in its versions folder.
 */
export async function purgeOldDays(
  now: Date,
  days: number,
  logger: LogSink = Logger.instance(),
  tag = 'Home',
): Promise<string[]> {
  const entries = Storage.readDir(await cacheRoot()).sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  const deleted: string[] = [];
  for (const entry of entries) {
    const day = entry.kind === 'directory' ? parseDayName(entry.name) : null;
    if (day === null) continue;
    if (wholeDaysBetween(day, now) <= days) {
      await recoverDayFolder(entry.path, logger, tag);
      continue;
    }
    forgetVersions(entry.path);
    await deleteFolderFiles(`${entry.path}/${VERSIONS_FOLDER}`, days, logger, tag);
    await Storage.deleteFile(`${entry.path}/${VERSIONS_FOLDER}`);
    await deleteFolderFiles(entry.path, days, logger, tag);
    await Storage.deleteFile(entry.path);
    deleted.push(entry.name);
  }
  return deleted;
}

async function deleteFolderFiles(dir: string, days: number, logger: LogSink, tag: string): Promise<void> {
  for (const file of Storage.readDir(dir)) {
    if (file.kind !== 'file') continue;
    logger.debug(`delete cache file[${file.path}] before[${days}] days`, tag);
    await Storage.deleteFile(file.path);
  }
}
