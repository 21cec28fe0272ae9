import { ByteParts } from './byte_parts';
import { Appends } from './browser_store/appends.web';
import { Arrivals } from './browser_store/arrivals.web';
import { Database, reading } from './browser_store/database.web';
import { DisplayHandles } from './browser_store/display_handles.web';
import { ReadCache } from './browser_store/read_cache.web';
import { FileRecords, mimeType } from './browser_store/records.web';
import { forgetThumbnails } from './picture_thumbnail.web';
import type { FilesFacility, PictureArrived } from './types';

const TEMP = '/tmp';
const DOCUMENTS = '/documents';

const database = new Database();
const cache = new ReadCache();
// Whatever was kept from a path's content goes when the content changes.
const records = new FileRecords(database, (path) => {
  appends.forgetTail(path);
  forgetThumbnails(path);
  arrivals.forgetFresh(path);
  cache.forget(path);
});
const appends = new Appends(records);
const arrivals = new Arrivals(database, records);
const handles = new DisplayHandles(records, appends, arrivals);
const encoder = new TextEncoder();

export const pictureArrived: PictureArrived = (picture) => arrivals.arrived(picture);

/** A stored file's content as one Blob, for reading its pixels. */
export function storedBlob(path: string): Promise<Blob> {
  return handles.storedBlob(path);
}

/**
 * A page has no file system, so files live in IndexedDB (`browser_store/`): the index and its
 * transactions, a cache of small files read, batched appends, pictures staged as they arrive
 * and the addresses files are shown by. This object wires them into the one facility.
 */
export const files: FilesFacility = {
  prepare: () => records.load(),
  temporaryDirectory: () => records.ensureRoot(TEMP),
  documentsDirectory: () => records.ensureRoot(DOCUMENTS),
  exists: (p) => {
    appends.sendWaiting();
    return records.has(p);
  },
  isDirectory: (p) => records.get(p)?.kind === 'directory',
  list: (dir) => {
    appends.sendWaiting();
    return records.list(dir);
  },
  createDirectory: (p) => records.createDirectory(p),
  readBytes: async (p) => {
    appends.sendWaiting();
    const cached = records.get(p)?.kind === 'file' ? cache.get(p) : undefined;
    if (cached !== undefined) return cached;
    const modified = records.requireFile(p).modified;
    const parts = await records.readParts(p);
    const bytes = new Uint8Array(await reading(p, () => new Blob(parts).arrayBuffer()));
    if (records.get(p)?.modified === modified) cache.remember(p, bytes);
    return bytes;
  },
  writeFile: async (p, data) => {
    appends.sendWaiting();
    const content = ByteParts.of(typeof data === 'string' ? encoder.encode(data) : data);
    const arrival = typeof data === 'string' ? undefined : arrivals.claim(content, mimeType(p));
    if (arrival !== undefined) return arrivals.store(p, arrival, content.length);
    // A Blob is made of the parts as they are: they are not joined into one array first.
    await records.replace(p, new Blob([...content.parts] as BlobPart[], { type: mimeType(p) }), content.length);
  },
  appendText: (p, text) => appends.appendText(p, text),
  delete: (p) => {
    appends.sendWaiting();
    return records.delete(p);
  },
  copy: (from, to) => {
    appends.sendWaiting();
    return records.copy(from, to);
  },
  move: (from, to) => {
    appends.sendWaiting();
    return records.move(from, to);
  },
  display: (p, width) => handles.display(p, width),
  discardStaged: () => arrivals.discardAll(),
};
