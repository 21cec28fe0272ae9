/**
 * Renderer memory as the pictures grow, in Chromium on the web build:
 *   - the preview paged from the first of 200 artboards (1125×2436 PNGs) to the last, against
 *     the preview after its first picture;
 *   - the Documents gallery of 800 stored pictures scrolled from top to bottom, against the
 *     same with 100.
 * Each prints the renderer's resident memory, the object URLs still alive, and the ratio.
 *
 *   npm run bench -- picture_memory                    exports the web build first
 *   npm run bench -- picture_memory --dist <folder>    uses an existing export
 *   npm run bench -- picture_memory --quick            50 artboards; 400 tiles against 50
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import { chromium, type Browser, type Page } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../devkit/shared/chromium';
import { openBrowserStore, routeBrowserStore, StoreWindow } from '../e2e/support/browser_store';
import { Artboard } from '../src/model/common';
import { dayName } from '../src/utils/time';
import { logInAsDemo, startBenchDevkit } from './bench_devkit';
import type { BenchOptions } from './options';
import { residentOfRenderers } from './renderer_resident';
import { chromiumPath, exportWebBuild, serveBuild } from './web_build';

const FULL = { artboards: 200, tiles: { few: 100, many: 800 } };
const QUICK = { artboards: 50, tiles: { few: 50, many: 400 } };
const PER_DAY = 200;
const WIDTH = 1125;
const HEIGHT = 2436;
const VARIANTS = 8;
const MIB = 1024 * 1024;
const VIEWPORT = { width: 390, height: 844 };
const GOALS = { paging: 1.3, gallery: 1.5 };

/** A phone-sized design of about 1.5 MiB: bands of colour, a block of noise and a stripe telling the variant apart. */
function artboardPng(variant: number): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  let seed = variant * 7919 + 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
  for (let y = 0; y < HEIGHT; y++) {
    const band = Math.floor(y / 120);
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 4;
      const textured = y > 400 && y < 960;
      png.data[at] = textured ? noise() : (band * 37 + variant * 29) & 255;
      png.data[at + 1] = textured ? noise() : (band * 11 + x / 8) & 255;
      png.data[at + 2] = x < 40 + variant * 20 ? 0 : (band * 53) & 255;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png, { deflateLevel: 1 });
}

/** Counts object URLs made and not revoked, from before the page's own scripts run. */
const COUNT_OBJECT_URLS = `(() => {
  const live = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => { const url = create(object); live.add(url); return url; };
  URL.revokeObjectURL = (url) => { live.delete(url); revoke(url); };
  window.benchLiveUrls = () => live.size;
})()`;

interface RendererMemory {
  /** Resident memory of the renderer processes after a garbage collection. */
  resident: number;
  /** The same once Chromium has been told memory is short and has dropped the caches it keeps (decoded images among them). */
  afterPressure: number;
  /** The page's JavaScript heap in use. */
  heap: number;
}

async function rendererMemory(browser: Browser, page: Page): Promise<RendererMemory> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await page.waitForTimeout(1500);
    const resident = await residentOfRenderers(browser);
    const { usedSize } = await session.send('Runtime.getHeapUsage');
    await session.send('Memory.simulatePressureNotification', { level: 'critical' });
    await page.waitForTimeout(1500);
    return { resident, afterPressure: await residentOfRenderers(browser), heap: usedSize };
  } finally {
    await session.detach();
  }
}

