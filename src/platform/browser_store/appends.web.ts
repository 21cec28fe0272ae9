import { FileSystemError } from '../types';
import { DATA, INDEX } from './database.web';
import { contentNameOf, FileRecords, IndexRecord, mimeType } from './records.web';

/** An appended part grows up to this size; the next append starts a new one. */
const PART_BYTES = 64 * 1024;

interface Waiter {
  resolve: () => void;
  reject: (e: unknown) => void;
}

/**
 * Appends to files, each costing about the bytes appended: they add to the file's last part
 * while it is small and start a new part after. Appends issued in one turn of the event loop go
 * out in one transaction per file.
 */
export class Appends {
  private readonly _pending = new Map<string, { text: string; waiting: Waiter[] }>();
  /** The last part of files appended to in this run, so the next append need not read it. */
  private readonly _tails = new Map<string, Uint8Array>();
  private readonly _encoder = new TextEncoder();

  constructor(private readonly _records: FileRecords) {}

  appendText(path: string, text: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let pending = this._pending.get(path);
      if (pending === undefined) {
        pending = { text: '', waiting: [] };
        this._pending.set(path, pending);
        queueMicrotask(() => this._flush(path));
      }
      pending.text += text;
      pending.waiting.push({ resolve, reject });
    });
  }

  /**
   * Sends the appends still waiting for the end of the turn, so every other call sees the text
   * appended before it, as on a disk: a read includes it, a replacement comes after it.
   */
  sendWaiting(): void {
    for (const path of [...this._pending.keys()]) this._flush(path);
  }

  /** The path's last part is no longer known: its file was replaced, moved or deleted. */
  forgetTail(path: string): void {
    this._tails.delete(path);
  }

  private _flush(path: string): void {
    const pending = this._pending.get(path);
    this._pending.delete(path);
    if (pending === undefined) return;
    const settle = (error?: unknown) => {
      for (const waiter of pending.waiting) {
        if (error === undefined) waiter.resolve();
        else waiter.reject(error);
      }
    };
    try {
      this._append(path, this._encoder.encode(pending.text)).then(() => settle(), settle);
    } catch (e) {
      settle(e);
    }
  }

  private _append(path: string, added: Uint8Array): Promise<void> {
    const records = this._records;
    const before = records.get(path);
    if (before === undefined) records.requireParent(path);
    else if (before.kind !== 'file') throw new FileSystemError(`is a directory: ${path}`);
    const tail = before === undefined ? new Uint8Array(0) : this._tails.get(path);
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
      modified: records.stamp(),
      parts: partIndex + 1,
      type: before?.type ?? mimeType(path),
    };
    if (before?.data !== undefined) record.data = before.data;
    records.change(path, record);
    this._tails.set(path, part);
    return records.commit([{ path, before, record }], (entries) => {
      entries.put(new Blob([part as BlobPart], { type: record.type }), [DATA, contentNameOf(path, record), partIndex]);
      entries.put(record, [INDEX, path]);
    });
  }
}
