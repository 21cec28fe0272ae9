import { promisifyRequest } from 'idb-keyval';

import { DirEntry, EntryKind, FileSystemError } from '../types';
import { commitNow, contentRange, Database, DATA, INDEX, reading, uniqueName } from './database.web';

/**
 * One record per path for the index (kind, size, time, how many parts); the content is kept
 * as Blobs, one per part.
 */
export interface IndexRecord {
  kind: EntryKind;
  size: number;
  modified: number;
  /** Content parts of a file, keyed [DATA, path, 0 … parts - 1] (`data` in place of the path when set). */
  parts: number;
  type: string;
  /** Where the content parts are keyed when not under the path itself: a name of the content's own. */
  data?: string;
}

/** A path's record as it was and as the index holds it now (null: removed). */
export interface IndexChange {
  path: string;
  before: IndexRecord | undefined;
  record: IndexRecord | null;
}

/** Queues a transaction's requests; says so when it queues more on a result, and commits itself then. */
export type QueueRequests = (entries: IDBObjectStore) => void | 'more to come';

/** Content written whole is keyed under names of this form, committed with the record that names it. */
const WRITTEN = '~file/';

export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

export function mimeType(path: string): string {
  if (path.endsWith('.png')) return 'image/png';
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.log') || path.endsWith('.txt')) return 'text/plain';
  return 'application/octet-stream';
}

export function contentNameOf(path: string, record: IndexRecord | undefined): string {
  return record?.data ?? path;
}

/** Deletes whatever content a path's record had, under the path and under a name of its own. */
export function deleteContent(entries: IDBObjectStore, path: string, before: IndexRecord | undefined): void {
  if (before?.data !== undefined) entries.delete(contentRange(before.data));
  entries.delete(contentRange(path));
}

/**
 * The index of every file and directory, read whole at start-up and kept in memory so the
 * synchronous questions need no database, and the transactions that change it. A change is in
 * the index at once and committed in one transaction with its content, so a crash leaves the
 * old file or the new one; a transaction that fails puts the old record back.
 *
 * A whole file's content is keyed by a name of its own, not by its path, so a move only points
 * the new path's record at it. Files appended to, and those of runs before content had names of
 * its own, keep their content under their path.
 */
export class FileRecords {
  private readonly _index = new Map<string, IndexRecord>();
  private readonly _children = new Map<string, Set<string>>();
  private _lastStamp = 0;
  private _loaded: Promise<void> | null = null;

  /** `stale` hears of every path whose content changed, or went back after a failed change. */
  constructor(
    private readonly _database: Database,
    private readonly _stale: (path: string) => void,
  ) {}

  /** Reads the index once; later calls share the first. */
  load(): Promise<void> {
    if (this._loaded === null) {
      Database.deleteOldDatabase();
      this._loaded = this._database
        .transaction('readonly', (entries) => {
          const range = IDBKeyRange.bound([INDEX], [INDEX, []]);
          return Promise.all([
            promisifyRequest(entries.getAllKeys(range)),
            promisifyRequest(entries.getAll(range) as IDBRequest<IndexRecord[]>),
          ]);
        })
        .then(([keys, records]) => {
          keys.forEach((key, at) => this._set((key as [string, string])[1], records[at]));
          for (const record of records) this._lastStamp = Math.max(this._lastStamp, record.modified);
        })
        .catch((e: unknown) => console.error(`load stored files failed ${String(e)}`));
    }
    return this._loaded;
  }

  /** The load once it has been asked for; null before. */
  get loaded(): Promise<void> | null {
    return this._loaded;
  }

  get(path: string): IndexRecord | undefined {
    return this._index.get(path);
  }

  has(path: string): boolean {
    return this._index.has(path);
  }

  list(dir: string): DirEntry[] {
    if (this._index.get(dir)?.kind !== 'directory') throw new FileSystemError(`no such directory: ${dir}`);
    const result: DirEntry[] = [];
    for (const path of this._children.get(dir) ?? []) {
      const record = this._index.get(path);
      if (record === undefined) continue;
      result.push({ path, name: path.slice(dir.length + 1), kind: record.kind, modified: record.modified, size: record.size });
    }
    return result;
  }

  /** The names of their own that records point their content at. */
  contentNames(): Set<string> {
    const names = new Set<string>();
    for (const record of this._index.values()) if (record.data !== undefined) names.add(record.data);
    return names;
  }

  /** Strictly increasing, so a file rewritten within one millisecond still gets a new time. */
  stamp(): number {
    this._lastStamp = Math.max(Date.now(), this._lastStamp + 1);
    return this._lastStamp;
  }

  requireParent(path: string): void {
    const parent = parentOf(path);
    if (parent !== '/' && this._index.get(parent)?.kind !== 'directory') throw new FileSystemError(`no such directory: ${parent}`);
  }

  requireFile(path: string): IndexRecord {
    const record = this._index.get(path);
    if (record?.kind !== 'file') throw new FileSystemError(`no such file: ${path}`);
    return record;
  }

  /** Puts a path's new record (null: none) in the index at once; what was kept from its content is stale. */
  change(path: string, record: IndexRecord | null): void {
    this._set(path, record);
    this._stale(path);
  }

