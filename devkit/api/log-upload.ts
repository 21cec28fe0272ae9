import busboy from 'busboy';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { readdir, stat, unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** The text parts the app sends with its log. */
export const UPLOAD_FIELDS = ['uid', 'email', 'app', 'os', 'version'] as const;

export interface StoredUpload {
  at: number;
  fields: Partial<Record<(typeof UPLOAD_FIELDS)[number], string>>;
  /** The client's file name, kept only as a record; it never names anything on disk. */
  originalName: string;
  path: string;
  size: number;
}

export type UploadOutcome =
  | { kind: 'stored'; upload: StoredUpload }
  | { kind: 'no_file' }
  | { kind: 'too_large' }
  | { kind: 'over_total' }
  | { kind: 'not_multipart' };

/**
 * Logs still being written, with the bytes each has received so far: they count against the
 * total cap as they arrive, and the prune never deletes one.
 */
export class UploadsInFlight {
  private readonly _bytes = new Map<string, number>();

  get total(): number {
    let sum = 0;
    for (const bytes of this._bytes.values()) sum += bytes;
    return sum;
  }

  has(path: string): boolean {
    return this._bytes.has(path);
  }

  add(path: string, bytes: number): void {
    this._bytes.set(path, (this._bytes.get(path) ?? 0) + bytes);
  }

  end(path: string): void {
    this._bytes.delete(path);
  }
}

const FIELD_SET = new Set<string>(UPLOAD_FIELDS);
/** The names `receiveLogUpload` gives stored logs; their leading time sorts them oldest first. */
const STORED_NAME = /^(\d+)-[0-9a-f]{16}\.log$/;
/** Each stored log gets a later time than the one before, so names sort in arrival order. */
let lastStamp = 0;

/**
 * Receives the multipart log upload; the "logFile" part is written under a generated name. An
 * upload that would take the logs in flight past `maxTotalBytes` stops being written and is refused.
 */
export async function receiveLogUpload(
  req: IncomingMessage,
  dir: string,
  maxBytes: number,
  inFlight: UploadsInFlight = new UploadsInFlight(),
  maxTotalBytes = Infinity,
): Promise<UploadOutcome> {
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      limits: { files: 1, fileSize: maxBytes, fields: 16, fieldSize: 1024, parts: 24 },
    });
  } catch {
    req.resume();
    return { kind: 'not_multipart' };
  }
  const fields: StoredUpload['fields'] = {};
  let file:
    | { path: string; originalName: string; size: number; truncated: boolean; overTotal: boolean; written: Promise<void> }
    | undefined;

  parser.on('field', (name, value) => {
    if (FIELD_SET.has(name)) fields[name as keyof StoredUpload['fields']] = value;
  });
  parser.on('file', (name, stream, info) => {
    if (name !== 'logFile' || file) {
      stream.resume();
      return;
    }
    lastStamp = Math.max(Date.now(), lastStamp + 1);
    const path = join(dir, `${lastStamp}-${randomBytes(8).toString('hex')}.log`);
    const entry = { path, originalName: info.filename ?? '', size: 0, truncated: false, overTotal: false, written: Promise.resolve() };
    inFlight.add(path, 0);
    // Counts what arrives, and writes nothing more once the logs in flight are over the cap.
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        entry.size += chunk.length;
        if (!entry.overTotal) inFlight.add(path, chunk.length);
        if (inFlight.total > maxTotalBytes) entry.overTotal = true;
        done(null, entry.overTotal ? undefined : chunk);
      },
    });
    stream.on('limit', () => {
      entry.truncated = true;
    });
    entry.written = pipeline(stream, counted, createWriteStream(path, { flags: 'wx', mode: 0o600 }));
    // a failed write is awaited below; until then it must not count as unhandled
    entry.written.catch(() => {});
    file = entry;
  });

  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('close', resolve);
    parser.on('error', reject);
    req.on('error', reject);
    req.on('aborted', () => reject(new Error('upload aborted')));
  });
  req.pipe(parser);
  try {
    await parsed;
    await file?.written;
  } catch (err) {
    if (file) {
      req.unpipe(parser);
      parser.destroy();
      await file.written.catch(() => {});
      await unlink(file.path).catch(() => {});
      inFlight.end(file.path);
    }
    throw err;
  }
  if (!file) return { kind: 'no_file' };
  if (file.truncated || file.overTotal) {
    await unlink(file.path).catch(() => {});
    inFlight.end(file.path);
    return { kind: file.truncated ? 'too_large' : 'over_total' };
  }
  inFlight.end(file.path);
  return { kind: 'stored', upload: { at: Date.now(), fields, originalName: file.originalName, path: file.path, size: file.size } };
}

/**
 * Keeps the newest stored logs within `maxTotalBytes` and `maxCount` and deletes the rest, so
 * that uploads cannot fill the disk; the newest is always kept. Logs still being written count
 * first and are never deleted. Resolves to the deleted paths.
 */
export async function pruneUploads(
  dir: string,
  maxTotalBytes: number,
  maxCount: number,
  inFlight: UploadsInFlight = new UploadsInFlight(),
): Promise<string[]> {
  const stored = (await readdir(dir))
    .map((name) => ({ name, match: STORED_NAME.exec(name) }))
    .filter((entry): entry is { name: string; match: RegExpExecArray } => entry.match !== null)
    .sort((a, b) => Number(b.match[1]) - Number(a.match[1]));
  const deleted: string[] = [];
  let total = inFlight.total;
  for (const [index, { name }] of stored.filter(({ name }) => !inFlight.has(join(dir, name))).entries()) {
    const path = join(dir, name);
    const size = await stat(path).then((info) => info.size, () => 0);
    total += size;
    if (index === 0 || (index < maxCount && total <= maxTotalBytes)) continue;
    await unlink(path).catch(() => {});
    deleted.push(path);
  }
  return deleted;
}
