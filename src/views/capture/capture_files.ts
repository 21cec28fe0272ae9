import { Artboard } from '../../model/common';
import { artboardFileBase, artboardImagePath, artboardJsonPath } from '../../socket/document_store';
import type { LogSink } from '../../utils/logger';
import { createPrivateFolder } from '../../utils/private_folder';
import { Storage } from '../../utils/storage';
import { Tiletype } from '../library/offline_files';
import { errorText } from '../../platform/error_text';
import type { PrivateFolder } from '../../platform/types';

/** The screenshot folder under the documents directory. */
export const CAPTURE_FOLDER: PrivateFolder = 'capture';

export async function captureDirectory(): Promise<string> {
  return `${await Storage.getDocumentPath()}/${CAPTURE_FOLDER}`;
}

/** One stored screenshot; its base name (artboard key, "_", stamp) is its key on the screen. */
export class CaptureItem {
  readonly type = Tiletype.Image;

  constructor(
    /** The base name. */
    readonly key: string,
    /** The artboard's record with id and name set to the base name; null when its ".json" is missing or unreadable. */
    readonly artboard: Artboard | null,
  ) {}

  get text(): string {
    return this.key;
  }

  get width(): number {
    return this.artboard?.width ?? 0;
  }

  get height(): number {
    return this.artboard?.height ?? 0;
  }
}

export function capturePicturePath(dir: string, key: string): string {
  return `${dir}/${key}.png`;
}

function isPicture(path: string): boolean {
  return path.endsWith('png') || path.endsWith('image');
}

function baseNameOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

async function readRecord(dir: string, base: string, logger: LogSink, tag: string): Promise<Artboard | null> {
  const text = await Storage.readFile(`${dir}/${base}.json`);
  if (text === null) {
    logger.debug(`capture[${base}] has no record, shown without sizes`, tag);
    return null;
  }
  try {
    const artboard = Artboard.fromJsonString(text);
    artboard.id = base;
    artboard.name = base;
    return artboard;
  } catch (error) {
    logger.debug(`capture[${base}] record not readable[${errorText(error)}]`, tag);
    return null;
  }
}

/** The screenshots, newest by modification time first. */
export async function loadCaptures(logger: LogSink, tag: string): Promise<{ dir: string; items: CaptureItem[] }> {
  const dir = await captureDirectory();
  const entries = Storage.readDir(dir)
    .filter((entry) => entry.kind === 'file' && isPicture(entry.path))
    .sort((a, b) => b.modified - a.modified);
  const items = await Promise.all(
    entries.map(async (entry) => {
      const base = baseNameOf(entry.name);
      return new CaptureItem(base, await readRecord(dir, base, logger, tag));
    }),
  );
  return { dir, items };
}

/** Deletes each screenshot's picture and record; files already gone are skipped. */
export async function deleteCaptures(dir: string, keys: Iterable<string>): Promise<void> {
  for (const key of keys) {
    await Storage.deleteFile(`${dir}/${key}.png`);
    await Storage.deleteFile(`${dir}/${key}.json`);
  }
}

/**
 * Copies an artboard's stored picture and record into the screenshot folder as
 * key "_" stamp; a file of that name is replaced, a missing source is skipped. Returns the base name.
 */
export async function storeCapture(documentDir: string, key: string, stamp: string): Promise<string> {
  const dir = await createPrivateFolder(await captureDirectory(), CAPTURE_FOLDER, 'Preview');
  const base = `${artboardFileBase(key)}_${stamp}`;
  const png = artboardImagePath(documentDir, key);
  const json = artboardJsonPath(documentDir, key);
  await Storage.copyFile(png, `${dir}/${base}.png`);
  await Storage.copyFile(json, `${dir}/${base}.json`);
  return base;
}
