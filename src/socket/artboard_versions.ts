import { ByteParts } from '../platform/byte_parts';
import { byteDigest } from '../platform/byte_digest';
import { laneDigest } from '../platform/lane_digest';
import { PNG_SIGNATURE } from '../platform/png_header';
import { Storage } from '../utils/storage';
import type { LogSink } from '../utils/logger';

/**
 * Earlier pictures of the day's artboards, kept in a folder of the day's own so that the
 * day's removal takes them along: "versions/" + file base + "@" + milliseconds + ".png",
 * the time being when the picture was replaced.
 */

export const VERSIONS_FOLDER = 'versions';
export const MAX_VERSIONS = 5;

const VERSION_NAME = /^(.+)@(\d{1,15})\.png$/;

export interface PictureVersion {
  path: string;
  /** When a newer picture replaced it, in milliseconds since the epoch. */
  time: number;
}

/** What a new picture is to the one stored before it. */
export type PictureChange = 'first' | 'same' | 'changed';

export function versionsDir(dir: string): string {
  return `${dir}/${VERSIONS_FOLDER}`;
}

/** Every kept version, by file base, the newest first. */
function versionsByBase(dir: string): Map<string, PictureVersion[]> {
  const byBase = new Map<string, PictureVersion[]>();
  for (const entry of Storage.readDir(versionsDir(dir))) {
    const match = entry.kind === 'file' ? VERSION_NAME.exec(entry.name) : null;
    if (match === null) continue;
    const list = byBase.get(match[1]) ?? [];
    list.push({ path: entry.path, time: Number(match[2]) });
    byBase.set(match[1], list);
  }
  for (const list of byBase.values()) list.sort((a, b) => b.time - a.time);
  return byBase;
}

/** The kept versions of the picture stored under `base`, the newest first. */
export function versionsOf(dir: string, base: string): PictureVersion[] {
  return versionsByBase(dir).get(base) ?? [];
}

/**
 * Pictures arrive as views into a frame's blocks at any offset, so words are read through a
 * DataView: as fast as an aligned typed array, and the same words whatever the offset.
 */
