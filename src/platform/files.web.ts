import { createStore, del, entries, set, UseStore } from 'idb-keyval';

import { DirEntry, FileSystemError, FilesFacility } from './types';

/**
 * A page has no file system: the tree lives in memory so reads stay synchronous, and every
 * change is written behind to IndexedDB, which `prepare` loads before the app starts.
 */
interface Node {
  kind: 'file' | 'directory';
  bytes?: Uint8Array;
  modified: number;
}

const TEMP = '/tmp';
const DOCUMENTS = '/documents';

const tree = new Map<string, Node>();
const displayUrls = new Map<string, { modified: number; url: string }>();
let store: UseStore | null = null;
let prepared: Promise<void> | null = null;

function idb(): UseStore {
  if (store === null) store = createStore('vistrel-files', 'tree');
  return store;
}

function persist(path: string, node: Node | null): void {
  const write = node === null ? del(path, idb()) : set(path, node, idb());
  write.catch((e: unknown) => console.error(`persist file failed path[${path}] ${String(e)}`));
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function requireParent(path: string): void {
  const parent = parentOf(path);
  if (parent !== '/' && tree.get(parent)?.kind !== 'directory') {
    throw new FileSystemError(`no such directory: ${parent}`);
  }
}

function fileNode(path: string): Node {
  const node = tree.get(path);
  if (!node || node.kind !== 'file') throw new FileSystemError(`no such file: ${path}`);
  return node;
}

function putFile(path: string, bytes: Uint8Array): void {
  requireParent(path);
  if (tree.get(path)?.kind === 'directory') throw new FileSystemError(`is a directory: ${path}`);
  const node: Node = { kind: 'file', bytes, modified: stamp() };
  tree.set(path, node);
  persist(path, node);
}

function ensureRoot(path: string): string {
  if (!tree.has(path)) {
    const node: Node = { kind: 'directory', modified: stamp() };
    tree.set(path, node);
    persist(path, node);
  }
  return path;
}

const encoder = new TextEncoder();
let lastStamp = 0;

/** Strictly increasing, so a picture rewritten within one millisecond still gets a new address. */
function stamp(): number {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  return lastStamp;
}

export const files: FilesFacility = {
  prepare: () => {
    if (prepared === null) {
      prepared = entries<string, Node>(idb())
        .then((all) => {
          for (const [path, node] of all) tree.set(path, node);
        })
        .catch((e: unknown) => console.error(`load stored files failed ${String(e)}`));
    }
    return prepared;
  },
  temporaryDirectory: async () => ensureRoot(TEMP),
  documentsDirectory: async () => ensureRoot(DOCUMENTS),
  exists: (p) => tree.has(p),
  isDirectory: (p) => tree.get(p)?.kind === 'directory',
  readBytes: (p) => fileNode(p).bytes ?? new Uint8Array(0),
  writeText: (p, text, append) => {
    const added = encoder.encode(text);
    const old = append && tree.get(p)?.kind === 'file' ? (tree.get(p)?.bytes ?? new Uint8Array(0)) : new Uint8Array(0);
    const joined = new Uint8Array(old.length + added.length);
    joined.set(old, 0);
    joined.set(added, old.length);
    putFile(p, joined);
  },
  writeBytes: (p, bytes) => putFile(p, bytes.slice()),
  createDirectory: (p) => {
    requireParent(p);
    if (tree.has(p)) throw new FileSystemError(`already exists: ${p}`);
    const node: Node = { kind: 'directory', modified: stamp() };
    tree.set(p, node);
    persist(p, node);
  },
  list: (dir) => {
    if (tree.get(dir)?.kind !== 'directory') throw new FileSystemError(`no such directory: ${dir}`);
    const result: DirEntry[] = [];
    for (const [path, node] of tree) {
      if (parentOf(path) === dir && path !== dir) {
        result.push({ path, name: path.slice(dir.length + 1), kind: node.kind, modified: node.modified });
      }
    }
    return result;
  },
  delete: (p) => {
    const node = tree.get(p);
    if (!node) throw new FileSystemError(`no such file: ${p}`);
    if (node.kind === 'directory' && files.list(p).length > 0) throw new FileSystemError(`directory not empty: ${p}`);
    tree.delete(p);
    persist(p, null);
    const shown = displayUrls.get(p);
    if (shown) URL.revokeObjectURL(shown.url);
    displayUrls.delete(p);
  },
  copy: (from, to) => putFile(to, (fileNode(from).bytes ?? new Uint8Array(0)).slice()),
  displayUri: (p) => {
    const node = fileNode(p);
    const shown = displayUrls.get(p);
    if (shown && shown.modified === node.modified) return shown.url;
    if (shown) URL.revokeObjectURL(shown.url);
    const type = p.endsWith('.png') ? 'image/png' : 'application/octet-stream';
    const url = URL.createObjectURL(new Blob([(node.bytes ?? new Uint8Array(0)) as BlobPart], { type }));
    displayUrls.set(p, { modified: node.modified, url });
    return url;
  },
};
