import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DirEntry, FileSystemError, FilesFacility } from './types';

let root: string | null = null;

/** Tests choose the folder that stands for the phone's private storage. */
export function setFilesRoot(folder: string): void {
  root = folder;
}

function rootFolder(): string {
  if (root === null) root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-files-'));
  return root;
}

function ensureDir(dir: string): string {
  fs.mkdirSync(dir, { recursive: true });
  return dir;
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
  temporaryDirectory: async () => ensureDir(path.join(rootFolder(), 'tmp')),
  documentsDirectory: async () => ensureDir(path.join(rootFolder(), 'documents')),
  exists: (p) => fs.existsSync(p),
  isDirectory: (p) => fs.existsSync(p) && fs.statSync(p).isDirectory(),
  readBytes: (p) => wrap(() => new Uint8Array(fs.readFileSync(p))),
  writeText: (p, text, append) => wrap(() => (append ? fs.appendFileSync(p, text, 'utf8') : fs.writeFileSync(p, text, 'utf8'))),
  writeBytes: (p, bytes) => wrap(() => fs.writeFileSync(p, bytes)),
  createDirectory: (p) => wrap(() => fs.mkdirSync(p)),
  list: (dir) =>
    wrap(() =>
      fs.readdirSync(dir).map((name): DirEntry => {
        const full = path.join(dir, name);
        const stat = fs.statSync(full);
        return { path: full, name, kind: stat.isDirectory() ? 'directory' : 'file', modified: stat.mtimeMs };
      }),
    ),
  delete: (p) => wrap(() => (fs.statSync(p).isDirectory() ? fs.rmdirSync(p) : fs.unlinkSync(p))),
  copy: (from, to) => wrap(() => fs.copyFileSync(from, to)),
  displayUri: (p) => `file://${p}`,
};
