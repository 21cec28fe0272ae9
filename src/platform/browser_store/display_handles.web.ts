import { thumbnailOf } from '../picture_thumbnail.web';
import type { DisplayHandle } from '../types';
import { Appends } from './appends.web';
import { Arrivals } from './arrivals.web';
import { reading } from './database.web';
import { FileRecords, mimeType } from './records.web';

/**
 * Addresses to show stored files by. A file shown whole keeps its Blob while any of its addresses
 * is held, so reading the file for its pixels meanwhile asks nothing of the database; the address
 * holds the Blob anyway, so this costs no memory.
 */
export class DisplayHandles {
  /** Blobs of files shown whole, by path, while any of their addresses is held. */
  private readonly _shown = new Map<string, { blob: Blob; modified: number; handles: number }>();

  constructor(
    private readonly _records: FileRecords,
    private readonly _appends: Appends,
    private readonly _arrivals: Arrivals,
  ) {}

  async display(path: string, width?: number): Promise<DisplayHandle> {
    this._appends.sendWaiting();
    const fresh = width === undefined ? this._arrivals.takeFresh(path) : undefined;
    if (fresh !== undefined) return this._showing(path, fresh.picture.blob, fresh.modified, fresh.picture.open());
    const modified = this._records.requireFile(path).modified;
    const read = () => this.storedBlob(path);
    const scalable = width !== undefined && width > 0 && mimeType(path).startsWith('image/');
    const blob = await reading(path, () => (scalable ? thumbnailOf(path, modified, Math.round(width), read) : read()));
    const uri = URL.createObjectURL(blob);
    let released = false;
    const handle: DisplayHandle = {
      uri,
      release: () => {
        if (released) return;
        released = true;
        URL.revokeObjectURL(uri);
      },
    };
    return scalable ? handle : this._showing(path, blob, modified, handle);
  }

  /**
   * A stored file's content as one Blob. A Blob read from IndexedDB is backed by the stored data,
   * so showing or decoding it copies nothing into the page.
   */
  async storedBlob(path: string): Promise<Blob> {
    this._appends.sendWaiting();
    const kept = this._shown.get(path);
    if (kept !== undefined && this._records.requireFile(path).modified === kept.modified) return kept.blob;
    return this._records.blob(path);
  }

  private _showing(path: string, blob: Blob, modified: number, handle: DisplayHandle): DisplayHandle {
    let entry = this._shown.get(path);
    if (entry?.blob !== blob) this._shown.set(path, (entry = { blob, modified, handles: 0 }));
    entry.handles += 1;
    const counted = entry;
    let released = false;
    return {
      uri: handle.uri,
      release: () => {
        handle.release();
        if (released) return;
        released = true;
        counted.handles -= 1;
        if (counted.handles === 0 && this._shown.get(path) === counted) this._shown.delete(path);
      },
    };
  }
}
