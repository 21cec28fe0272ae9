import { Artboard } from '../../model/common';
import { artboardFileBase, artboardImagePath } from '../../socket/document_store';
import { Storage } from '../../utils/storage';
import { timeStamp } from '../../utils/time';
import { Util } from '../../utils/util';
import { CaptureItem, capturePicturePath, storeCapture } from '../capture/capture_files';
import type { Mark } from './markup_geometry';

/** What a mark-up starts from. */
export interface MarkupSource {
  /** The stored PNG the marks go over. */
  picturePath: string;
  /** The artboard it shows: its name is in the footer and the kept picture's record. */
  artboard: Artboard;
  /** Names the kept copies in the screenshot folder. */
  fileBase: string;
  /** When this version of the picture was made, as the footer shows it. */
  versionTime: string;
  /** Readings drawn in before the user adds anything. */
  marks?: Mark[];
  /** A PNG laid over the picture from its top left at its own size, under the marks: Compare's differing pixels. */
  overlayPath?: string | null;
  /** Keeps the unmarked picture in the screenshots beside the first marked-up one, when it is not there yet. */
  keepOriginal?: () => Promise<unknown>;
}

/** When a file was last written, as the log writes times; empty when it is not listed. */
function writtenAt(dir: string, path: string): string {
  const entry = Storage.readDir(dir).find((candidate) => candidate.path === path);
  return entry === undefined ? '' : timeStamp(new Date(entry.modified));
}

/** An artboard's picture as the desktop last sent it; the plain screenshot is kept beside the marked-up one. */
export function storedArtboardSource(artboard: Artboard, dir: string, marks?: Mark[], overlayPath?: string | null): MarkupSource {
  const picturePath = artboardImagePath(dir, artboard.key);
  return {
    picturePath,
    artboard,
    fileBase: artboardFileBase(artboard.key),
    versionTime: writtenAt(dir, picturePath),
    marks,
    overlayPath,
    keepOriginal: () => storeCapture(dir, artboard.key, Util.now()),
  };
}

/** A screenshot of the gallery: it is its own original. */
export function captureSource(item: CaptureItem, dir: string): MarkupSource {
  const artboard = item.artboard ?? new Artboard({ id: item.key, parent: 0, name: item.key, active: false, width: 0, height: 0 });
  const picturePath = capturePicturePath(dir, item.key);
  return { picturePath, artboard, fileBase: item.key, versionTime: writtenAt(dir, picturePath) };
}
