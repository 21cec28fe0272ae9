import { createStore, promisifyRequest, UseStore } from 'idb-keyval';

import { arrivedPicture, type ArrivedPicture } from './arrived_picture.web';
import { ByteParts } from './byte_parts';
import { forgetThumbnails, thumbnailOf } from './picture_thumbnail.web';
import { DirEntry, DisplayHandle, EntryKind, FileSystemError, FilesFacility } from './types';

/**
 * A page has no file system, so files live in IndexedDB: one record per path for the index
 * (kind, size, time, how many parts), and the content as Blobs, one per part. Start-up reads
 * the index only; content is read when asked. A write replaces the parts and the index record
 * in one transaction, so a crash leaves the old file or the new one. Appends add to the last
 * part while it is small and start a new one after, so each costs about the bytes appended.
 *
 * A whole file's content is keyed by a name of its own, not by its path, so a move only points
 * the new path's record at it. A picture told on arrival (`pictureArrived`) is written at once
 * under a staging name, in the task that received it; storing it under its path then only points
 * the path's record at that content. Staged content nothing points at is deleted when the run's
 * first picture arrives. Files appended to, and those of runs before content had names of its
 * own, keep their content under their path.
 */
interface IndexRecord {
  kind: EntryKind;
  size: number;
  modified: number;
  /** Content parts of a file, keyed [DATA, path, 0 … parts - 1] (`data` in place of the path when set). */
  parts: number;
  type: string;
  /** Where the content parts are keyed when not under the path itself: a name of the content's own. */
  data?: string;
}

const INDEX = 'i';
const DATA = 'd';
const TEMP = '/tmp';
const DOCUMENTS = '/documents';
/** An appended part grows up to this size; the next append starts a new one. */
const PART_BYTES = 64 * 1024;
const CACHE_BYTES = 4 * 1024 * 1024;
const CACHED_FILE_BYTES = 256 * 1024;
/** Pictures just stored from an arrival whose address is still open, so their first display reads nothing. */
const MAX_FRESH = 2;
const OLD_DATABASE = 'vistrel-files';
/** Content of arrivals is staged under names of this form, which no path (they start with "/") can take. */
const STAGED = '~arrival/';
/** Content written whole is keyed under names of this form, committed with the record that names it. */
const WRITTEN = '~file/';
/** Arrivals whose store has not taken them yet; a burst keeps only the newest few. */
const MAX_WAITING = 4;

const index = new Map<string, IndexRecord>();
const children = new Map<string, Set<string>>();
/** The last part of files appended to in this run, so the next append need not read it. */
const tails = new Map<string, Uint8Array>();
/** Small files read lately, newest last. */
const cache = new Map<string, Uint8Array>();
let cachedBytes = 0;
const fresh = new Map<string, { picture: ArrivedPicture; modified: number }>();
/** Blobs of files shown whole, by path, while any of their addresses is held. */
const shown = new Map<string, { blob: Blob; modified: number; handles: number }>();

interface Arrival {
  picture: ArrivedPicture;
  data: string;
  /** Settles true once the content is stored under `data`, false when that failed. */
  staged: Promise<boolean>;
}
const waiting = new Map<Uint8Array, Arrival>();
let arrivals = 0;
let swept = false;
let store: UseStore | null = null;
let prepared: Promise<void> | null = null;
const encoder = new TextEncoder();
let lastStamp = 0;

function db(): UseStore {
  if (store === null) store = createStore('vistrel-store', 'entries');
  return store;
}