function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function sameArrays(a: Uint8Array, b: Uint8Array): boolean {
  const end = a.length - (a.length % 4);
  const [view, other] = [viewOf(a), viewOf(b)];
  for (let i = 0; i < end; i += 4) if (view.getUint32(i) !== other.getUint32(i)) return false;
  for (let i = end; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function sameBytes(stored: Uint8Array, picture: ByteParts): boolean {
  if (stored.length !== picture.length) return false;
  return picture.parts.every((part, n) => sameArrays(part, stored.subarray(picture.starts[n], picture.starts[n] + part.length)));
}

const CHUNK_OVERHEAD = 12;

/**
 * A PNG already carries a CRC-32 of each chunk: the chunks' lengths, types and CRCs stand for
 * the picture, read in a few hundred steps instead of a pass over megabytes. Null when the bytes
 * are not laid out as whole PNG chunks.
 */
function pngChunkWords(bytes: ByteParts): ByteParts | null {
  if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((byte, i) => bytes.byteAt(i) !== byte)) return null;
  const words: number[] = [];
  let at = PNG_SIGNATURE.length;
  while (at + CHUNK_OVERHEAD <= bytes.length) {
    const length = bytes.uint32At(at);
    const next = at + CHUNK_OVERHEAD + length;
    if (next > bytes.length) return null;
    words.push(length, bytes.uint32At(at + 4), bytes.uint32At(next - 4));
    at = next;
  }
  return at === bytes.length ? new ByteParts([new Uint8Array(Uint32Array.from(words).buffer)]) : null;
}

/**
 * What tells a re-pushed picture from a changed one: for a well-formed PNG the digest of its
 * chunk CRCs (any change of up to 32 bits in a chunk, and all but one in 2^32 of larger ones,
 * changes its CRC), for anything else a digest of every byte, native on the phone.
 */
export async function pictureDigest(picture: Uint8Array | ByteParts): Promise<string> {
  const bytes = ByteParts.of(picture);
  const chunks = pngChunkWords(bytes);
  return chunks === null ? byteDigest(bytes) : `png.${bytes.length}.${laneDigest(chunks)}`;
}

/**
 * What the store wrote last at each picture path while the app runs, so a re-push is told from a
 * change without reading the stored file back; a path not written since start is read once.
 */
const written = new Map<string, { length: number; digest: string }>();

function rememberWritten(path: string, png: ByteParts, digest: string): void {
  written.set(path, { length: png.length, digest });
}

/** Whether `png` is the picture stored at `path`; null when none is stored. */
async function sameAsStored(path: string, png: ByteParts, digest: string): Promise<boolean | null> {
  if (!Storage.exists(path)) {
    written.delete(path);
    return null;
  }
  const known = written.get(path);
  if (known !== undefined) return known.length === png.length && known.digest === digest;
  const stored = await Storage.readFileBytes(path);
  return stored === null ? null : sameBytes(stored, png);
}

/**
 * Replaces the picture stored under `base` by `png` with `write`, keeping the stored one as a
 * version when it differs. The stored picture is copied, not moved, into the versions folder,
 * and the new one reaches its name only by the write's own rename, so a reader finds the old
 * picture or the new one, whole. (The phone's file library deletes the old file an instant
 * before that rename; a page that opens it then reads it once more.) Null when the write
 * failed: the version kept for it goes again, as that picture is still in place.
 */
export async function replaceKeepingVersion(
  dir: string,
  base: string,
  png: ByteParts,
  write: () => Promise<boolean>,
  logger: LogSink,
  tag: string,
  now = Date.now(),
): Promise<PictureChange | null> {
  const current = `${dir}/${base}.png`;
  const digest = await pictureDigest(png);
  const same = await sameAsStored(current, png, digest);
  const change: PictureChange = same === null ? 'first' : same ? 'same' : 'changed';
  const version = change === 'changed' ? await keepVersion(dir, base, current, logger, tag, now) : null;
  if (!(await write())) {
    if (version !== null) await dropVersion(dir, base, version);
    return null;
  }
  rememberWritten(current, png, digest);
  if (version !== null) await pruneVersions(dir, base);
  return change;
}

/** Copies the stored picture into the versions folder; its path, or null when it could not be kept. */
async function keepVersion(dir: string, base: string, current: string, logger: LogSink, tag: string, now: number): Promise<string | null> {
  try {
    const folder = await Storage.createDir(versionsDir(dir));
    const index = knownVersions(dir);
    const kept = index.get(base) ?? [];
    const time = Math.max(now, (kept[0]?.time ?? 0) + 1);
    const path = `${folder}/${base}@${time}.png`;
    if (!(await Storage.copyFile(current, path))) {
      logger.error(`keep version of[${base}] failed`, tag);
      return null;
    }
    index.set(base, [{ path, time }, ...kept]);
    return path;
  } catch (error) {
    logger.error(`keep version of[${base}] failed[${(error as Error).message}]`, tag);
    return null;
  }
}

async function dropVersion(dir: string, base: string, path: string): Promise<void> {
  const index = knownVersions(dir);
  index.set(base, (index.get(base) ?? []).filter((version) => version.path !== path));
  await Storage.deleteFile(path);
}

/** The oldest versions beyond the limit go. */
async function pruneVersions(dir: string, base: string): Promise<void> {
  const kept = knownVersions(dir).get(base) ?? [];
  for (const version of kept.splice(MAX_VERSIONS)) await Storage.deleteFile(version.path);
}

/**
 * The versions of the day folders being written to, read from the folder once: a push then
 * costs no listing of every artboard's versions. What changes the folder otherwise forgets it.
 */
const versionIndex = new Map<string, Map<string, PictureVersion[]>>();

export function forgetVersions(dir: string): void {
  versionIndex.delete(dir);
}

function knownVersions(dir: string): Map<string, PictureVersion[]> {
  let index = versionIndex.get(dir);
  if (index === undefined) {
    index = versionsByBase(dir);
    versionIndex.set(dir, index);
  }
  return index;
}

/**
 * A version whose artboard has no picture goes back into place. Pictures are no longer moved
 * out before their successor is written, but day folders from builds that did may hold one
 * whose successor a stop cut off.
 */
export async function restoreInterruptedPictures(dir: string, logger: LogSink, tag: string): Promise<void> {
  forgetVersions(dir);
  const byBase = versionsByBase(dir);
  if (byBase.size === 0) return;
  const present = new Set(Storage.readDir(dir).map((entry) => entry.name));
  for (const [base, versions] of byBase) {
    if (present.has(`${base}.png`)) continue;
    logger.debug(`restore picture[${base}] from version[${versions[0].time}]`, tag);
    await Storage.moveFile(versions[0].path, `${dir}/${base}.png`);
  }
}

export async function deleteVersionsOf(dir: string, base: string): Promise<void> {
  forgetVersions(dir);
  for (const version of versionsOf(dir, base)) await Storage.deleteFile(version.path);
  // An emptied versions folder would keep the day folder alive with nothing in it to show.
  const folder = versionsDir(dir);
  if (Storage.exists(folder) && Storage.readDir(folder).length === 0) await Storage.deleteFile(folder);
}
