/*
 * Checks in a real page which repeated reads the small-file cache answers, by counting content
 * reads per call.
 */
import { expect, Page, test } from '@playwright/test';

import { openPreparedStore, recordReads, StoreWindow } from '../../../e2e/support/browser_store';

const ORIGIN = 'http://files.test';

const openStore = (page: Page) => openPreparedStore(page, ORIGIN);

test('a small file read again asks nothing of the database and hands out its own copy; a rewritten or a large file is read afresh', async ({ page }) => {
  await recordReads(page);
  await openStore(page);
  const outcome = await page.evaluate(async () => {
    const { files } = (window as unknown as StoreWindow).store;
    const reads = (window as unknown as { idbReads: string[] }).idbReads;
    const docs = await files.documentsDirectory();
    const small = `${docs}/small.json`;
    const large = `${docs}/large.json`;
    await files.writeFile(small, '"one"');
    // With its quotes this is 300,002 bytes, over the cache's limit of 256 KiB (262,144) for one
    // file, so both reads of it reach the database.
    await files.writeFile(large, `"${'x'.repeat(300_000)}"`);
    const read = async (path: string) => {
      reads.length = 0;
      const bytes = await files.readBytes(path);
      const seen = `${new TextDecoder().decode(bytes.subarray(0, 5))} ${reads.filter((kind) => kind === 'd').length}`;
      // A caller may change what it was given.
      bytes.fill(0);
      return seen;
    };
    // The reads run one after another, as each is awaited in turn. The second still sees "one"
    // after the first result was zeroed, and the write drops the cached copy without caching the
    // new text.
    return [await read(small), await read(small), await files.writeFile(small, '"two"').then(() => read(small)), await read(large), await read(large)];
  });
  expect(outcome).toEqual(['"one" 1', '"one" 0', '"two" 1', '"xxxx 1', '"xxxx 1']);
});
