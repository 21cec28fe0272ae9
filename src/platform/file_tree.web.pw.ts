import { expect, test } from '@playwright/test';

import { openPreparedStore, reloadBrowserStore, stagedContent, StoreWindow, tinyPng, unmatchedContent } from '../../e2e/support/browser_store';

const ORIGIN = 'http://wipe.test';

/** Every key in the browser's file database, read straight from IndexedDB. */
function databaseKeys(page: import('@playwright/test').Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vistrel-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => {
            resolve(keys.result.map((key) => JSON.stringify(key)));
            open.result.close();
          };
        };
      }),
  );
}

test('deleting the design folders leaves nothing of them in the browser store: files, versions, appended files and staged arrivals', async ({ page }) => {
  await openPreparedStore(page, ORIGIN);
  const left = await page.evaluate(async ([one, two, three]) => {
    const { files, pictureArrived, deleteTree } = (window as unknown as StoreWindow).store;
    const docs = await files.documentsDirectory();
    for (const dir of ['cache', 'cache/2024-3-5', 'cache/2024-3-5/versions', 'capture']) await files.createDirectory(`${docs}/${dir}`);
    await files.writeFile(`${docs}/cache/2024-3-5/artboard_list.json`, '[]');
    // A picture stored from its arrival, one replaced into a version, and one that arrived but was never stored.
    const stored = new Uint8Array(one);
    pictureArrived(stored);
    await files.writeFile(`${docs}/cache/2024-3-5/12_3.png`, stored);
    await files.move(`${docs}/cache/2024-3-5/12_3.png`, `${docs}/cache/2024-3-5/versions/12_3~1.png`);
    await files.writeFile(`${docs}/cache/2024-3-5/12_3.png`, new Uint8Array(two));
    await files.appendText(`${docs}/cache/2024-3-5/notes.txt`, 'appended');
    pictureArrived(new Uint8Array(three));
    await files.copy(`${docs}/cache/2024-3-5/12_3.png`, `${docs}/capture/12_3_1.png`);

    const stuck = [...(await deleteTree(files, `${docs}/cache`)), ...(await deleteTree(files, `${docs}/capture`))];
    await files.discardStaged();
    return { stuck, listed: files.list(docs).map((entry) => entry.name) };
  }, [tinyPng(2, 2), tinyPng(3, 3), tinyPng(4, 4)]);

  expect(left).toEqual({ stuck: [], listed: [] });
  expect(await stagedContent(page)).toBe(0);
  expect(await unmatchedContent(page)).toEqual({ orphans: [], missing: [] });
  // Only the documents directory's own record.
  expect(await databaseKeys(page)).toEqual([JSON.stringify(['i', '/documents'])]);

  // A new run finds nothing either.
  await reloadBrowserStore(page);
  const listed = await page.evaluate(async () => {
    const { files } = (window as unknown as StoreWindow).store;
    await files.prepare();
    return files.list(await files.documentsDirectory()).length;
  });
  expect(listed).toBe(0);
});