/** Strictly increasing, so a file rewritten within one millisecond still gets a new time. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function mimeType(path: string): string {
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.log') || path.endsWith('.txt')) return 'text/plain';
  return 'application/octet-stream';
}

function setIndex(path: string, record: IndexRecord | null): void {
  const parent = parentOf(path);
  if (record === null) {
    index.delete(path);
    children.get(parent)?.delete(path);
    return;
  }
  index.set(path, record);
  let siblings = children.get(parent);
  if (siblings === undefined) children.set(parent, (siblings = new Set()));
  siblings.add(path);
}

function forgetFresh(path: string): void {
  const kept = fresh.get(path);
  fresh.delete(path);
  kept?.picture.drop();
}

function keepFresh(path: string, picture: ArrivedPicture, modified: number): void {
  forgetFresh(path);
  fresh.set(path, { picture, modified });
  for (const oldest of fresh.keys()) {
    if (fresh.size <= MAX_FRESH) break;
    forgetFresh(oldest);
  }
}

function forget(path: string): void {
  forgetThumbnails(path);
  forgetFresh(path);
  const cached = cache.get(path);
  if (cached !== undefined) cachedBytes -= cached.length;
  cache.delete(path);
}

/** Keeps its own copy: callers may change the bytes they were given. */
function remember(path: string, bytes: Uint8Array): void {
  if (bytes.length > CACHED_FILE_BYTES) return;
  forget(path);
  cache.set(path, bytes.slice());
  cachedBytes += bytes.length;
  for (const [oldest, kept] of cache) {
    if (cachedBytes <= CACHE_BYTES) break;
    cache.delete(oldest);
    cachedBytes -= kept.length;
  }
}

function dataRange(path: string, from = 0): IDBKeyRange {
  return IDBKeyRange.bound([DATA, path, from], [DATA, path, Infinity]);
}

function dataOf(path: string, record: IndexRecord | undefined): string {
  return record?.data ?? path;
}

/** A content name no other run or record has taken: the time and 64 random bits. */
function uniqueName(prefix: string): string {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2));
  return `${prefix}${Date.now()}-${high.toString(36)}${low.toString(36)}`;
}

/** Deletes the content a record pointed at elsewhere than its path, which a new content replaces. */
function deleteOwnData(entries: IDBObjectStore, before: IndexRecord | undefined): void {
  if (before?.data !== undefined) entries.delete(dataRange(before.data));
}

/** Deletes whatever content a path's record had, under the path and under a name of its own. */
function deleteContent(entries: IDBObjectStore, path: string, before: IndexRecord | undefined): void {
  deleteOwnData(entries, before);
  entries.delete(dataRange(path));
}

function requireParent(path: string): void {
  const parent = parentOf(path);
  if (parent !== '/' && index.get(parent)?.kind !== 'directory') throw new FileSystemError(`no such directory: ${parent}`);
}

function requireFile(path: string): IndexRecord {
  const record = index.get(path);
  if (record?.kind !== 'file') throw new FileSystemError(`no such file: ${path}`);
  return record;
}

/**
 * Asks for the commit as soon as every request is queued, so the database need not report each
 * request back to the page before it commits. An aborted transaction reports its own failure.
 */
function commitNow(transaction: IDBTransaction): void {
  try {
    transaction.commit();
  } catch {
    // Already aborted or finished.
  }
}

/** A path's record as it was and as the index holds it now (null: removed). */
interface IndexChange {
  path: string;
  before: IndexRecord | undefined;
  record: IndexRecord | null;
}

/**
 * Runs one read-write transaction for the changed records, already in the index. When it fails
 * each path's record goes back to `before`, unless a later change to the path has replaced it
 * since. `run` queues every request at once unless it says it queues more on a result.
 */
async function commit(changes: IndexChange[], run: (entries: IDBObjectStore) => void | 'more to come'): Promise<void> {
  try {
    await db()('readwrite', (entries) => {
      let queued: void | 'more to come';
      try {
        queued = run(entries);
      } catch (e) {
        // Requests queued before the throw would otherwise commit on their own.
        entries.transaction.abort();
        throw e;
      }
      if (queued === undefined) commitNow(entries.transaction);
      return promisifyRequest(entries.transaction);
    });
  } catch (e) {
    for (const { path, before, record } of changes) {
      if ((index.get(path) ?? null) === record) setIndex(path, before ?? null);
      tails.delete(path);
      forget(path);
    }
    throw new FileSystemError(`store failed path[${changes.map((change) => change.path).join('] to[')}] ${String(e)}`);
  }
}

