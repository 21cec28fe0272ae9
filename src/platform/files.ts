import { Directory, File, Paths } from 'expo-file-system';

import { temporaryName } from './file_names';
import { DirEntry, DisplayHandle, FileSystemError, FilesFacility } from './types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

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
  const temporary = new File(temporaryName(target));
  try {
    write(temporary);
    temporary.moveSync(new File(target), { overwrite: true });
  } catch (e) {
    if (temporary.exists) temporary.delete();
    throw e;
  }
}

export const files: FilesFacility = {
  prepare: async () => undefined,
  temporaryDirectory: async () => withoutTrailingSlash(Paths.cache.uri),
  documentsDirectory: async () => withoutTrailingSlash(Paths.document.uri),
  exists: (p) => new File(p).exists || new Directory(p).exists,
  isDirectory: (p) => new Directory(p).exists,
  list: (dir) =>
    wrapSync(() =>
      new Directory(dir).list().map((entry): DirEntry => {
        const isDir = entry instanceof Directory;
        const uri = withoutTrailingSlash(entry.uri);
        if (isDir) return { path: uri, name: entry.name, kind: 'directory', modified: entry.info().modificationTime ?? 0, size: 0 };
        const file = entry as File;
        return { path: uri, name: entry.name, kind: 'file', modified: file.modificationTime ?? 0, size: file.size ?? 0 };
      }),
    ),
  createDirectory: (p) => wrap(() => new Directory(p).create()),
  readBytes: (p) => wrap(() => new File(p).bytesSync()),
  writeFile: (p, data) =>
    wrap(() =>
      replaceFile(p, (temporary) => {
        temporary.create();
        temporary.write(data);
      }),
    ),
  appendText: (p, text) =>
    wrap(() => {
      const file = new File(p);
      if (!file.exists) file.create();
      file.write(text, { append: true });
    }),
  delete: (p) =>
    wrap(() => {
      const dir = new Directory(p);
      if (dir.exists) dir.delete();
      else new File(p).delete();
    }),
  copy: (from, to) => wrap(() => replaceFile(to, (temporary) => new File(from).copySync(temporary))),
  display: (p) =>
    wrap((): DisplayHandle => {
      if (!new File(p).exists) throw new Error(`no such file: ${p}`);
      return { uri: p, release: () => undefined };
    }),
};
