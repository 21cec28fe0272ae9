/**
 * The browser file store as the stored work grows, in Chromium on the web build with the devkit:
 *   - start-up to home with 4 stored days of 200 artboards (1125×2436 PNGs of about 1.5 MiB
 *     and their descriptions), against the same start with an empty store;
 *   - push → ack (the host writes an image, the phone stores it and acknowledges) with a
 *     64 MiB log of the day, against the same with an empty log;
 *   - push → ack of a changed picture, whose predecessor is kept as a version, against an
 *     unchanged re-push of the same size, which keeps none.
 * The store is filled through the browser build's own file module, on the app's origin.
 *
 *   npm run bench -- browser_store                   exports the web build first
 *   npm run bench -- browser_store --dist <folder>   uses an existing export
 *   npm run bench -- browser_store --quick           4 days of 25 artboards, a 16 MiB log, fewer rounds
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import { chromium, type Page } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../devkit/shared/chromium';
import { DEFAULT_RELAY_PORT } from '../devkit/relay';
import { openBrowserStore, routeBrowserStore, StoreWindow } from '../e2e/support/browser_store';
import { LocalDevkit, startLocalDevkit } from '../e2e/support/devkit';
import { Artboard } from '../src/model/common';
import { dayName } from '../src/utils/time';
import { logInAsDemo } from './bench_devkit';
import { median } from './median';
import type { BenchOptions } from './options';
import { chromiumPath, exportWebBuild, serveBuild } from './web_build';

const DAYS = 4;
const FULL = { perDay: 200, logMib: 64, rounds: 9, pushes: 30 };
const QUICK: typeof FULL = { perDay: 25, logMib: 16, rounds: 5, pushes: 10 };
const WIDTH = 1125;
const HEIGHT = 2436;
const VARIANTS = 8;
const MIB = 1024 * 1024;
const GOALS = { startUp: 1.3, pushAck: 1.2, keepVersion: 1.2 };

/** A phone-sized design of about 1.5 MiB: flat bands of colour below a block of noise, which barely compresses. */
function artboardPng(variant: number): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  let seed = variant * 7919 + 1;
  const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 4;
      const noisy = y < 460;
      png.data[at] = noisy ? noise() : (Math.floor(y / 120) * 37 + variant * 29) & 255;
      png.data[at + 1] = noisy ? noise() : 180;
      png.data[at + 2] = noisy ? noise() : (variant * 53) & 255;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png, { deflateLevel: 1 });
}

function line(label: string, ours: number, floor: number, goal: number, unit: string): string {
  const ratio = ours / floor;
  return `${label}: ${ours.toFixed(1)} ${unit} | floor ${floor.toFixed(1)} ${unit} | x${ratio.toFixed(2)} (goal <= ${goal}) ${ratio <= goal ? 'met' : 'NOT MET'}`;
}

/**
 * Runs `measure` in a browser profile of its own, its page pointed at the devkit past the consent
 * page. The profile is on disk: a fresh in-memory context refuses a store this large.
 */
async function inProfile<T>(site: string, devkit: LocalDevkit, measure: (page: Page) => Promise<T>): Promise<T> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    // The relay's retries dial the built-in relay address, which this page must not reach. A
    // resolver rule keeps it out of reach; a WebSocket route would pass every message of the
    // host link through Playwright too (about 150 ms and a 90 ms task per 1.6 MiB picture).
    args: [...QUIET_CHROMIUM_FLAGS, `--host-resolver-rules=MAP *:${DEFAULT_RELAY_PORT} ~NOTFOUND`],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript((values: Record<string, string>) => {
      for (const [key, value] of Object.entries(values)) if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }, { SHOW_POLICY: '1', show_long_image_usage: '1', API_HOST: devkit.apiHost, WS_HOST: devkit.wsHost });
    await routeBrowserStore(page, site);
    return await measure(page);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

/** The paths and sizes in the store's index, read straight from IndexedDB in the app's page. */
function storedRecords(page: Page): Promise<{ path: string; size: number }[]> {
  return page.evaluate(
    () =>
      new Promise<{ path: string; size: number }[]>((resolve, reject) => {
        const open = indexedDB.open('vistrel-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const range = IDBKeyRange.bound(['i'], ['i', []]);
          const store = open.result.transaction('entries').objectStore('entries');
          const keys = store.getAllKeys(range);
          const records = store.getAll(range);
          records.onerror = () => reject(records.error);
          records.onsuccess = () =>
            resolve((keys.result as [string, string][]).map((key, at) => ({ path: key[1], size: (records.result[at] as { size: number }).size })));
        };
      }),
  );
}