/**
 * Runs a read of the database or of a Blob; its failure (a DOMException, a refused read) is
 * the store's own `FileSystemError`, as on the other platforms, so callers that absorb file
 * failures absorb these too.
 */
async function reading<T>(path: string, read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (e) {
    if (e instanceof FileSystemError) throw e;
    throw new FileSystemError(`read failed path[${path}] ${String(e)}`);
  }
}

/** The file's parts, read with its stored index record in one transaction so the two agree. */
async function readParts(path: string): Promise<Blob[]> {
  requireFile(path);
  const [stored, parts] = await reading(path, () =>
    db()('readonly', async (entries) => {
      const record = await promisifyRequest(entries.get([INDEX, path]) as IDBRequest<IndexRecord | undefined>);
      if (record?.kind !== 'file') return [record, [] as Blob[]] as const;
      return [record, await promisifyRequest(entries.getAll(dataRange(dataOf(path, record))) as IDBRequest<Blob[]>)] as const;
    }),
  );
  if (stored?.kind !== 'file') throw new FileSystemError(`no such file: ${path}`);
  if (parts.length !== stored.parts) throw new FileSystemError(`file parts missing: ${path}`);
  return parts;
}

/**
 * Puts a one-part file record in the index at once and commits it with `run`, which queues the
 * content; content the path held elsewhere before (staged) goes with the old record.
 */
function replaceFile(path: string, fields: Pick<IndexRecord, 'size' | 'type' | 'data'>, run: (entries: IDBObjectStore) => void | 'more to come'): Promise<void> {
  requireParent(path);
  const before = index.get(path);
  if (before?.kind === 'directory') return Promise.reject(new FileSystemError(`is a directory: ${path}`));
  const record: IndexRecord = { kind: 'file', modified: stamp(), parts: 1, ...fields };
  setIndex(path, record);
  tails.delete(path);
  forget(path);
  return commit([{ path, before, record }], (entries) => {
    deleteContent(entries, path, before);
    entries.put(record, [INDEX, path]);
    return run(entries);
  });
}

function replace(path: string, content: Blob, size: number): Promise<void> {
  const data = uniqueName(WRITTEN);
  return replaceFile(path, { size, type: content.type, data }, (entries) => {
    entries.put(content, [DATA, data, 0]);
  });
}

/** Points the path at an arrival's staged content, or writes the content itself when staging failed. */
function adopt(path: string, arrival: Arrival, size: number): Promise<void> {
  // Runs after the staging transaction, which was opened first; writes the content itself if that failed.
  return replaceFile(path, { size, type: arrival.picture.blob.type, data: arrival.data }, (entries) => {
    const staged = entries.count([DATA, arrival.data, 0]);
    staged.onsuccess = () => {
      if (staged.result === 0) entries.put(arrival.picture.blob, [DATA, arrival.data, 0]);
    };
    return 'more to come';
  });
}

function discardStaged(arrival: Arrival): void {
  arrival.picture.drop();
  void arrival.staged.then((staged) => {
    if (!staged) return;
    return db()('readwrite', (entries) => {
      entries.delete(dataRange(arrival.data));
      return promisifyRequest(entries.transaction);
    }).catch(() => undefined);
  });
}

/**
 * A picture received from the host, in the task that received it: its Blob is made, decoded
 * and written under a staging name now, so that storing it under its path costs little and its
 * first display needs no read.
 */
