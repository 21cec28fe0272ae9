import { createStore, UseStore } from 'idb-keyval';

import { FileSystemError } from '../types';

/** Index records are keyed [INDEX, path]. */
export const INDEX = 'i';
/** Content parts are keyed [DATA, name, part]: the name is the file's path or a name of the content's own. */
export const DATA = 'd';
const OLD_DATABASE = 'vistrel-files';

/** The one IndexedDB object store that holds every index record and every content part. */
export class Database {
  private _store: UseStore | null = null;

  /** Runs `body` in a transaction of the given mode; settles with what `body` settles with. */
  transaction<T>(mode: IDBTransactionMode, body: (entries: IDBObjectStore) => T | PromiseLike<T>): Promise<T> {
    if (this._store === null) this._store = createStore('vistrel-store', 'entries');
    return this._store(mode, body);
  }

  static deleteOldDatabase(): void {
    // The store before this one kept every file's bytes in its index; nothing reads it now.
    try {
      indexedDB.deleteDatabase(OLD_DATABASE);
    } catch {
      // Nothing to free.
    }
  }
}

/** The content parts stored under `name`, from part `from` on. */
export function contentRange(name: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([DATA, name, from], [DATA, name, Infinity]);
}

/**
 * Asks for the commit as soon as every request is queued, so the database need not report each
 * request back to the page before it commits. An aborted transaction reports its own failure.
 */
export function commitNow(transaction: IDBTransaction): void {
  try {
    transaction.commit();
  } catch {
    // Already aborted or finished.
  }
}

/** A content name no other run or record has taken: the time and 64 random bits. */
export function uniqueName(prefix: string): string {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2));
  return `${prefix}${Date.now()}-${high.toString(36)}${low.toString(36)}`;
}

/**
 * Runs a read of the database or of a Blob; its failure (a DOMException, a refused read) is
 * the store's own `FileSystemError`, as on the other platforms, so callers that absorb file
 * failures absorb these too.
 */
export async function reading<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof FileSystemError) throw e;
    throw new FileSystemError(`read failed path[${path}] ${String(e)}`);
  }
}
