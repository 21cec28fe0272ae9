import { expect, Locator, Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { DEMO_ACCOUNT } from '../../devkit';
import { DEFAULT_RELAY_PORT } from '../../devkit/relay';

const SHOTS = 'e2e/screenshots';

/** Saves what the page shows as e2e/screenshots/<name>.png; a name may hold a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  const file = path.join(SHOTS, `${name}.png`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
}

export interface AppSetup {
  /** The API server the app's requests go to, in place of the build's own. */
  apiHost: string;
  /** The relay the app connects to, as host:port. */
  wsHost: string;
  /** Skip the consent page and the preview's first-run tips, for tests that start past them. */
  consented?: boolean;
}

/**
 * Points the app at a devkit of the test's own before any of the page's scripts run, the way
 * the daily configuration would. Values the app stored itself are left alone, so a reload
 * keeps what the app has done.
 *
 * The relay's retries dial the built-in relay address (port 40040), where the suite's shared
 * devkit listens; that relay does not know the test devkit's logins and would answer
 * "account_invalid". To this page the built-in relay is out of reach: it closes at once.
 */
export async function setUpApp(page: Page, setup: AppSetup): Promise<void> {
  await page.routeWebSocket((url) => url.port === String(DEFAULT_RELAY_PORT), (socket) => socket.close());
  const values: Record<string, string> = { API_HOST: setup.apiHost, WS_HOST: setup.wsHost };
  if (setup.consented) {
    values.SHOW_POLICY = '1';
    values.show_long_image_usage = '1';
    values.show_tools_tip = '1';
  }
  await page.addInitScript((initial: Record<string, string>) => {
    // Frames of other origins (the host's long-image page) keep their own storage.
    if (window !== window.top) return;
    for (const [key, value] of Object.entries(initial)) {
      if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value);
    }
  }, values);
}

/** A first start shows the consent page and the usage slides; later starts go straight home. */
export async function reachHome(page: Page, start: string): Promise<void> {
  await page.goto('/');
  const accept = page.getByTestId('policy-accept');
  const home = page.getByTestId('home');
  await expect(accept.or(home)).toBeVisible();
  if (await accept.isVisible()) {
    await accept.click();
    await page.getByTestId('usage-dot-4').click();
    await page.getByText(start, { exact: true }).click();
  }
  await expect(home).toBeVisible();
}

/** Logs in with the demo account through the avatar and the login screen. */
export async function logIn(page: Page): Promise<void> {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
  await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Logs in with the demo account on a consented start and connects over Wi-Fi to the devkit's host. */
export async function openPreview(page: Page): Promise<void> {
  await page.goto('/');
  await logIn(page);
  await page.getByTestId('main-button').click();
  await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 30_000 });
}

/** Closes the common notice dialog with its button. */
export async function dismissTip(page: Page, ok = 'Ok'): Promise<void> {
  const tip = page.getByTestId('notice-dialog');
  await expect(tip).toBeVisible();
  await tip.getByText(ok, { exact: true }).click();
  await expect(tip).toHaveCount(0);
}

/** The decoded size of the picture a preview page shows, "none" before one is decoded. */
export async function shownSize(page: Page, index: number): Promise<string> {
  return page.getByTestId(`artboard-picture-${index}-shown`).evaluate((element) => {
    // Stored pictures are drawn on a canvas from their decoded bitmap, bundled ones by an <img>.
    if (element instanceof HTMLCanvasElement) return element.dataset.picture ? `${element.width}x${element.height}` : 'none';
    const img = element.querySelector('img') ?? (element.tagName === 'IMG' ? element : null);
    return img ? `${(img as HTMLImageElement).naturalWidth}x${(img as HTMLImageElement).naturalHeight}` : 'none';
  });
}

/** The decoded size of a gallery tile's picture, beside the width it is drawn at in device pixels. */
export async function tileDecoding(tile: Locator): Promise<{ width: number; height: number; shownWidth: number }> {
  return tile.locator('img').evaluate((img) => ({
    width: (img as HTMLImageElement).naturalWidth,
    height: (img as HTMLImageElement).naturalHeight,
    shownWidth: Math.round(img.getBoundingClientRect().width * window.devicePixelRatio),
  }));
}

/** The zoom factor drawn on a page's picture. */
export async function zoomOf(picture: Locator): Promise<number> {
  const transform = await picture.evaluate((element) => (element as HTMLElement).style.transform);
  const match = /scale\(([^)]+)\)/.exec(transform);
  return match ? Number(match[1]) : 1;
}

/** The paths of the files the page's own file store holds, optionally only those matching a pattern. */
export async function storedFiles(page: Page, pattern?: RegExp): Promise<string[]> {
  const all = await page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The store's index holds one record per path under the key ['i', path].
        const open = indexedDB.open('vistrel-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys(IDBKeyRange.bound(['i'], ['i', []]));
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve((keys.result as [string, string][]).map(([, path]) => path));
        };
      }),
  );
  return pattern === undefined ? all : all.filter((name) => pattern.test(name));
}

/** The artboard pictures of the offline store: one per artboard and day. */
export const DAY_PICTURE = /^\/documents\/cache\/[^/]+\/[^/]+\.png$/;

/** A sideways wheel turn over the usage carousel, as a trackpad swipe makes it; the scroller snaps to the next slide. */
export async function swipeToNextSlide(page: Page): Promise<void> {
  const box = await page.getByTestId('usage-carousel').boundingBox();
  if (box === null) throw new Error('the carousel is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
}