export function pictureArrived(bytes: Uint8Array): void {
  if (bytes.length === 0 || waiting.has(bytes)) return;
  const picture = arrivedPicture(bytes);
  arrivals += 1;
  const data = `${STAGED}${stamp()}-${arrivals}`;
  const staged = db()('readwrite', (entries) => {
    entries.put(picture.blob, [DATA, data, 0]);
    commitNow(entries.transaction);
    return promisifyRequest(entries.transaction);
  }).then(
    () => true,
    () => false,
  );
  waiting.set(bytes, { picture, data, staged });
  for (const [oldest, arrival] of waiting) {
    if (waiting.size <= MAX_WAITING) break;
    waiting.delete(oldest);
    discardStaged(arrival);
  }
  // Once the index is known; after this staging, so the picture is not kept waiting.
  if (!swept && prepared !== null) {
    swept = true;
    void prepared.then(deleteUnclaimedStaged).catch(() => undefined);
  }
}

function claimArrival(bytes: Uint8Array): Arrival | undefined {
  const arrival = waiting.get(bytes);
  waiting.delete(bytes);
  return arrival;
}

/** Staged content nothing points at or waits for: left by arrivals not stored before an earlier run ended. */
async function deleteUnclaimedStaged(): Promise<void> {
  await db()('readwrite', async (entries) => {
    const keys = await promisifyRequest(entries.getAllKeys(IDBKeyRange.bound([DATA, STAGED], [DATA, `${STAGED}\uffff`])));
    const claimed = new Set([...[...index.values()].map((record) => record.data), ...[...waiting.values()].map((arrival) => arrival.data)]);
    for (const key of keys) {
      const data = (key as [string, string, number])[1];
      if (!claimed.has(data)) entries.delete(key);
    }
    return promisifyRequest(entries.transaction);
  });
}

function ensureRoot(path: string): Promise<string> {
  if (index.has(path)) return Promise.resolve(path);
  return files.createDirectory(path).then(() => path);
}

/** Appends issued in one turn of the event loop go out in one transaction per file. */
const pendingAppends = new Map<string, { text: string; waiting: { resolve: () => void; reject: (e: unknown) => void }[] }>();

function flushAppend(path: string): void {
  const pending = pendingAppends.get(path);
  pendingAppends.delete(path);
  if (pending === undefined) return;
  const settle = (error?: unknown) => {
    for (const waiter of pending.waiting) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  };
  try {
    appendNow(path, encoder.encode(pending.text)).then(() => settle(), settle);
  } catch (e) {
    settle(e);
  }
}

/**
 * Sends the appends still waiting for the end of the turn, so every other call sees the text
 * appended before it, as on a disk: a read includes it, a replacement comes after it.
 */
function appendsFirst(): void {
  for (const path of [...pendingAppends.keys()]) flushAppend(path);
}

function appendNow(path: string, added: Uint8Array): Promise<void> {
  const before = index.get(path);
  if (before === undefined) requireParent(path);
  else if (before.kind !== 'file') throw new FileSystemError(`is a directory: ${path}`);
  const tail = before === undefined ? new Uint8Array(0) : tails.get(path);
  // A tail unknown in this run is not read back: the added text starts a new part.
  const grow = tail !== undefined && tail.length + added.length <= PART_BYTES && (before?.parts ?? 0) > 0;
  const partIndex = grow ? (before?.parts ?? 1) - 1 : (before?.parts ?? 0);
  let part = added;
  if (grow && tail.length > 0) {
    part = new Uint8Array(tail.length + added.length);
    part.set(tail, 0);
    part.set(added, tail.length);
  }
  const record: IndexRecord = {
    kind: 'file',
    size: (before?.size ?? 0) + added.length,
    modified: stamp(),
    parts: partIndex + 1,
    type: before?.type ?? mimeType(path),
  };
  if (before?.data !== undefined) record.data = before.data;
  setIndex(path, record);
  tails.set(path, part);
  forget(path);
  return commit([{ path, before, record }], (entries) => {
    entries.put(new Blob([part as BlobPart], { type: record.type }), [DATA, dataOf(path, record), partIndex]);
    entries.put(record, [INDEX, path]);
  });
}

