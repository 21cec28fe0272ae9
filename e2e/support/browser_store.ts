import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import ts from 'typescript';

import type { ByteParts } from '../../src/platform/byte_parts';
import type { DecodedPixels, FilesFacility, FileSystemError } from '../../src/platform/types';

const ROOT = path.resolve(__dirname, '../..');

/** What a page loaded through `routeBrowserStore` holds: the browser build's own file store. */
export interface StoreWindow {
  store: {
    files: FilesFacility;
    FileSystemError: typeof FileSystemError;
    ByteParts: typeof ByteParts;
    /** A picture received as one array: its payload told as the link tells it. */
    pictureArrived: (bytes: Uint8Array) => void;
    payloadArrived: (payload: ByteParts) => void;
    pictureBitmap: (uri: string) => Promise<ImageBitmap>;
    drawBitmap: (element: HTMLCanvasElement, context: ImageBitmapRenderingContext, bitmap: ImageBitmap) => void;
    releaseBitmap: (element: HTMLCanvasElement, context: ImageBitmapRenderingContext) => void;
    decodeStoredPicture: (path: string, maxPixels: number) => Promise<DecodedPixels>;
    deleteTree: (files: FilesFacility, path: string) => Promise<string[]>;
  };
}

/** A TypeScript file of the repo as the browser runs it, for pages that load app modules directly. */
export function transpiled(file: string): string {
  const source = fs.readFileSync(path.join(ROOT, file), 'utf8');
  return ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
}

/** A CommonJS file of node_modules as an ES module: its `module.exports` as the default export and the named ones given. */
function commonJsModule(file: string, names: string[] = []): string {
  const source = fs.readFileSync(path.join(ROOT, 'node_modules', file), 'utf8');
  return `const module = { exports: {} };\nconst exports = module.exports;\n${source}\nexport default module.exports;\n${names.map((name) => `export const ${name} = module.exports.${name};`).join('\n')}`;
}

/** The libraries the PNG check imports, by the names it imports them under, and where a page finds them. */
export const PNG_CHECK_LIBRARIES: Record<string, { path: string; body: () => string }> = {
  pako: { path: 'pako', body: () => commonJsModule('pako/dist/pako_inflate.js', ['Inflate']) },
  'pako/lib/zlib/crc32': { path: 'pako-crc32', body: () => commonJsModule('pako/lib/zlib/crc32.js') },
};

/** The PNG check's own modules, as platform modules beside their importer. */
export const PNG_CHECK_MODULES = ['png_header', 'png_layout', 'png_image_data', 'png_crc', 'picture_limit'];

/** The browser's picture reader and the platform modules it imports. */
export const PICTURE_PIXELS_MODULES = ['picture_pixels.web', 'picture_pixels_reader', ...PNG_CHECK_MODULES];

/**
 * A module a page asks for and is not served fails the page's wait at once, naming the file,
 * instead of leaving the wait to run into the test's timeout.
 */
const missingModules = new WeakMap<Page, { asked: Promise<never>; fail: (file: string) => void }>();

function missingModuleOf(page: Page) {
  let known = missingModules.get(page);
  if (known === undefined) {
    let fail: (file: string) => void = () => {};
    const asked = new Promise<never>((_, reject) => {
      fail = (file) => reject(new Error(`the page asked for ${file}, which is not among the modules it is served`));
    });
    asked.catch(() => {});
    known = { asked, fail };
    missingModules.set(page, known);
  }
  return known;
}

function untilLoaded(page: Page, loaded: Promise<unknown>): Promise<unknown> {
  return Promise.race([loaded, missingModuleOf(page).asked]);
}

/** An import map sending the PNG check's libraries to `<prefix><path>`. */
function libraryImportMap(prefix: string): string {
  const imports = Object.fromEntries(Object.entries(PNG_CHECK_LIBRARIES).map(([name, library]) => [name, `${prefix}${library.path}`]));
  return `<script type="importmap">${JSON.stringify({ imports })}</script>`;
}

