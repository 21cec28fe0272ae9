import { Directory, File, FileMode, Paths, type FileHandle } from 'expo-file-system';

import { ByteParts } from './byte_parts';
import { readyName, temporaryName } from './file_names';
import { fileUri, plainPath } from './file_uris';
import { DirEntry, DisplayHandle, FileSystemError, FilesFacility } from './types';

const fileAt = (path: string): File => new File(fileUri(path));
const directoryAt = (path: string): Directory => new Directory(fileUri(path));

function wrapSync<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw new FileSystemError((e as Error).message);
  }
}

async function wrap<T>(run: () => T): Promise<T> {
  return wrapSync(run);
}

/**
 * The file appended to last stays open: the log gains a few lines per event, and opening and
 * closing it for each would cost more than the lines. What this facility does to the file
 * closes it first; a file deleted from outside is made again by its path, as before.
 */
let appending: { uri: string; handle: FileHandle } | null = null;
const utf8 = new TextEncoder();

function appendTo(path: string, text: string): void {
  const uri = fileUri(path);
  const file = new File(uri);
  if (appending !== null && (appending.uri !== uri || !file.exists)) stopAppending();
  if (appending === null) {
    if (!file.exists) file.create();
    appending = { uri, handle: file.open(FileMode.Append) };
  }
  try {
    appending.handle.writeBytes(utf8.encode(text));
  } catch (e) {
    stopAppending();
    throw e;
  }
}

function stopAppending(path?: string): void {
  if (appending === null || (path !== undefined && appending.uri !== fileUri(path))) return;
  const { handle } = appending;
  appending = null;
  handle.close();
}

/** Each part goes out through one handle in turn, so bytes received as blocks are never joined into one array. */
function writeParts(file: File, data: ByteParts): void {
  const handle = file.open(FileMode.Truncate);
  try {
    for (const part of data.parts) handle.writeBytes(part);
  } finally {
    handle.close();
  }
}

/**
 * Writes beside the target, renames the part "ready" once it is complete, then moves it over
 * the target. Both phones move with overwrite by deleting the target first: a crash in that gap
 * leaves the ready part, which the store puts in place when it opens (see replace_recovery).
 */
function replaceFile(target: string, write: (temporary: File) => void): void {
  stopAppending(target);
  const part = temporaryName(target);
  let temporary = fileAt(part);
  try {
    write(temporary);
    const ready = fileAt(readyName(part));
    temporary.moveSync(ready);
    temporary = ready;
    temporary.moveSync(fileAt(target), { overwrite: true });
  } catch (e) {
    if (temporary.exists) temporary.delete();
    throw e;
  }
}

export const files: FilesFacility = {
  prepare: async () => undefined,
  temporaryDirectory: async () => plainPath(Paths.cache.uri),
  documentsDirectory: async () => plainPath(Paths.document.uri),
  exists: (p) => fileAt(p).exists || directoryAt(p).exists,
  isDirectory: (p) => directoryAt(p).exists,
  list: (dir) =>
    wrapSync(() =>
      directoryAt(dir).list().map((entry): DirEntry => {
        const path = `${dir}/${entry.name}`;
        if (entry instanceof Directory) return { path, name: entry.name, kind: 'directory', modified: entry.info().modificationTime ?? 0, size: 0 };
        return { path, name: entry.name, kind: 'file', modified: entry.modificationTime ?? 0, size: entry.size ?? 0 };
      }),
    ),
  createDirectory: (p) => wrap(() => directoryAt(p).create()),
  readBytes: (p) => wrap(() => fileAt(p).bytesSync()),
  writeFile: (p, data) =>
    wrap(() =>
      replaceFile(p, (temporary) => {
        temporary.create();
        if (data instanceof ByteParts) writeParts(temporary, data);
        else temporary.write(data);
      }),
    ),
  appendText: (p, text) => wrap(() => appendTo(p, text)),
  delete: (p) =>
    wrap(() => {
      const dir = directoryAt(p);
      if (!dir.exists) {
        stopAppending(p);
        return fileAt(p).delete();
      }
      // The library would take everything inside with it; the facility deletes empty directories only.
      if (dir.list().length > 0) throw new Error(`directory not empty: ${p}`);
      dir.delete();
    }),
  copy: (from, to) => wrap(() => replaceFile(to, (temporary) => fileAt(from).copySync(temporary))),
  move: (from, to) =>
    wrap(() => {
      stopAppending(from);
      stopAppending(to);
      fileAt(from).moveSync(fileAt(to), { overwrite: true });
    }),
  display: (p) =>
    wrap((): DisplayHandle => {
      const file = fileAt(p);
      if (!file.exists) throw new Error(`no such file: ${p}`);
      return { uri: file.uri, release: () => undefined };
    }),
  // A write's temporary copy sits beside its file, so it goes with the file's folder.
  discardStaged: async () => undefined,
};