function deleteOldDatabase(): void {
  // The store before this one kept every file's bytes in its index; nothing reads it now.
  try {
    indexedDB.deleteDatabase(OLD_DATABASE);
  } catch {
    // Nothing to free.
  }
}

/**
 * Keeps the Blob of a file shown whole while its address is held, so reading the file for its
 * pixels meanwhile asks nothing of the database. The address holds the Blob anyway: this costs
 * no memory.
 */
function showing(path: string, blob: Blob, modified: number, handle: DisplayHandle): DisplayHandle {
  let entry = shown.get(path);
  if (entry?.blob !== blob) shown.set(path, (entry = { blob, modified, handles: 0 }));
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
      if (counted.handles === 0 && shown.get(path) === counted) shown.delete(path);
    },
  };
}

/**
 * A stored file's content as one Blob. A Blob read from IndexedDB is backed by the stored data,
 * so showing or decoding it copies nothing into the page.
 */
export async function storedBlob(path: string): Promise<Blob> {
  appendsFirst();
  const kept = shown.get(path);
  if (kept !== undefined && requireFile(path).modified === kept.modified) return kept.blob;
  const parts = await readParts(path);
  return parts.length === 1 && parts[0].type === mimeType(path) ? parts[0] : new Blob(parts, { type: mimeType(path) });
}