/**
 * Opens `<origin>/platform/`, a page that loads `src/platform/<modules[0]>.ts` as the browser build
 * runs it and sets its export `name` on `window`; the rest of `modules` are the platform modules
 * it imports, served beside it.
 */
export async function openPlatformModule(page: Page, origin: string, name: string, modules: string[]): Promise<void> {
  const bodies = new Map(modules.map((file) => [file, transpiled(`src/platform/${file}.ts`)]));
  for (const library of Object.values(PNG_CHECK_LIBRARIES)) bodies.set(`npm/${library.path}`, library.body());
  const html = `<!doctype html><meta charset="utf-8">
${libraryImportMap('/platform/npm/')}
<script type="module">
  import { ${name} } from '/platform/${modules[0]}';
  window.${name} = ${name};
</script>`;
  await page.route(`${origin}/platform/**`, (route) => {
    const file = new URL(route.request().url()).pathname.slice('/platform/'.length);
    const body = file === '' ? html : bodies.get(file);
    if (body === undefined) {
      missingModuleOf(page).fail(file);
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 200, contentType: file === '' ? 'text/html' : 'text/javascript', body });
  });
  await page.goto(`${origin}/platform/`);
  await untilLoaded(page, page.waitForFunction((exported) => exported in window, name));
}

/** The store's modules by the paths the page asks for; its relative imports resolve beside it. */
function storeModules(): Map<string, string> {
  return new Map([
    ['files.web', transpiled('src/platform/files.web.ts')],
    ...fs
      .readdirSync(path.join(ROOT, 'src/platform/browser_store'))
      .filter((file) => file.endsWith('.web.ts'))
      .map((file) => [`browser_store/${file.slice(0, -'.ts'.length)}`, transpiled(`src/platform/browser_store/${file}`)] as [string, string]),
    ['picture_bitmaps.web', transpiled('src/platform/picture_bitmaps.web.ts')],
    ['picture_thumbnail.web', transpiled('src/platform/picture_thumbnail.web.ts')],
    ['types', transpiled('src/platform/types.ts')],
    ['file_tree', transpiled('src/platform/file_tree.ts')],
    ['byte_parts', transpiled('src/platform/byte_parts.ts')],
    ['stored_picture_pixels.web', transpiled('src/platform/stored_picture_pixels.web.ts')],
    ...PICTURE_PIXELS_MODULES.map((file): [string, string] => [file, transpiled(`src/platform/${file}.ts`)]),
    ...Object.values(PNG_CHECK_LIBRARIES).map((library): [string, string] => [`npm/${library.path}`, library.body()]),
    ['idb-keyval', fs.readFileSync(path.join(ROOT, 'node_modules/idb-keyval/dist/index.js'), 'utf8')],
  ]);
}

const PAGE = `<!doctype html><meta charset="utf-8">
<script type="importmap">${JSON.stringify({ imports: { 'idb-keyval': '/store/idb-keyval', ...Object.fromEntries(Object.entries(PNG_CHECK_LIBRARIES).map(([name, library]) => [name, `/store/npm/${library.path}`])) } })}</script>
<script type="module">
  import { files, pictureArrived } from '/store/files.web';
  import { drawBitmap, pictureBitmap, releaseBitmap } from '/store/picture_bitmaps.web';
  import { FileSystemError } from '/store/types';
  import { ByteParts } from '/store/byte_parts';
  import { decodeStoredPicture } from '/store/stored_picture_pixels.web';
  import { deleteTree } from '/store/file_tree';
  // As the link tells it: the payload a picture was received in.
  const payloadArrived = (payload) => pictureArrived({ payload });
  const arrived = (bytes) => payloadArrived(ByteParts.of(bytes));
  window.store = { files, FileSystemError, ByteParts, pictureArrived: arrived, payloadArrived, pictureBitmap, drawBitmap, releaseBitmap, decodeStoredPicture, deleteTree };
</script>`;

/**
 * Serves `src/platform/files.web.ts` and its parts in `browser_store/`, as the browser build runs
 * them, under `<origin>/store/`: opening `<origin>/store/` gives a page with `window.store`, sharing the origin's IndexedDB.
 */