/** Notes in the page when the home screen first appears, in milliseconds from the navigation. */
const NOTE_HOME = `(() => {
  new MutationObserver((changes, observer) => {
    if (document.querySelector('[data-testid="home"]') === null) return;
    window.benchHomeAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})()`;

async function timeToHome(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  await navigate();
  const at = await page.waitForFunction(() => (window as unknown as { benchHomeAt?: number }).benchHomeAt ?? null, null, { timeout: 120_000 });
  return (await at.jsonValue()) as number;
}

/** The median start-up over reloads, after a first start. */
async function startUp(page: Page, site: string, rounds: number): Promise<number> {
  await page.addInitScript(NOTE_HOME);
  await timeToHome(page, () => page.goto(site, { waitUntil: 'commit' }));
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) times.push(await timeToHome(page, () => page.reload({ waitUntil: 'commit' })));
  return median(times);
}

/**
 * Writes the stored days through the store's own module: per day a list, and per artboard its
 * description and picture, one after another as the app stores them. Chromium now and then
 * refuses a picture's write ("Failed to write blobs") after a few hundred; the seeder waits and
 * writes it again, and says how often it had to.
 */
async function seedDays(page: Page, site: string, pictures: Buffer[], perDay: number): Promise<{ count: number; rewritten: number }> {
  const days = Array.from({ length: DAYS }, (_, back) => dayName(new Date(Date.now() - back * 86_400_000)));
  const artboards = days.map((day, d) =>
    Array.from({ length: perDay }, (_, i) => {
      const artboard = new Artboard({ id: String(i), parent: d + 1, name: `Artboard ${i}`, active: i === 0, width: WIDTH, height: HEIGHT });
      return { day, key: artboard.key, json: artboard.toJsonString() };
    }),
  );
  await openBrowserStore(page, site);
  const rewritten = await page.evaluate(
    async ({ days, pictures }) => {
      const { files } = (window as unknown as StoreWindow).store;
      let again = 0;
      await files.prepare();
      const bytes = pictures.map((b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
      const docs = await files.documentsDirectory();
      if (!files.exists(`${docs}/cache`)) await files.createDirectory(`${docs}/cache`);
      for (const [index, day] of days.entries()) {
        const dir = `${docs}/cache/${day[0].day}`;
        await files.createDirectory(dir);
        await files.writeFile(`${dir}/artboard_list.json`, JSON.stringify(day.map((artboard) => JSON.parse(artboard.json) as unknown)));
        // One artboard after another, as the app stores them: Chromium refuses many picture writes at once.
        for (const [at, artboard] of day.entries()) {
          await files.writeFile(`${dir}/${artboard.key}.json`, artboard.json);
          // No named helper in here: the page would need the bundler's own naming helper.
          for (let attempt = 0; ; attempt++) {
            try {
              await files.writeFile(`${dir}/${artboard.key}.png`, bytes[(index + at) % bytes.length]);
              break;
            } catch (error) {
              if (attempt >= 60) throw error;
              again += 1;
              await new Promise((resolve) => setTimeout(resolve, 500));
            }
          }
        }
      }
      return again;
    },
    { days: artboards, pictures: pictures.map((picture) => picture.toString('base64')) },
  );
  return { count: DAYS * perDay, rewritten };
}

/** Fills the day's log to `mib` MiB through appends of 64 KiB, the way the logger grows it. */
async function seedLog(page: Page, site: string, mib: number): Promise<void> {
  await openBrowserStore(page, site);
  await page.evaluate(
    async ({ day, mib }) => {
      const { files } = (window as unknown as StoreWindow).store;
      await files.prepare();
      const logs = `${await files.temporaryDirectory()}/logs`;
      if (!files.exists(logs)) await files.createDirectory(logs);
      const row = `[DEBUG] [${day} 9:00:00] [Manager] an earlier line of the day's log, padded to a fixed width ${'.'.repeat(20)}\n`;
      const chunk = row.repeat(Math.floor((64 * 1024) / row.length));
      for (let written = 0; written < mib * 1024 * 1024; written += chunk.length) await files.appendText(`${logs}/${day}.log`, chunk);
    },
    { day: dayName(), mib },
  );
}

/**
 * Opens the preview and gives a push of a picture to the first artboard that resolves with the
 * time from the host writing it to the phone's acknowledgement.
 */
async function openPushes(page: Page, devkit: LocalDevkit): Promise<{ push: (picture: Uint8Array) => Promise<number>; close: () => void }> {
  await logInAsDemo(page);
  const registered = new Promise<Parameters<typeof devkit.host.pushImage>[0]>((resolve) => devkit.host.once('registered', resolve));
  await page.getByTestId('main-button').click();
  const link = await registered;
  await page.getByTestId(/^artboard-picture-\d+-shown$/).first().waitFor({ timeout: 60_000 });
  const acks = new Map<string, number>();
  let onAck: () => void = () => undefined;
  const listener = (_link: unknown, mid: string) => {
    acks.set(mid, performance.now());
    onAck();
  };
  devkit.host.on('ack', listener);
  // The first pushes of the connection have been answered before timing starts.
  while (devkit.host.stats.acked < devkit.host.stats.sent) await new Promise((resolve) => setTimeout(resolve, 50));
  const key = devkit.host.catalog.list()[0].key;
  const push = async (picture: Uint8Array) => {
    const start = performance.now();
    const mid = await devkit.host.pushImage(link, key, picture);
    if (mid === null) throw new Error('the host sent nothing');
    while (!acks.has(mid)) await new Promise<void>((resolve) => (onAck = resolve));
    return (acks.get(mid) ?? 0) - start;
  };
  return { push, close: () => devkit.host.off('ack', listener) };
}

/** The median time from the host writing an image to the phone's acknowledgement, in the open preview. */
async function pushToAck(page: Page, devkit: LocalDevkit, pushes: number): Promise<number> {
  const { push, close } = await openPushes(page, devkit);
  const samples = devkit.host.catalog.list().map((record) => fs.readFileSync(path.join(devkit.dir, record.fileName)));
  const times: number[] = [];
  try {
    for (let round = 0; round <= pushes; round++) {
      const time = await push(samples[round % samples.length]);
      if (round > 0) times.push(time);
    }
  } finally {
    close();
  }
  return median(times);
}

/**
 * Push → ack of a changed picture, which keeps the stored one as a version, against the
 * unchanged re-push that follows it, which keeps none: A, A, B, B, A, A … of two pictures of
 * one size, the two kinds interleaved so that both see the same store and the same page.
 */
async function versionPushToAck(page: Page, devkit: LocalDevkit, pushes: number, pictures: [Uint8Array, Uint8Array]): Promise<{ changed: number; unchanged: number }> {
  const { push, close } = await openPushes(page, devkit);
  const changed: number[] = [];
  const unchanged: number[] = [];
  try {
    for (let round = 0; round <= 2 * pushes; round++) {
      const time = await push(pictures[Math.floor(round / 2) % 2]);
      if (round > 0) (round % 2 === 0 ? changed : unchanged).push(time);
    }
  } finally {
    close();
  }
  return { changed: median(changed), unchanged: median(unchanged) };
}

/** How many versions the store holds in the day's versions folder, read straight from IndexedDB. */
async function storedVersions(page: Page): Promise<number> {
  return (await storedRecords(page)).filter((record) => /\/versions\/[^/]+\.png$/.test(record.path)).length;
}

/**
 * The store's own cost of keeping a version, in the store page: a picture stored as the app
 * stores an arrival, then moved into the versions folder, against the same picture copied there
 * and deleted. Medians in milliseconds.
 */
async function moveAgainstCopy(page: Page, site: string, picture: Uint8Array, rounds: number): Promise<{ move: number; copy: number }> {
  await openBrowserStore(page, site);
  return page.evaluate(
    async ({ b64, rounds }) => {
      const { files, pictureArrived } = (window as unknown as StoreWindow).store;
      await files.prepare();
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dir = `${await files.documentsDirectory()}/moves`;
      await files.createDirectory(dir);
      await files.createDirectory(`${dir}/versions`);
      const moves: number[] = [];
      const copies: number[] = [];
      for (let round = 0; round < rounds; round++) {
        for (const kind of ['move', 'copy']) {
          // No named helper in here: the page would need the bundler's own naming helper.
          const arrived = bytes.slice();
          pictureArrived(arrived);
          await files.writeFile(`${dir}/board.png`, arrived);
          const version = `${dir}/versions/board@${round}.png`;
          const start = performance.now();
          if (kind === 'move') await files.move(`${dir}/board.png`, version);
          else {
            await files.copy(`${dir}/board.png`, version);
            await files.delete(`${dir}/board.png`);
          }
          (kind === 'move' ? moves : copies).push(performance.now() - start);
          await files.delete(version);
        }
      }
      return { moves, copies };
    },
    { b64: Buffer.from(picture).toString('base64'), rounds },
  ).then(({ moves, copies }) => ({ move: median(moves), copy: median(copies) }));
}

export async function run(options: BenchOptions): Promise<void> {
  const size = options.quick ? QUICK : FULL;
  const dist = options.dist ?? exportWebBuild();
  const site = await serveBuild(dist);
  const devkit = await startLocalDevkit();
  try {
    const variants = Array.from({ length: VARIANTS }, (_, variant) => artboardPng(variant));
    const average = variants.reduce((sum, picture) => sum + picture.length, 0) / variants.length / MIB;

    const floor = await inProfile(site.url, devkit, (page) => startUp(page, site.url, size.rounds));
    const { ours, count } = await inProfile(site.url, devkit, async (page) => {
      const seeded = await seedDays(page, site.url, variants, size.perDay);
      const time = await startUp(page, site.url, size.rounds);
      const pictures = (await storedRecords(page)).filter((record) => record.path.endsWith('.png')).length;
      if (pictures !== seeded.count) throw new Error(`the app's store holds ${pictures} pictures, not ${seeded.count}`);
      console.log(`  seeded ${seeded.count} pictures one after another; Chromium refused ${seeded.rewritten} writes at first, each written again`);
      return { ours: time, count: seeded.count };
    });
    console.log(
      line(`start-up to home, ${DAYS} stored days of ${size.perDay} artboards (${count} PNGs of ${average.toFixed(2)} MiB) against an empty store`, ours, floor, GOALS.startUp, 'ms') +
        ` | median of ${size.rounds}`,
    );

    const ackFloor = await inProfile(site.url, devkit, async (page) => {
      await page.goto(site.url);
      return pushToAck(page, devkit, size.pushes);
    });
    const ack = await inProfile(site.url, devkit, async (page) => {
      await seedLog(page, site.url, size.logMib);
      await page.goto(site.url);
      const time = await pushToAck(page, devkit, size.pushes);
      const log = (await storedRecords(page)).find((record) => record.path === `/tmp/logs/${dayName()}.log`);
      if (log === undefined || log.size < size.logMib * MIB) throw new Error(`the day's log holds ${log?.size ?? 0} bytes, not ${size.logMib} MiB`);
      return time;
    });
    console.log(line(`push -> ack with a ${size.logMib} MiB log of the day against an empty log`, ack, ackFloor, GOALS.pushAck, 'ms') + ` | median of ${size.pushes}`);

    const versions = await inProfile(site.url, devkit, async (page) => {
      await page.goto(site.url);
      const times = await versionPushToAck(page, devkit, size.pushes, [variants[0], variants[1]]);
      const kept = await storedVersions(page);
      if (kept === 0) throw new Error('the changed pushes kept no version');
      return { ...times, kept };
    });
    console.log(
      line(`push -> ack of a changed ${average.toFixed(2)} MiB picture that keeps a version against its unchanged re-push`, versions.changed, versions.unchanged, GOALS.keepVersion, 'ms') +
        ` | the version adds ${(versions.changed - versions.unchanged).toFixed(1)} ms | median of ${size.pushes} each, ${versions.kept} versions kept`,
    );

    const store = await inProfile(site.url, devkit, (page) => moveAgainstCopy(page, site.url, variants[2], size.pushes));
    console.log(`  in the store alone, moving a stored ${average.toFixed(2)} MiB picture into the versions folder: ${store.move.toFixed(1)} ms | copying it there and deleting it: ${store.copy.toFixed(1)} ms | median of ${size.pushes}`);
  } finally {
    await devkit.stop();
    await site.close();
    if (options.dist === undefined) fs.rmSync(dist, { recursive: true, force: true });
  }
}