export const files: FilesFacility = {
  prepare: () => {
    if (prepared === null) {
      deleteOldDatabase();
      prepared = db()('readonly', (entries) => {
        const range = IDBKeyRange.bound([INDEX], [INDEX, []]);
        return Promise.all([
          promisifyRequest(entries.getAllKeys(range)),
          promisifyRequest(entries.getAll(range) as IDBRequest<IndexRecord[]>),
        ]);
      })
        .then(([keys, records]) => {
          keys.forEach((key, at) => setIndex((key as [string, string])[1], records[at]));
          for (const record of records) lastStamp = Math.max(lastStamp, record.modified);
        })
        .catch((e: unknown) => console.error(`load stored files failed ${String(e)}`));
    }
    return prepared;
  },
  temporaryDirectory: () => ensureRoot(TEMP),
  documentsDirectory: () => ensureRoot(DOCUMENTS),
  exists: (p) => {
    appendsFirst();
    return index.has(p);
  },
  isDirectory: (p) => index.get(p)?.kind === 'directory',
  list: (dir) => {
    appendsFirst();
    if (index.get(dir)?.kind !== 'directory') throw new FileSystemError(`no such directory: ${dir}`);
    const result: DirEntry[] = [];
    for (const path of children.get(dir) ?? []) {
      const record = index.get(path);
      if (record === undefined) continue;
      result.push({ path, name: path.slice(dir.length + 1), kind: record.kind, modified: record.modified, size: record.size });
    }
    return result;
  },
  createDirectory: async (p) => {
    requireParent(p);
    if (index.has(p)) throw new FileSystemError(`already exists: ${p}`);
    const record: IndexRecord = { kind: 'directory', size: 0, modified: stamp(), parts: 0, type: '' };
    setIndex(p, record);
    await commit([{ path: p, before: undefined, record }], (entries) => {
      entries.put(record, [INDEX, p]);
    });
  },
  readBytes: async (p) => {
    appendsFirst();
    const cached = cache.get(p);
    if (cached !== undefined && index.get(p)?.kind === 'file') {
      // Newest last, so the least used is dropped first.
      cache.delete(p);
      cache.set(p, cached);
      return cached.slice();
    }
    const modified = requireFile(p).modified;
    const parts = await readParts(p);
    const bytes = new Uint8Array(await reading(p, () => new Blob(parts).arrayBuffer()));
    if (index.get(p)?.modified === modified) remember(p, bytes);
    return bytes;
  },
  writeFile: async (p, data) => {
    appendsFirst();
    const content = ByteParts.of(typeof data === 'string' ? encoder.encode(data) : data);
    // An arrival is told as the one array it came in.
    const arrival = typeof data === 'string' || content.parts.length !== 1 ? undefined : claimArrival(content.parts[0]);
    if (arrival === undefined || arrival.picture.blob.type !== mimeType(p)) {
      if (arrival !== undefined) discardStaged(arrival);
      // A Blob is made of the parts as they are: they are not joined into one array first.
      await replace(p, new Blob([...content.parts] as BlobPart[], { type: mimeType(p) }), content.length);
      return;
    }
    // The arrival holds these very bytes, already written: the path takes them over.
    let modified: number | undefined;
    try {
      const written = adopt(p, arrival, content.length);
      modified = index.get(p)?.modified;
      await written;
    } catch (e) {
      discardStaged(arrival);
      throw e;
    }
    if (modified !== undefined && index.get(p)?.modified === modified) keepFresh(p, arrival.picture, modified);
    else arrival.picture.drop();
  },
  appendText: (p, text) =>
    new Promise<void>((resolve, reject) => {
      let pending = pendingAppends.get(p);
      if (pending === undefined) {
        pending = { text: '', waiting: [] };
        pendingAppends.set(p, pending);
        queueMicrotask(() => flushAppend(p));
      }
      pending.text += text;
      pending.waiting.push({ resolve, reject });
    }),
  delete: async (p) => {
    appendsFirst();
    const before = index.get(p);
    if (before === undefined) throw new FileSystemError(`no such file: ${p}`);
    if (before.kind === 'directory' && (children.get(p)?.size ?? 0) > 0) throw new FileSystemError(`directory not empty: ${p}`);
    setIndex(p, null);
    tails.delete(p);
    forget(p);
    await commit([{ path: p, before, record: null }], (entries) => {
      deleteContent(entries, p, before);
      entries.delete([INDEX, p]);
    });
  },
  copy: async (from, to) => {
    appendsFirst();
    const record = requireFile(from);
    await replace(to, new Blob(await readParts(from), { type: mimeType(to) }), record.size);
  },
  move: async (from, to) => {
    appendsFirst();
    const record = requireFile(from);
    if (from === to) return;
    requireParent(to);
    const target = index.get(to);
    if (target?.kind === 'directory') throw new FileSystemError(`is a directory: ${to}`);
    const moved: IndexRecord = { ...record, data: record.data ?? uniqueName(WRITTEN) };
    setIndex(from, null);
    setIndex(to, moved);
    for (const path of [from, to]) {
      tails.delete(path);
      forget(path);
    }
    await commit(
      [
        { path: from, before: record, record: null },
        { path: to, before: target, record: moved },
      ],
      (entries) => {
        deleteContent(entries, to, target);
        entries.delete([INDEX, from]);
        entries.put(moved, [INDEX, to]);
        if (record.data !== undefined) return;
        // Content under the old path itself (appended, or of an earlier run) takes a name of its own.
        const parts = entries.getAll(dataRange(from)) as IDBRequest<Blob[]>;
        parts.onsuccess = () => {
          if (parts.result.length !== record.parts) {
            entries.transaction.abort();
            return;
          }
          parts.result.forEach((part, at) => entries.put(part, [DATA, moved.data as string, at]));
          entries.delete(dataRange(from));
          commitNow(entries.transaction);
        };
        return 'more to come';
      },
    );
  },
  display: async (p, width) => {
    appendsFirst();
    const kept = fresh.get(p);
    if (width === undefined && kept !== undefined && index.get(p)?.modified === kept.modified) {
      fresh.delete(p);
      return showing(p, kept.picture.blob, kept.modified, kept.picture.open());
    }
    const modified = requireFile(p).modified;
    const read = () => storedBlob(p);
    const scalable = width !== undefined && width > 0 && mimeType(p).startsWith('image/');
    const blob = await reading(p, () => (scalable ? thumbnailOf(p, modified, Math.round(width), read) : read()));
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
    return scalable ? handle : showing(p, blob, modified, handle);
  },
};