  /**
   * Runs one read-write transaction for the changed records, already in the index. When it fails
   * each path's record goes back to `before`, unless a later change to the path has replaced it
   * since. `run` queues every request at once unless it says it queues more on a result.
   */
  async commit(changes: IndexChange[], run: QueueRequests): Promise<void> {
    try {
      await this._database.transaction('readwrite', (entries) => {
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
        if ((this._index.get(path) ?? null) === record) this._set(path, before ?? null);
        this._stale(path);
      }
      throw new FileSystemError(`store failed path[${changes.map((change) => change.path).join('] to[')}] ${String(e)}`);
    }
  }

  /** The file's parts, read with its stored index record in one transaction so the two agree. */
  async readParts(path: string): Promise<Blob[]> {
    this.requireFile(path);
    const [stored, parts] = await reading(path, () =>
      this._database.transaction('readonly', async (entries) => {
        const record = await promisifyRequest(entries.get([INDEX, path]) as IDBRequest<IndexRecord | undefined>);
        if (record?.kind !== 'file') return [record, [] as Blob[]] as const;
        return [record, await promisifyRequest(entries.getAll(contentRange(contentNameOf(path, record))) as IDBRequest<Blob[]>)] as const;
      }),
    );
    if (stored?.kind !== 'file') throw new FileSystemError(`no such file: ${path}`);
    if (parts.length !== stored.parts) throw new FileSystemError(`file parts missing: ${path}`);
    return parts;
  }

  /** A stored file's content as one Blob, typed by its name. */
  async blob(path: string): Promise<Blob> {
    const parts = await this.readParts(path);
    return parts.length === 1 && parts[0].type === mimeType(path) ? parts[0] : new Blob(parts, { type: mimeType(path) });
  }

  /**
   * Puts a one-part file record in the index at once and commits it with `run`, which queues the
   * content; content the path held elsewhere before (staged) goes with the old record.
   */
  replaceFile(path: string, fields: Pick<IndexRecord, 'size' | 'type' | 'data'>, run: QueueRequests): Promise<void> {
    this.requireParent(path);
    const before = this._index.get(path);
    if (before?.kind === 'directory') return Promise.reject(new FileSystemError(`is a directory: ${path}`));
    const record: IndexRecord = { kind: 'file', modified: this.stamp(), parts: 1, ...fields };
    this.change(path, record);
    return this.commit([{ path, before, record }], (entries) => {
      deleteContent(entries, path, before);
      entries.put(record, [INDEX, path]);
      return run(entries);
    });
  }

  /** Replaces the file with `content` under a new name of its own. */
  replace(path: string, content: Blob, size: number): Promise<void> {
    const data = uniqueName(WRITTEN);
    return this.replaceFile(path, { size, type: content.type, data }, (entries) => {
      entries.put(content, [DATA, data, 0]);
    });
  }

  /** The root directory at `path`, created when missing. */
  ensureRoot(path: string): Promise<string> {
    if (this._index.has(path)) return Promise.resolve(path);
    return this.createDirectory(path).then(() => path);
  }

  async createDirectory(path: string): Promise<void> {
    this.requireParent(path);
    if (this._index.has(path)) throw new FileSystemError(`already exists: ${path}`);
    const record: IndexRecord = { kind: 'directory', size: 0, modified: this.stamp(), parts: 0, type: '' };
    this._set(path, record);
    await this.commit([{ path, before: undefined, record }], (entries) => {
      entries.put(record, [INDEX, path]);
    });
  }

  async delete(path: string): Promise<void> {
    const before = this._index.get(path);
    if (before === undefined) throw new FileSystemError(`no such file: ${path}`);
    if (before.kind === 'directory' && (this._children.get(path)?.size ?? 0) > 0) throw new FileSystemError(`directory not empty: ${path}`);
    this.change(path, null);
    await this.commit([{ path, before, record: null }], (entries) => {
      deleteContent(entries, path, before);
      entries.delete([INDEX, path]);
    });
  }

  async copy(from: string, to: string): Promise<void> {
    const record = this.requireFile(from);
    await this.replace(to, new Blob(await this.readParts(from), { type: mimeType(to) }), record.size);
  }

  async move(from: string, to: string): Promise<void> {
    const record = this.requireFile(from);
    if (from === to) return;
    this.requireParent(to);
    const target = this._index.get(to);
    if (target?.kind === 'directory') throw new FileSystemError(`is a directory: ${to}`);
    const moved: IndexRecord = { ...record, data: record.data ?? uniqueName(WRITTEN) };
    this._set(from, null);
    this._set(to, moved);
    for (const path of [from, to]) this._stale(path);
    await this.commit(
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
        const parts = entries.getAll(contentRange(from)) as IDBRequest<Blob[]>;
        parts.onsuccess = () => {
          if (parts.result.length !== record.parts) {
            entries.transaction.abort();
            return;
          }
          parts.result.forEach((part, at) => entries.put(part, [DATA, moved.data as string, at]));
          entries.delete(contentRange(from));
          commitNow(entries.transaction);
        };
        return 'more to come';
      },
    );
  }

  private _set(path: string, record: IndexRecord | null): void {
    const parent = parentOf(path);
    if (record === null) {
      this._index.delete(path);
      this._children.get(parent)?.delete(path);
      return;
    }
    this._index.set(path, record);
    let siblings = this._children.get(parent);
    if (siblings === undefined) this._children.set(parent, (siblings = new Set()));
    siblings.add(path);
  }
}