export async function routeBrowserStore(page: Page, origin: string): Promise<void> {
  const modules = storeModules();
  await page.route(`${origin}/store/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice('/store/'.length);
    const body = name === '' ? PAGE : modules.get(name);
    if (body === undefined) {
      missingModuleOf(page).fail(name);
      return route.fulfill({ status: 404, body: '' });
    }
    return route.fulfill({ status: 200, contentType: name === '' ? 'text/html' : 'text/javascript', body });
  });
}

function storeLoaded(page: Page): Promise<unknown> {
  return untilLoaded(page, page.waitForFunction(() => (window as unknown as Partial<StoreWindow>).store !== undefined));
}

/** Opens the store page and waits until its module has loaded. */
export async function openBrowserStore(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/store/`);
  await storeLoaded(page);
}

/** Reloads the store page, as a new run of the app would start, and waits until its module has loaded again. */
export async function reloadBrowserStore(page: Page): Promise<void> {
  await page.reload();
  await storeLoaded(page);
}

/** Notes which kind of record every IndexedDB read asks for: "i" for the index, "d" for file content. */
export async function recordReads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const reads: string[] = [];
    (window as unknown as { idbReads: string[] }).idbReads = reads;
    const proto = IDBObjectStore.prototype as unknown as Record<string, (query?: unknown, ...rest: unknown[]) => unknown>;
    for (const name of ['get', 'getAll', 'getAllKeys', 'getKey', 'openCursor', 'openKeyCursor', 'count']) {
      const original = proto[name];
      proto[name] = function (this: IDBObjectStore, query?: unknown, ...rest: unknown[]) {
        const first = query instanceof IDBKeyRange ? (query.lower as unknown) : query;
        reads.push(Array.isArray(first) ? String(first[0]) : 'all');
        return original.call(this, query, ...rest);
      };
    }
  });
}

/** Opens the store page at `origin` and reads its index, as the app does at start-up. */
export async function openPreparedStore(page: Page, origin: string): Promise<void> {
  await routeBrowserStore(page, origin);
  await openBrowserStore(page, origin);
  await page.evaluate(() => (window as unknown as StoreWindow).store.files.prepare());
}

/** A small PNG of one grey, as its bytes. */
export function tinyPng(width: number, height: number): number[] {
  const png = new PNG({ width, height });
  png.data.fill(200);
  return [...PNG.sync.write(png)];
}

/** Content records staged for arrivals, read straight from the database. */
export async function stagedContent(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vistrel-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.filter((key) => Array.isArray(key) && key[0] === 'd' && String(key[1]).startsWith('~arrival/')).length);
            open.result.close();
          };
        };
      }),
  );
}

/** Content keys that no index record names, and records whose content is not all there, read straight from IndexedDB. */
export async function unmatchedContent(page: Page): Promise<{ orphans: string[]; missing: string[] }> {
  return page.evaluate(
    () =>
      new Promise<{ orphans: string[]; missing: string[] }>((resolve, reject) => {
        const open = indexedDB.open('vistrel-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const entries = open.result.transaction('entries').objectStore('entries');
          const keys = entries.getAllKeys(IDBKeyRange.bound(['d'], ['d', []]));
          const indexKeys = entries.getAllKeys(IDBKeyRange.bound(['i'], ['i', []]));
          const records = entries.getAll(IDBKeyRange.bound(['i'], ['i', []]));
          records.onsuccess = () => {
            const stored = new Set((keys.result as [string, string, number][]).map(([, name, part]) => `${name}#${part}`));
            const named = new Set<string>();
            const missing: string[] = [];
            (records.result as { kind: string; parts: number; data?: string }[]).forEach((record, at) => {
              if (record.kind !== 'file') return;
              const name = record.data ?? (indexKeys.result[at] as [string, string])[1];
              for (let part = 0; part < record.parts; part++) {
                named.add(`${name}#${part}`);
                if (!stored.has(`${name}#${part}`)) missing.push(`${name}#${part}`);
              }
            });
            open.result.close();
            resolve({ orphans: [...stored].filter((key) => !named.has(key)), missing });
          };
        };
      }),
  );
}
