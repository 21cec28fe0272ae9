import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The native half of expo-file-system, played by Node's `fs`: the library's own JavaScript
 * (File, Directory, Paths and their URI handling) runs unchanged above it. Like the phone's
 * native side, it reads each URI as a URL: the path is the decoded pathname, and a query or
 * fragment is no part of it.
 */
function freshRoot(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-expo-fs-'));
  fs.mkdirSync(path.join(folder, 'document'));
  fs.mkdirSync(path.join(folder, 'cache'));
  return folder;
}

let root = freshRoot();

/**
 * A stop of the app, injected between two steps that change the disk: once it happens every
 * later change fails and does nothing, as nothing runs after a crash, until `restartApp`.
 */
let stepsBeforeStop: number | null = null;
let stopped = false;
let stepsTaken = 0;

function step(): void {
  if (stopped) throw new Error('the app was stopped');
  if (stepsBeforeStop === 0) {
    stopped = true;
    throw new Error('the app was stopped');
  }
  if (stepsBeforeStop !== null) stepsBeforeStop -= 1;
  stepsTaken += 1;
}

/** The app stops right after `steps` more changes to the disk. */
export function stopAppAfterSteps(steps: number): void {
  stepsBeforeStop = steps;
}

/** The app runs again, with no stop planned. */
export function restartApp(): void {
  stepsBeforeStop = null;
  stopped = false;
}

/** Changes to the disk since the last call; the count starts over. */
export function takeStepsTaken(): number {
  const taken = stepsTaken;
  stepsTaken = 0;
  return taken;
}

/** A fresh folder standing for the app's private storage; the caller removes it. */
export function resetExpoFileSystemRoot(): string {
  root = freshRoot();
  return root;
}

type UriSource = string | { uri: string };

function pathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`not a file URI: ${uri}`);
  return decodeURIComponent(url.pathname);
}

/** The URI the phone hands back for a path: each segment percent-encoded, directories with a trailing slash. */
function uriOf(p: string, directory: boolean): string {
  const encoded = p.split('/').map(encodeURIComponent).join('/');
  return `file://${encoded}${directory && !encoded.endsWith('/') ? '/' : ''}`;
}

function statOf(p: string): fs.Stats | null {
  return fs.statSync(p, { throwIfNoEntry: false }) ?? null;
}

function destinationOf(destination: UriSource): string {
  return pathOf(typeof destination === 'string' ? destination : destination.uri);
}

/** What both native classes hold: the URI they were made with, read as a path on each use. */
class FileSystemEntry {
  uri: string;

  constructor(uri: string) {
    this.uri = uri;
  }

  protected get path(): string {
    return pathOf(this.uri);
  }

  validatePath(): void {
    pathOf(this.uri);
  }
}

class FileSystemFile extends FileSystemEntry {
  get exists(): boolean {
    return statOf(this.path)?.isFile() ?? false;
  }

  get size(): number | null {
    return statOf(this.path)?.size ?? null;
  }

  get modificationTime(): number | null {
    return statOf(this.path)?.mtimeMs ?? null;
  }

  create(options: { overwrite?: boolean; intermediates?: boolean } = {}): void {
    if (statOf(this.path) !== null && !options.overwrite) throw new Error(`File '${this.uri}' already exists`);
    step();
    if (options.intermediates) fs.mkdirSync(path.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '');
  }

  write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
    step();
    if (options.append) fs.appendFileSync(this.path, content);
    else fs.writeFileSync(this.path, content);
  }

  /** The phone's handle modes: "r", "w", "wa" (at the end), "wt" (emptied) and "rw". */
  open(mode = 'rw'): FileSystemFileHandle {
    const flags: Record<string, string> = { r: 'r', w: 'r+', wa: 'a', wt: 'w', rw: 'r+' };
    if (flags[mode] === undefined) throw new Error(`unknown file mode: ${mode}`);
    return new FileSystemFileHandle(fs.openSync(this.path, flags[mode]));
  }

  bytesSync(): Uint8Array {
    return new Uint8Array(fs.readFileSync(this.path));
  }

  textSync(): string {
    return fs.readFileSync(this.path, 'utf8');
  }

  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }

  delete(): void {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    step();
    fs.unlinkSync(this.path);
  }

  copySync(destination: UriSource, options: { overwrite?: boolean } = {}): void {
    const target = destinationOf(destination);
    if (statOf(target) !== null && !options.overwrite) throw new Error(`Destination '${target}' already exists`);
    step();
    fs.copyFileSync(this.path, target);
  }

  /** Both phones move over an existing file by deleting it first and then renaming: two steps, not one. */
  moveSync(destination: UriSource, options: { overwrite?: boolean } = {}): void {
    const target = destinationOf(destination);
    if (statOf(target) !== null) {
      if (!options.overwrite) throw new Error(`Destination '${target}' already exists`);
      step();
      fs.rmSync(target, { recursive: true });
    }
    step();
    fs.renameSync(this.path, target);
    this.uri = uriOf(target, false);
  }
}

class FileSystemFileHandle {
  constructor(private fd: number | null) {}

  writeBytes(bytes: Uint8Array): void {
    step();
    fs.writeSync(this.descriptor(), bytes);
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }

  private descriptor(): number {
    if (this.fd === null) throw new Error('file handle is closed');
    return this.fd;
  }
}

class FileSystemDirectory extends FileSystemEntry {
  get exists(): boolean {
    return statOf(this.path)?.isDirectory() ?? false;
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && options.idempotent) return;
    step();
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }

  /** The phone removes a directory with everything in it. */
  delete(): void {
    if (!this.exists) throw new Error(`Directory '${this.uri}' does not exist`);
    step();
    fs.rmSync(this.path, { recursive: true });
  }

  listAsRecords(): { isDirectory: boolean; uri: string }[] {
    return fs.readdirSync(this.path).map((name) => {
      const full = path.join(this.path, name);
      const isDirectory = statOf(full)?.isDirectory() ?? false;
      return { isDirectory, uri: uriOf(full, isDirectory) };
    });
  }

  info(): { exists: boolean; uri: string; modificationTime: number | null } {
    const stat = statOf(this.path);
    return { exists: stat?.isDirectory() ?? false, uri: this.uri, modificationTime: stat?.mtimeMs ?? null };
  }
}

/** What `requireNativeModule('FileSystem')` answers on a phone, as far as the app uses it. */
export const expoFileSystemNative = {
  FileSystemFile,
  FileSystemDirectory,
  get documentDirectory(): string {
    return uriOf(path.join(root, 'document'), true);
  },
  get cacheDirectory(): string {
    return uriOf(path.join(root, 'cache'), true);
  },
  addListener: () => ({ remove: () => undefined }),
};
