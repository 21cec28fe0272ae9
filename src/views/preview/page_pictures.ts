import type { Artboard } from '../../model/common';
import { artboardImagePath, artboardJsonPath, writeArtboardPicture } from '../../socket/document_store';
import { PictureRevisions } from '../../socket/picture_revisions';
import type { LogSink } from '../../utils/logger';
import { Storage } from '../../utils/storage';
import { PREVIEW_TAG } from './preview_types';
import { remotePictureAddress } from './image_source';
import { SeenPictures } from './seen_pictures';
import type { Size } from './zoom';

export interface PagePicturesServices {
  logger: LogSink;
  documentDir(): string;
  fetchPicture(url: string): Promise<Uint8Array>;
  changed(): void;
}

/**
 * What the pages know of their pictures: the copies fetched from the plugin, the sizes they
 * decoded at, the ones that would not decode, and which changed since the user saw them.
 */
export class PagePictures {
  /** Pictures fetched from the plugin and stored, by the entry they were fetched for. */
  private readonly _fetched = new WeakMap<Artboard, string>();
  private readonly _fetching = new WeakMap<Artboard, Promise<string>>();
  private readonly _stamps = new WeakMap<Artboard, number>();
  private _lastStamp = 0;
  private readonly _sizes = new WeakMap<Artboard, Size>();
  /** Entries whose picture could not be decoded; a pushed replacement is a new entry and is tried afresh. */
  private readonly _undecodable = new WeakSet<Artboard>();
  private readonly _seen = new SeenPictures();
  private readonly _stopRevisions: () => void;

  constructor(private readonly _services: PagePicturesServices) {
    this._stopRevisions = PictureRevisions.instance().subscribe(() => _services.changed());
  }

  dispose(): void {
    this._stopRevisions();
  }

  /** A number of its own for every entry, so a page that gets a new entry reads its file again. */
  stampOf(artboard: Artboard): number {
    let stamp = this._stamps.get(artboard);
    if (stamp === undefined) {
      this._lastStamp += 1;
      stamp = this._lastStamp;
      this._stamps.set(artboard, stamp);
    }
    return stamp;
  }

  /** The stored copy of a picture already fetched for this entry, if there is one. */
  fetchedPicture(artboard: Artboard): string | undefined {
    return this._fetched.get(artboard);
  }

  /**
   * Fetches an entry's picture from the plugin once and stores it with its record, so the
   * offline gallery and the screenshot find them and later builds read the copy.
   */
  loadRemotePicture(artboard: Artboard): Promise<string> {
    const stored = this._fetched.get(artboard);
    if (stored !== undefined) return Promise.resolve(stored);
    let loading = this._fetching.get(artboard);
    if (loading === undefined) {
      const { logger } = this._services;
      loading = this._services.fetchPicture(remotePictureAddress(artboard.imageUrl)).then(async (png) => {
        const dir = this._services.documentDir();
        const path = artboardImagePath(dir, artboard.key);
        // The record goes after the picture, so a record found in the store always has its picture.
        if (!(await writeArtboardPicture(dir, artboard.key, png, logger, PREVIEW_TAG))) throw new Error(`picture of [${artboard.key}] not stored`);
        await Storage.writeFile(artboardJsonPath(dir, artboard.key), artboard.toJsonString());
        this._fetched.set(artboard, path);
        return path;
      });
      loading.finally(() => this._fetching.delete(artboard)).catch(() => undefined);
      this._fetching.set(artboard, loading);
    }
    return loading;
  }

  /** The size an entry's picture was decoded at, once it has been shown. */
  sizeOf(artboard: Artboard): Size | undefined {
    return this._sizes.get(artboard);
  }

  decoded(artboard: Artboard, size: Size): void {
    this._sizes.set(artboard, size);
  }

  failed(artboard: Artboard): void {
    this._services.logger.error(`picture of [${artboard.key}] could not be decoded`, PREVIEW_TAG);
    this._undecodable.add(artboard);
  }

  isUndecodable(artboard: Artboard): boolean {
    return this._undecodable.has(artboard);
  }

  /** The entry's picture changed since it was last on screen. */
  changedSinceSeen(artboard: Artboard): boolean {
    return this._seen.isChanged(artboard.key, this._revision(artboard));
  }

  /** What the entry shows now counts as seen. */
  see(artboard: Artboard): void {
    this._seen.see(artboard.key, this._revision(artboard));
  }

  /** Only the listed artboards are remembered as seen. */
  keepOnly(keys: ReadonlySet<string>): void {
    this._seen.keepOnly(keys);
  }

  /** How often the entry's stored picture has changed. */
  private _revision(artboard: Artboard): number {
    return PictureRevisions.instance().of(artboardImagePath(this._services.documentDir(), artboard.key));
  }
}
