import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, type Page } from '@playwright/test';
import { PNG } from 'pngjs';

import { DEMO_ACCOUNT, Devkit, loopbackDevkitOptions, startDevkit } from '../../devkit';
import { DEFAULT_SAMPLES_DIR, type PictureCopy } from '../../devkit/host';
import { DevRelay } from '../../devkit/relay';

import { DAY_PICTURE, openPreview, setUpApp, storedFiles } from './app';

export interface LocalDevkitOptions {
  /** The host announces pictures as ready on its own server instead of sending them. */
  imageReady?: boolean;
  /** The host's own server hands out these copies of the pictures instead of the PNG files. */
  pictureCopy?: PictureCopy;
}

/** Resolves once the relay lists a host for the account, so the first host list a phone asks for has it. */
function listedOnRelay(relay: DevRelay, email: string): Promise<void> {
  return new Promise((resolve) => {
    if (relay.registry.hostsFor(email).length > 0) return resolve();
    const stopListening = relay.registry.onChange(() => {
      if (relay.registry.hostsFor(email).length === 0) return;
      stopListening();
      resolve();
    });
  });
}

export type LocalDevkit = Awaited<ReturnType<typeof startLocalDevkit>>;

/**
 * The API, the relay and a host pushing a temporary copy of the samples, each on a free port,
 * wired the way the devkit launcher wires them. Free ports keep clear of a devkit someone runs
 * on the default ports; the copy lets a test change the host's files.
 */
export async function startLocalDevkit(options: LocalDevkitOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-e2e-'));
  for (const name of fs.readdirSync(DEFAULT_SAMPLES_DIR).filter((file) => file.endsWith('.png'))) {
    fs.copyFileSync(path.join(DEFAULT_SAMPLES_DIR, name), path.join(dir, name));
  }
  let devkit: Devkit;
  // Each request of the app that the API refused for breaking its contract, as the devkit logs it.
  const contractBreaches: string[] = [];
  try {
    devkit = await startDevkit(
      loopbackDevkitOptions(dir, { watchDebounceMs: 50, imageReady: options.imageReady ?? false, pictureCopy: options.pictureCopy }, (line) => {
        if (line.includes('breaks the contract')) contractBreaches.push(line);
      }),
    );
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  const { api, relay } = devkit;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await devkit.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  await listedOnRelay(relay, DEMO_ACCOUNT.email);
  const started = devkit.host;
  return {
    api,
    relay,
    host: started,
    dir,
    /** Where the app must send API requests and open its relay connection to reach this devkit. */
    apiHost: api.url,
    wsHost: `127.0.0.1:${relay.port}`,
    contractBreaches,
    /** Writes another sample's bytes into a file of the host's folder, as an export does. */
    touch(fileName: string, from: string) {
      fs.copyFileSync(path.join(DEFAULT_SAMPLES_DIR, from), path.join(dir, fileName));
    },
    /** Paints one opaque block over a picture of the host's folder and writes it back, as an export of a changed design does. */
    paint(fileName: string, block: { x: number; y: number; width: number; height: number }) {
      const file = path.join(dir, fileName);
      const png = PNG.sync.read(fs.readFileSync(file));
      for (let y = block.y; y < block.y + block.height; y += 1) {
        for (let x = block.x; x < block.x + block.width; x += 1) png.data.set([20, 200, 90, 255], (y * png.width + x) * 4);
      }
      fs.writeFileSync(file, PNG.sync.write(png));
    },
    /** The key the host gives the artboard of a file. */
    keyOf(fileName: string): string {
      const record = started.catalog.list().find((entry) => entry.fileName === fileName);
      if (record === undefined) throw new Error(`the host has no artboard for ${fileName}`);
      return record.key;
    },
    stop,
  };
}

/** A devkit of the test's own, with the app on a consented start pointed at it. */
export async function startDevkitFor(page: Page, options: LocalDevkitOptions = {}): Promise<LocalDevkit> {
  const devkit = await startLocalDevkit(options);
  try {
    await setUpApp(page, { apiHost: devkit.apiHost, wsHost: devkit.wsHost, consented: true });
  } catch (err) {
    await devkit.stop();
    throw err;
  }
  return devkit;
}

/**
 * A preview receives every artboard of a devkit of the test's own into the store, the app goes
 * back home and the devkit stops: what follows works from the stored files alone.
 */
export async function storeArtboardsThenStopDevkit(page: Page): Promise<void> {
  const devkit = await startDevkitFor(page);
  try {
    await openPreview(page);
    await expect.poll(async () => (await storedFiles(page, DAY_PICTURE)).length, { timeout: 30_000 }).toBe(devkit.host.catalog.list().length);
    if (!(await page.getByTestId('preview-back').isVisible())) await page.getByTestId('preview-screen').click();
    await page.getByTestId('preview-back').click();
    await expect(page.getByTestId('home')).toBeVisible();
  } finally {
    await devkit.stop();
  }
}