async function liveUrls(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { benchLiveUrls: () => number }).benchLiveUrls());
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(0)} MiB`;

/** Our figure against the floor, resident and after the caches are dropped; the goal applies to the resident figure. */
function report(label: string, ours: RendererMemory, floor: RendererMemory, goal: number, extra: string): string {
  const ratio = ours.resident / floor.resident;
  return [
    `${label}:`,
    `  renderer ${mib(ours.resident)} | floor ${mib(floor.resident)} | x${ratio.toFixed(2)} (goal <= ${goal}) ${ratio <= goal ? 'met' : 'NOT MET'}`,
    `  caches dropped: ${mib(ours.afterPressure)} | floor ${mib(floor.afterPressure)} | x${(ours.afterPressure / floor.afterPressure).toFixed(2)}`,
    `  JS heap ${mib(ours.heap)} | floor ${mib(floor.heap)} | ${extra}`,
  ].join('\n');
}

/** A page of its own (own IndexedDB) with the given settings, which can also open the file store alone. */
async function newPage(browser: Browser, site: string, settings: Record<string, string>): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(COUNT_OBJECT_URLS);
  await page.addInitScript((values: Record<string, string>) => {
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
  }, settings);
  await routeBrowserStore(page, site);
  return page;
}

async function openApp(page: Page, site: string): Promise<void> {
  await page.goto(site);
  await page.getByTestId('home').waitFor({ timeout: 60_000 });
}

const CONSENTED = { SHOW_POLICY: '1', show_long_image_usage: '1' };

async function paging(browser: Browser, site: string, pictures: Buffer[], artboards: number): Promise<string> {
  const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-paging-'));
  const names: string[] = [];
  for (let i = 0; i < artboards; i++) {
    const name = `Artboard ${String(i).padStart(3, '0')}.png`;
    fs.writeFileSync(path.join(hostDir, name), pictures[i % pictures.length]);
    names.push(name);
  }
  const { api, relay, stop } = await startBenchDevkit(hostDir);
  try {
    const page = await newPage(browser, site, { ...CONSENTED, API_HOST: api.url, WS_HOST: `127.0.0.1:${relay.port}` });
    await openApp(page, site);
    await logInAsDemo(page);
    await page.getByTestId('main-button').click();
    const shown = (index: number, timeout = 60_000) => page.getByTestId(`artboard-picture-${index}-shown`).waitFor({ timeout });
    const inView = async (index: number) => {
      const box = await page.getByTestId(`artboard-picture-${index}`).boundingBox({ timeout: 1_000 }).catch(() => null);
      return box !== null && Math.abs(box.x) < VIEWPORT.width / 4;
    };
    // The host makes the newest export the active artboard; the preview opens on it.
    const first = await page.getByTestId(/^artboard-picture-\d+-shown$/).first().getAttribute('data-testid', { timeout: 60_000 });
    let index = Number(/(\d+)/.exec(first ?? '')?.[1] ?? 0);
    const start = index;
    const floor = await rendererMemory(browser, page);
    const floorUrls = await liveUrls(page);
    const step = index === 0 ? 1 : -1;
    const centre = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
    const swipe = async () => {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      for (let i = 1; i <= 6; i++) await page.mouse.move(centre.x + step * (-i * VIEWPORT.width * 0.12), centre.y);
      await page.mouse.up();
    };
    let swipesLost = 0;
    for (let pages = 1; pages < artboards; pages++) {
      await swipe();
      index += step;
      const reached = await shown(index, 10_000).then(
        () => true,
        () => false,
      );
      if (reached) continue;
      // A swipe the pager did not take (it stayed on the page before) is made again, as a user would.
      if (!(await inView(index))) {
        swipesLost += 1;
        await swipe();
      }
      await shown(index);
    }
    if (swipesLost > 0) console.log(`  ${swipesLost} swipe(s) left the pager where it was and were made again`);
    const ours = await rendererMemory(browser, page);
    const urls = await liveUrls(page);
    await page.context().close();
    return report(
      `preview paged through ${artboards} artboards (${start} to ${index})`,
      ours,
      floor,
      GOALS.paging,
      `object URLs alive ${urls} (after the first ${floorUrls})`,
    );
  } finally {
    await stop();
    fs.rmSync(hostDir, { recursive: true, force: true });
  }
}

/** Writes `count` pictures with their records through the browser build's own file module, in day folders of PER_DAY. */
async function seedStore(page: Page, site: string, count: number, pictures: Buffer[]): Promise<void> {
  const artboards = Array.from({ length: count }, (_, i) => {
    const artboard = new Artboard({ id: String(i), parent: 1, name: `Artboard ${i}`, active: false, width: WIDTH, height: HEIGHT });
    return { day: dayName(new Date(Date.now() - Math.floor(i / PER_DAY) * 86_400_000)), key: artboard.key, json: artboard.toJsonString() };
  });
  await openBrowserStore(page, site);
  await page.evaluate(
    async ({ artboards, pictures }) => {
      const { files } = (window as unknown as StoreWindow).store;
      await files.prepare();
      const bytes = pictures.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      const cache = `${await files.documentsDirectory()}/cache`;
      if (!files.exists(cache)) await files.createDirectory(cache);
      for (let at = 0; at < artboards.length; at += 8) {
        await Promise.all(
          artboards.slice(at, at + 8).map(async (artboard, i) => {
            const dir = `${cache}/${artboard.day}`;
            if (!files.exists(dir)) await files.createDirectory(dir);
            await files.writeFile(`${dir}/${artboard.key}.json`, artboard.json);
            await files.writeFile(`${dir}/${artboard.key}.png`, bytes[(at + i) % bytes.length]);
          }),
        );
      }
    },
    { artboards, pictures: pictures.map((picture) => picture.toString('base64')) },
  );
}

/** Opens the Documents gallery of `count` pictures and scrolls it from top to bottom; memory at the bottom. */
async function gallery(browser: Browser, site: string, count: number, pictures: Buffer[]): Promise<{ memory: RendererMemory; urls: number; decoded: string }> {
  const page = await newPage(browser, site, CONSENTED);
  await seedStore(page, site, count, pictures);
  await openApp(page, site);
  await page.getByTestId('bar-documents').click();
  const tiles = page.getByTestId(/^tile-/);
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="tile-"]').length === n, count, { timeout: 120_000 });
  const grid = page.getByTestId('offline-grid');
  for (;;) {
    const moved = await grid.evaluate((element, by) => {
      const before = element.scrollTop;
      element.scrollTop = before + by;
      return element.scrollTop !== before;
    }, VIEWPORT.height);
    // Every tile on screen is drawn before the next screen.
    await page.waitForFunction(() => {
      const inView = Array.from(document.querySelectorAll('[data-testid^="tile-"]')).filter((tile) => {
        const box = tile.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
      return inView.every((tile) => {
        const img = tile.querySelector('img');
        return img !== null && img.complete && img.naturalWidth > 0;
      });
    }, null, { timeout: 30_000 });
    if (!moved) break;
  }
  const decoded = await tiles.last().locator('img').evaluate((img) => `${(img as HTMLImageElement).naturalWidth}x${(img as HTMLImageElement).naturalHeight}`);
  const memory = await rendererMemory(browser, page);
  const urls = await liveUrls(page);
  await page.context().close();
  return { memory, urls, decoded };
}

export async function run(options: BenchOptions): Promise<void> {
  const { artboards, tiles } = options.quick ? QUICK : FULL;
  const dist = options.dist ?? exportWebBuild();
  const pictures = Array.from({ length: VARIANTS }, (_, variant) => artboardPng(variant));
  const average = pictures.reduce((sum, picture) => sum + picture.length, 0) / pictures.length;
  console.log(`${WIDTH}x${HEIGHT} PNGs of ${(average / MIB).toFixed(2)} MiB on average${options.quick ? ' (quick)' : ''}`);
  const site = await serveBuild(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS });
  try {
    console.log(await paging(browser, site.url, pictures, artboards));
    const few = await gallery(browser, site.url, tiles.few, pictures);
    const many = await gallery(browser, site.url, tiles.many, pictures);
    console.log(
      report(
        `Documents gallery of ${tiles.many} tiles scrolled to the end, against ${tiles.few}`,
        many.memory,
        few.memory,
        GOALS.gallery,
        `object URLs alive ${many.urls} (with ${tiles.few}: ${few.urls}); a tile decoded at ${many.decoded}`,
      ),
    );
  } finally {
    await browser.close();
    await site.close();
    if (options.dist === undefined) fs.rmSync(dist, { recursive: true, force: true });
  }
}
