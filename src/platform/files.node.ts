import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ByteParts } from './byte_parts';
import { temporaryName } from './file_names';
import { DirEntry, DisplayHandle, FileSystemError, FilesFacility } from './types';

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

async function wrap<T>(run: () => T): Promise<T> {
  try {
    return run();
  } catch (e) {
    throw new FileSystemError((e as Error).message);
  }
}

/**
 * The file appended to last stays open: the log gains a few lines per event, and opening and
 * closing it for each would cost more than the lines. What this facility does to the file
 * closes it first; a file deleted or replaced from outside has no links left, and is opened
 * again by its path, so the next append reaches the file there is now, or fails as it would.
 */
let appending: { path: string; fd: number } | null = null;

function appendTo(p: string, text: string): void {
  const target = path.resolve(p);
  if (appending !== null && (appending.path !== target || fs.fstatSync(appending.fd).nlink === 0)) stopAppending();
  appending ??= { path: target, fd: fs.openSync(target, 'a') };
  try {
    fs.writeSync(appending.fd, text);
  } catch (e) {
    stopAppending();
    throw e;
  }
}

function stopAppending(p?: string): void {
  if (appending === null || (p !== undefined && appending.path !== path.resolve(p))) return;
  const { fd } = appending;
  appending = null;
  fs.closeSync(fd);
}

/** Each part goes out in turn, so bytes received as blocks are never joined into one array. */
function writeParts(file: string, data: ByteParts): void {
  const fd = fs.openSync(file, 'w');
  try {
    for (const part of data.parts) {
      for (let at = 0; at < part.length; ) at += fs.writeSync(fd, part, at);
    }
  } finally {
    fs.closeSync(fd);
  }
}

function replaceFile(target: string, write: (temporary: string) => void): void {
  stopAppending(target);
  const temporary = temporaryName(target);
  try {
    write(temporary);
    fs.renameSync(temporary, target);
  } catch (e) {
    fs.rmSync(temporary, { force: true });
    throw e;
  }
}

export const files: FilesFacility = {
  prepare: async () => undefined,
  temporaryDirectory: async () => ensureDir(path.join(rootFolder(), 'tmp')),
  documentsDirectory: async () => ensureDir(path.join(rootFolder(), 'documents')),
  exists: (p) => fs.existsSync(p),
  isDirectory: (p) => fs.existsSync(p) && fs.statSync(p).isDirectory(),
  list: (dir) => {
    try {
      return fs.readdirSync(dir).map((name): DirEntry => {
        const full = path.join(dir, name);
        const stat = fs.statSync(full);
        const isDir = stat.isDirectory();
        return { path: full, name, kind: isDir ? 'directory' : 'file', modified: stat.mtimeMs, size: isDir ? 0 : stat.size };
      });
    } catch (e) {
      throw new FileSystemError((e as Error).message);
    }
  },
  createDirectory: (p) => wrap(() => void fs.mkdirSync(p)),
  readBytes: (p) => wrap(() => new Uint8Array(fs.readFileSync(p))),
  writeFile: (p, data) =>
    wrap(() => replaceFile(p, (temporary) => (data instanceof ByteParts ? writeParts(temporary, data) : fs.writeFileSync(temporary, data)))),
  appendText: (p, text) => wrap(() => appendTo(p, text)),
  delete: (p) =>
    wrap(() => {
      if (fs.statSync(p).isDirectory()) return fs.rmdirSync(p);
      stopAppending(p);
      fs.unlinkSync(p);
    }),
  copy: (from, to) => wrap(() => replaceFile(to, (temporary) => fs.copyFileSync(from, temporary))),
  move: (from, to) =>
    wrap(() => {
      stopAppending(from);
      stopAppending(to);
      fs.renameSync(from, to);
    }),
  display: (p) => wrap((): DisplayHandle => {
    if (!fs.existsSync(p)) throw new Error(`no such file: ${p}`);
    return { uri: `file://${p}`, release: () => undefined };
  }),
  // A write's temporary copy sits beside its file, so it goes with the file's folder.
  discardStaged: async () => undefined,
};
