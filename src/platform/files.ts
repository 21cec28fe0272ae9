import { Directory, File, Paths } from 'expo-file-system';

import { temporaryName } from './file_names';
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

/** Writes beside the target, then moves over it, so the target is never half written. */
function replaceFile(target: string, write: (temporary: File) => void): void {
  const temporary = fileAt(temporaryName(target));
  try {
    write(temporary);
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
        temporary.write(data);
      }),
    ),
  appendText: (p, text) =>
    wrap(() => {
      const file = fileAt(p);
      if (!file.exists) file.create();
      file.write(text, { append: true });
    }),
  delete: (p) =>
    wrap(() => {
      const dir = directoryAt(p);
      if (!dir.exists) return fileAt(p).delete();
      // The library would take everything inside with it; the facility deletes empty directories only.
      if (dir.list().length > 0) throw new Error(`directory not empty: ${p}`);
      dir.delete();
    }),
  copy: (from, to) => wrap(() => replaceFile(to, (temporary) => fileAt(from).copySync(temporary))),
  display: (p) =>
    wrap((): DisplayHandle => {
      const file = fileAt(p);
      if (!file.exists) throw new Error(`no such file: ${p}`);
      return { uri: file.uri, release: () => undefined };
    }),
};
