/*
 * Drives the browser store in a real page to check how pictures told on arrival are staged,
 * stored, shown and swept. Code inside `page.evaluate` runs in the page, so pictures go in as
 * number arrays and plain values come back to be compared. Writes are counted by wrapping
 * `IDBObjectStore.put`, reads from the page's `idbReads` list, and `stagedContent` tells what the
 * database still holds. The steps build on one another: the first run leaves content that the run
 * after the reload has to find and delete.
 */
import { expect, Page, test } from '@playwright/test';

import { openPreparedStore, recordReads, reloadBrowserStore, stagedContent, StoreWindow, tinyPng } from '../../../e2e/support/browser_store';

const ORIGIN = 'http://files.test';

const openStore = (page: Page) => openPreparedStore(page, ORIGIN);

test('a picture told on arrival is stored without writing its bytes again and first shown without a read; a failed store keeps the old one; leftovers of a run go in the next', async ({
  page,
}) => {
  await recordReads(page);
  await openStore(page);
  const outcome = await page.evaluate(
    async ([one, two]) => {
      const { files, pictureArrived, FileSystemError } = (window as unknown as StoreWindow).store;
      const reads = (window as unknown as { idbReads: string[] }).idbReads;
      const proto = IDBObjectStore.prototype;
      const put = proto.put;
      const contentPuts: unknown[] = [];
      let failIndexOf: string | null = null;
      let failStaging = false;
      // Keys tell the writes apart: ['d', name, part] is content, ['i', path] an index record. The
      // real put is queued first and the transaction aborted afterwards, so the store meets a
      // transaction that fails, not a put that throws.
      proto.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        if (Array.isArray(key) && key[0] === 'd') contentPuts.push(key);
        const request = put.call(this, value, key);
        const staging = Array.isArray(key) && key[0] === 'd' && String(key[1]).startsWith('~arrival/');
        // Both switches go off with the first hit. The fallback write uses the same `~arrival/`
        // name as the failed staging, so a switch left on would abort that too.
        if ((Array.isArray(key) && key[0] === 'i' && key[1] === failIndexOf) || (staging && failStaging)) {
          failIndexOf = null;
          failStaging = false;
          this.transaction.abort();
        }
        return request;
      };
      const bytesShown = async (uri: string) => [...new Uint8Array(await (await fetch(uri)).arrayBuffer())];
      const decoded = async (uri: string) => {
        const img = new Image();
        img.src = uri;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      };
      const docs = await files.documentsDirectory();
      const path = `${docs}/board.png`;

      const first = new Uint8Array(one);
      // The very same array goes to both calls: a waiting arrival is found by the identity of its
      // array, and a copy with equal bytes would be written the plain way.
      pictureArrived(first);
      await files.writeFile(path, first);
      const contentWrites = contentPuts.length;
      reads.length = 0;
      const handle = await files.display(path);
      const contentReadsForFirstDisplay = reads.filter((kind) => kind === 'd').length;
      const firstShown = await decoded(handle.uri);
      const firstBytes = await bytesShown(handle.uri);
      // Released before the next display, since a held address keeps the Blob and the later
      // display would then read nothing either.
      handle.release();
      const afterRelease = await fetch(handle.uri).then(
        () => 'still served',
        () => 'revoked',
      );
      const later = await files.display(path);
      const contentReadsForLaterDisplay = reads.filter((kind) => kind === 'd').length;
      const laterBytes = await bytesShown(later.uri);
      later.release();

      const second = new Uint8Array(two);
      pictureArrived(second);
      // Aborts the transaction that points the path at the new content; the staging ran in an
      // earlier one of its own.
      failIndexOf = path;
      const failedStore = await files.writeFile(path, second).then(
        () => 'resolved',
        (e: unknown) => (e instanceof FileSystemError ? 'FileSystemError' : `other: ${String(e)}`),
      );
      const afterFailure = await files.display(path);
      const bytesAfterFailure = await bytesShown(afterFailure.uri);
      afterFailure.release();

      // Staging fails: the store writes the bytes itself.
      const third = new Uint8Array(two);
      failStaging = true;
      pictureArrived(third);
      await files.writeFile(`${docs}/fallback.png`, third);
      const fallbackBytes = await files.readBytes(`${docs}/fallback.png`);

      // Never stored: the page closes first.
      pictureArrived(new Uint8Array(two));
      // Readwrite transactions on one object store run in the order they were opened, so once this
      // write is done the staging before it has settled.
      await files.writeFile(`${docs}/later.txt`, 'queued after the staging');
      return {
        contentWrites,
        contentReadsForFirstDisplay,
        firstShown,
        firstBytes: firstBytes.length === one.length && firstBytes.every((byte, at) => byte === one[at]),
        afterRelease,
        contentReadsForLaterDisplay: contentReadsForLaterDisplay > 0,
        laterBytes: laterBytes.length === one.length && laterBytes.every((byte, at) => byte === one[at]),
        failedStore,
        fallbackStored: fallbackBytes.length === two.length && fallbackBytes.every((byte, at) => byte === two[at]),
        bytesAfterFailure: bytesAfterFailure.length === one.length && bytesAfterFailure.every((byte, at) => byte === one[at]),
      };
    },
    [tinyPng(3, 2), tinyPng(5, 4)],
  );
  expect(outcome).toEqual({
    contentWrites: 1,
    contentReadsForFirstDisplay: 0,
    firstShown: '3x2',
    firstBytes: true,
    afterRelease: 'revoked',
    contentReadsForLaterDisplay: true,
    laterBytes: true,
    failedStore: 'FileSystemError',
    fallbackStored: true,
    bytesAfterFailure: true,
  });
  // The two stored pictures' content and the one never stored.
  expect(await stagedContent(page)).toBe(3);

  await reloadBrowserStore(page);
  const reloaded = await page.evaluate(async (one) => {
    const { files } = (window as unknown as StoreWindow).store;
    await files.prepare();
    const path = `${await files.documentsDirectory()}/board.png`;
    const bytes = await files.readBytes(path);
    return bytes.length === one.length && bytes.every((byte, at) => byte === one[at]);
  }, tinyPng(3, 2));
  expect(reloaded).toBe(true);
  // Still three: loading the index and reading a file sweep nothing, only an arrival does.
  expect(await stagedContent(page)).toBe(3);

  // The run's first arrival sweeps the leftover; a plain write replaces staged content, which goes with it.
  await page.evaluate(async (two) => {
    const { files, pictureArrived } = (window as unknown as StoreWindow).store;
    const docs = await files.documentsDirectory();
    const bytes = new Uint8Array(two);
    pictureArrived(bytes);
    await files.writeFile(`${docs}/other.png`, bytes);
    await files.writeFile(`${docs}/board.png`, new Uint8Array(two));
  }, tinyPng(5, 4));
  // Three before, less the leftover and the old content of board.png, plus the one staged for
  // other.png: two, with fallback.png's the other one.
  expect(await stagedContent(page)).toBe(2);
});

test('a picture received in several parts is stored the plain way, with nothing staged for it', async ({ page }) => {
  await openStore(page);
  const png = tinyPng(3, 2);
  const stored = await page.evaluate(async (png) => {
    const { files, ByteParts, payloadArrived } = (window as unknown as StoreWindow).store;
    const whole = new Uint8Array(png);
    // A frame gathered in blocks: no one array holds the picture, so no write can be known by it.
    const payload = new ByteParts([whole.subarray(0, 10), whole.subarray(10)]);
    // Two parts give no arrival key, so nothing is staged here and the write below finds no
    // arrival to claim.
    payloadArrived(payload);
    const path = `${await files.documentsDirectory()}/parts.png`;
    await files.writeFile(path, payload);
    return [...(await files.readBytes(path))];
  }, png);
  expect(stored).toEqual(png);
  expect(await stagedContent(page)).toBe(0);
});
