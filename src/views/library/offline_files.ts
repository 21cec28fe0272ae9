import { Artboard } from '../../model/common';
import { DirEntry } from '../../platform/types';
import { deleteVersionsOf } from '../../socket/artboard_versions';
import { artboardFileBase, artboardImagePath, artboardJsonPath, cacheRoot, isLiveDayFolder, parseDayName } from '../../socket/document_store';
import { LogSink } from '../../utils/logger';
import { Storage } from '../../utils/storage';

export enum Tiletype {
  Text = 'Tiletype.Text',
  Image = 'Tiletype.Image',
}

/** One tile of the offline grid: a day heading or a stored picture. */
export class TileItem {
  constructor(
    readonly type: Tiletype,
    /** The day folder's name for a heading, the artboard's name for a picture. */
    readonly text: string,
    /** The day folder that holds the tile. */
    readonly day: string,
    readonly artboard: Artboard,
  ) {}

  static heading(day: string): TileItem {
    return new TileItem(Tiletype.Text, day, day, new Artboard({ id: '', parent: 0, name: '', active: false, width: 0, height: 0 }));
  }

  static picture(day: string, artboard: Artboard): TileItem {
    return new TileItem(Tiletype.Image, artboard.name, day, artboard);
  }

  /** A picture's identity: the same artboard is stored once per day, so its key alone is not enough. */
  get id(): string {
    return pictureId(this.artboard.key, this.day);
  }

  toString(): string {
    return `type[${this.type}] text[${this.text}] ${this.artboard.toString()}`;
  }
}

export function pictureId(key: string, day: string): string {
  return `${day}/${key}`;
}

export interface OfflineLibrary {
  /** The store's root folder, "cache" under the documents folder. */
  root: string;
  /** Each day's heading followed by that day's pictures, newest day first. */
  tiles: TileItem[];
  /** The picture tiles in grid order; the viewer pages through them. */
  pictures: TileItem[];
}

/**
 * Newest day first. Day names carry no leading zeros, so "2024-3-10" must sort before
 * "2024-3-9" by date, not by text; names that are not dates follow, by text.
 */
export function compareDayFoldersNewestFirst(a: string, b: string): number {
  const dayA = parseDayName(a);
  const dayB = parseDayName(b);
  if (dayA !== null && dayB !== null && dayA.getTime() !== dayB.getTime()) return dayB.getTime() - dayA.getTime();
  if (dayA !== null && dayB === null) return -1;
  if (dayA === null && dayB !== null) return 1;
  return a < b ? 1 : a > b ? -1 : 0;
}

function isPictureFile(entry: DirEntry): boolean {
  return entry.kind === 'file' && (entry.path.endsWith('png') || entry.path.endsWith('image'));
}

function recordPathOf(picturePath: string): string {
  const slash = picturePath.lastIndexOf('/');
  const dot = picturePath.lastIndexOf('.');
  const base = dot > slash ? picturePath.slice(0, dot) : picturePath;
  return `${base}.json`;
}

async function readArtboard(recordPath: string): Promise<Artboard | null> {
  const text = await Storage.readFile(recordPath);
  if (text === null) return null;
  try {
    return Artboard.fromJsonString(text);
  } catch {
    return null;
  }
}

/**
 * Reads the document store. Empty day folders are deleted on the way; a picture without a
 * readable record is left out, since its record names its file and gives its size.
 */
export async function loadOfflineLibrary(logger: LogSink, tag = 'Offline'): Promise<OfflineLibrary> {
  const root = await cacheRoot();
  const days = Storage.readDir(root)
    .filter((entry) => entry.kind === 'directory')
    .sort((a, b) => compareDayFoldersNewestFirst(a.name, b.name));
  const tiles: TileItem[] = [];
  const pictures: TileItem[] = [];
  for (const day of days) {
    const entries = Storage.readDir(day.path).sort((a, b) => b.modified - a.modified);
    if (entries.length === 0) {
      // Today's folder is empty until a link's first image: it is the link's, not the gallery's.
      if (isLiveDayFolder(day.name)) continue;
      logger.debug(`delete empty day folder[${day.name}]`, tag);
      await Storage.deleteFile(day.path);
      continue;
    }
    tiles.push(TileItem.heading(day.name));
    const pictureFiles = entries.filter(isPictureFile);
    const artboards = await Promise.all(pictureFiles.map((entry) => readArtboard(recordPathOf(entry.path))));
    for (const [at, entry] of pictureFiles.entries()) {
      const artboard = artboards[at];
      if (artboard === null) {
        logger.debug(`skip picture without a readable record file[${entry.path}]`, tag);
        continue;
      }
      const tile = TileItem.picture(day.name, artboard);
      tiles.push(tile);
      pictures.push(tile);
    }
  }
  return { root, tiles, pictures };
}

/** The picture a tile shows: its day folder's file named by the record's key. */
export function pictureFilePath(root: string, tile: TileItem): string {
  return artboardImagePath(`${root}/${tile.day}`, tile.artboard.key);
}

export interface SelectedPicture {
  key: string;
  day: string;
}

/**
 * Deletes the kept versions, the picture and the record of each selected artboard; files
 * already gone are skipped. Versions go first: the store puts a version back in place of a
 * missing picture, so a delete stopped after the picture would bring the artboard back.
 */
export async function deletePictureFiles(root: string, selection: Iterable<SelectedPicture>): Promise<void> {
  for (const { key, day } of selection) {
    const dir = `${root}/${day}`;
    await deleteVersionsOf(dir, artboardFileBase(key));
    await Storage.deleteFile(artboardImagePath(dir, key));
    await Storage.deleteFile(artboardJsonPath(dir, key));
  }
}

/** What stays of the lists once the selected pictures are gone; headings always stay. */
export function withoutPictures(library: OfflineLibrary, removed: ReadonlySet<string>): OfflineLibrary {
  const kept = library.tiles.filter((tile) => tile.type === Tiletype.Text || !removed.has(tile.id));
  return { root: library.root, tiles: kept, pictures: kept.filter((tile) => tile.type === Tiletype.Image) };
}
