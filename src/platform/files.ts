import { Directory, File, Paths } from 'expo-file-system';

import { DirEntry, FileSystemError, FilesFacility } from './types';

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function wrap<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    throw new FileSystemError((e as Error).message);
  }
}

export const files: FilesFacility = {
  prepare: async () => undefined,
  temporaryDirectory: async () => withoutTrailingSlash(Paths.cache.uri),
  documentsDirectory: async () => withoutTrailingSlash(Paths.document.uri),
  exists: (p) => new File(p).exists || new Directory(p).exists,
  isDirectory: (p) => new Directory(p).exists,
  readBytes: (p) => wrap(() => new File(p).bytesSync()),
  writeText: (p, text, append) =>
    wrap(() => {
      const file = new File(p);
      if (!file.exists) file.create();
      file.write(text, { append });
    }),
  writeBytes: (p, bytes) =>
    wrap(() => {
      const file = new File(p);
      if (!file.exists) file.create();
      file.write(bytes);
    }),
  createDirectory: (p) => wrap(() => new Directory(p).create()),
  list: (dir) =>
    wrap(() =>
      new Directory(dir).list().map((entry): DirEntry => {
        const isDir = entry instanceof Directory;
        const uri = withoutTrailingSlash(entry.uri);
        const modified = isDir ? (entry.info().modificationTime ?? 0) : ((entry as File).modificationTime ?? 0);
        return { path: uri, name: entry.name, kind: isDir ? 'directory' : 'file', modified };
      }),
    ),
  delete: (p) =>
    wrap(() => {
      const dir = new Directory(p);
      if (dir.exists) dir.delete();
      else new File(p).delete();
    }),
  copy: (from, to) =>
    wrap(() => {
      const target = new File(to);
      if (target.exists) target.delete();
      new File(from).copySync(target);
    }),
  displayUri: (p) => p,
};
