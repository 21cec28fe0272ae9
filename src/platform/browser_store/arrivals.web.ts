import { promisifyRequest } from 'idb-keyval';

import type { ByteParts } from '../byte_parts';
import type { ArrivingPicture } from '../types';
import { arrivedPicture, type ArrivedPicture } from './arrived_picture.web';
import { commitNow, contentRange, Database, DATA } from './database.web';
import { FileRecords } from './records.web';

/** Content of arrivals is staged under names of this form, which no path (they start with "/") can take. */
const STAGED = '~arrival/';
/** Arrivals whose store has not taken them yet; a burst keeps only the newest few. */
const MAX_WAITING = 4;
/** Pictures just stored from an arrival whose address is still open, so their first display reads nothing. */
const MAX_FRESH = 2;

/** An arrival waiting for the write of its payload. */
export interface Arrival {
  picture: ArrivedPicture;
  data: string;
  /** Settles true once the content is stored under `data`, false when that failed. */
  staged: Promise<boolean>;
}

/** What an arrival and the later write of its payload are both known by: the payload's one array. */
export function arrivalKeyOf(content: ByteParts): Uint8Array | undefined {
  return content.parts.length === 1 ? content.parts[0] : undefined;
}

/**
 * Pictures told on arrival (`ArrivingPicture`), in the task that received them: each is written
 * at once under a staging name, and its Blob gets its address and starts decoding, so storing it
 * under its path then only points the path's record at that content, and its first display needs
 * no read. Staged content nothing points at is deleted when the run's first picture arrives.
 */
export class Arrivals {
  private readonly _waiting = new Map<Uint8Array, Arrival>();
  private readonly _fresh = new Map<string, { picture: ArrivedPicture; modified: number }>();
  private _count = 0;
  private _swept = false;

  constructor(
    private readonly _database: Database,
    private readonly _records: FileRecords,
  ) {}

  arrived({ payload }: ArrivingPicture): void {
    const key = arrivalKeyOf(payload);
    if (key === undefined || this._waiting.has(key)) return;
    const picture = arrivedPicture(key);
    this._count += 1;
    const data = `${STAGED}${this._records.stamp()}-${this._count}`;
    const staged = this._database
      .transaction('readwrite', (entries) => {
        entries.put(picture.blob, [DATA, data, 0]);
        commitNow(entries.transaction);
        return promisifyRequest(entries.transaction);
      })
      .then(
        () => true,
        () => false,
      );
    this._waiting.set(key, { picture, data, staged });
    for (const [oldest, arrival] of this._waiting) {
      if (this._waiting.size <= MAX_WAITING) break;
      this._waiting.delete(oldest);
      this.discard(arrival);
    }
    // Once the index is known; after this staging, so the picture is not kept waiting.
    const loaded = this._records.loaded;
    if (!this._swept && loaded !== null) {
      this._swept = true;
      void loaded.then(() => this._deleteUnclaimedStaged()).catch(() => undefined);
    }
  }

  /**
   * The arrival `content` is the payload of, taken out of waiting; none when it is no arrival. An
   * arrival of another type than the file's goes, and the file is written the plain way.
   */
  claim(content: ByteParts, type: string): Arrival | undefined {
    const key = arrivalKeyOf(content);
    const arrival = key === undefined ? undefined : this._waiting.get(key);
    if (key === undefined || arrival === undefined) return undefined;
    this._waiting.delete(key);
    if (arrival.picture.blob.type === type) return arrival;
    this.discard(arrival);
    return undefined;
  }

  /** Stores the arrival under `path`: the arrival holds these very bytes, already written, and the path takes them over. */
  async store(path: string, arrival: Arrival, size: number): Promise<void> {
    let modified: number | undefined;
    try {
      const written = this._adopt(path, arrival, size);
      modified = this._records.get(path)?.modified;
      await written;
    } catch (e) {
      this.discard(arrival);
      throw e;
    }
    if (modified !== undefined && this._records.get(path)?.modified === modified) this._keepFresh(path, arrival.picture, modified);
    else arrival.picture.drop();
  }

  discard(arrival: Arrival): void {
    arrival.picture.drop();
    void arrival.staged.then((staged) => {
      if (!staged) return;
      return this._database
        .transaction('readwrite', (entries) => {
          entries.delete(contentRange(arrival.data));
          return promisifyRequest(entries.transaction);
        })
        .catch(() => undefined);
    });
  }

  /**
   * Drops every arrival still waiting for its write and deletes all staged content no file
   * points at, so a wipe of the files leaves no picture behind in the database.
   */
  async discardAll(): Promise<void> {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const arrival of waiting) arrival.picture.drop();
    // Staging still under way settles first, so its content is there to delete.
    await Promise.all(waiting.map((arrival) => arrival.staged));
    await this._records.loaded;
    await this._deleteUnclaimedStaged();
  }

  /** The picture stored at `path` from an arrival, still open and as the file is now; it is the caller's from here. */
  takeFresh(path: string): { picture: ArrivedPicture; modified: number } | undefined {
    const kept = this._fresh.get(path);
    if (kept === undefined || this._records.get(path)?.modified !== kept.modified) return undefined;
    this._fresh.delete(path);
    return kept;
  }

  forgetFresh(path: string): void {
    const kept = this._fresh.get(path);
    this._fresh.delete(path);
    kept?.picture.drop();
  }

  private _keepFresh(path: string, picture: ArrivedPicture, modified: number): void {
    this.forgetFresh(path);
    this._fresh.set(path, { picture, modified });
    for (const oldest of this._fresh.keys()) {
      if (this._fresh.size <= MAX_FRESH) break;
      this.forgetFresh(oldest);
    }
  }

  /** Points the path at an arrival's staged content, or writes the content itself when staging failed. */
  private _adopt(path: string, arrival: Arrival, size: number): Promise<void> {
    // Runs after the staging transaction, which was opened first; writes the content itself if that failed.
    return this._records.replaceFile(path, { size, type: arrival.picture.blob.type, data: arrival.data }, (entries) => {
      const staged = entries.count([DATA, arrival.data, 0]);
      staged.onsuccess = () => {
        if (staged.result === 0) entries.put(arrival.picture.blob, [DATA, arrival.data, 0]);
      };
      return 'more to come';
    });
  }

  /** Staged content nothing points at or waits for: left by arrivals not stored before an earlier run ended. */
  private async _deleteUnclaimedStaged(): Promise<void> {
    await this._database.transaction('readwrite', async (entries) => {
      const keys = await promisifyRequest(entries.getAllKeys(IDBKeyRange.bound([DATA, STAGED], [DATA, `${STAGED}\uffff`])));
      const claimed = this._records.contentNames();
      for (const arrival of this._waiting.values()) claimed.add(arrival.data);
      for (const key of keys) {
        const data = (key as [string, string, number])[1];
        if (!claimed.has(data)) entries.delete(key);
      }
      return promisifyRequest(entries.transaction);
    });
  }
}
