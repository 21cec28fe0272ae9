import { expect, Page, test } from '@playwright/test';

import { openPreparedStore, reloadBrowserStore, StoreWindow } from '../../../e2e/support/browser_store';

const ORIGIN = 'http://files.test';

const openStore = (page: Page) => openPreparedStore(page, ORIGIN);

test('an append-heavy file reads back whole and in order, in parts of bounded size, across a reload', async ({ page }) => {
  await openStore(page);
  const lines = (from: number, count: number) => Array.from({ length: count }, (_, i) => `line ${from + i} ${'·'.repeat((from + i) % 50)}\n`);
  const batches = [lines(0, 1500), lines(1500, 1500)];
  const firstRun = await page.evaluate(async (text) => {
    const { files } = (window as unknown as StoreWindow).store;
    const log = `${await files.temporaryDirectory()}/heavy.log`;
    // Half awaited one by one, half issued in bursts as a busy logger does.
    for (const line of text.slice(0, 750)) await files.appendText(log, line);
    for (let at = 750; at < text.length; at += 50) await Promise.all(text.slice(at, at + 50).map((line) => files.appendText(log, line)));
    return new TextDecoder().decode(await files.readBytes(log));
  }, batches[0]);
  expect(firstRun).toBe(batches[0].join(''));

  await reloadBrowserStore(page);
  const secondRun = await page.evaluate(async (text) => {
    const { files } = (window as unknown as StoreWindow).store;
    await files.prepare();
    const log = `${await files.temporaryDirectory()}/heavy.log`;
    for (let at = 0; at < text.length; at += 50) await Promise.all(text.slice(at, at + 50).map((line) => files.appendText(log, line)));
    const whole = new TextDecoder().decode(await files.readBytes(log));
    const size = files.list(await files.temporaryDirectory()).find((entry) => entry.name === 'heavy.log')?.size;
    // The stored parts, straight from IndexedDB.
    const parts = await new Promise<number[]>((resolve, reject) => {
      const open = indexedDB.open('vistrel-store');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const all = open.result.transaction('entries').objectStore('entries').getAll(IDBKeyRange.bound(['d', log, 0], ['d', log, Infinity]));
        all.onerror = () => reject(all.error);
        all.onsuccess = () => resolve((all.result as Blob[]).map((part) => part.size));
      };
    });
    return { whole, size, parts };
  }, batches[1]);
  const everything = batches.flat().join('');
  expect(secondRun.whole).toBe(everything);
  expect(secondRun.size).toBe(new TextEncoder().encode(everything).length);
  expect(secondRun.parts.reduce((sum, part) => sum + part, 0)).toBe(secondRun.size);
  expect(Math.max(...secondRun.parts)).toBeLessThanOrEqual(64 * 1024);
  expect(secondRun.parts.length).toBeGreaterThan(2);
});

test('a call made in the same turn as an append sees the appended text, as on a disk', async ({ page }) => {
  await openStore(page);
  const seen = await page.evaluate(async () => {
    const { files } = (window as unknown as StoreWindow).store;
    const dir = await files.temporaryDirectory();
    const text = async (path: string) => new TextDecoder().decode(await files.readBytes(path));
    void files.appendText(`${dir}/replaced.log`, 'appended ');
    const replaced = files.writeFile(`${dir}/replaced.log`, 'written');
    void files.appendText(`${dir}/read.log`, 'appended');
    const existsAtOnce = files.exists(`${dir}/read.log`);
    const read = text(`${dir}/read.log`);
    void files.appendText(`${dir}/copied.log`, 'appended');
    const copied = files.copy(`${dir}/copied.log`, `${dir}/copy.log`);
    await Promise.all([replaced, copied]);
    return { replaced: await text(`${dir}/replaced.log`), existsAtOnce, read: await read, copied: await text(`${dir}/copy.log`) };
  });
  expect(seen).toEqual({ replaced: 'written', existsAtOnce: true, read: 'appended', copied: 'appended' });
});
