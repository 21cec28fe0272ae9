import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { openBrowserStore, routeBrowserStore, StoreWindow } from '../../e2e/support/browser_store';

const ORIGIN = 'http://bitmaps.test';

function png(width: number, height: number): number[] {
  const picture = new PNG({ width, height });
  picture.data.fill(120);
  return [...PNG.sync.write(picture)];
}

test('a picture shown from its arrival is drawn from the bitmap decoded then; later displays decode the stored file; a dead address is refused', async ({
  page,
}) => {
  // Counts the reads of picture addresses a decoding makes.
  await page.addInitScript(() => {
    const original = window.fetch.bind(window);
    const fetched: string[] = [];
    (window as unknown as { fetched: string[] }).fetched = fetched;
    window.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
      if (String(input).startsWith('blob:')) fetched.push(String(input));
      return original(input, init);
    }) as typeof fetch;
  });
  await routeBrowserStore(page, ORIGIN);
  await openBrowserStore(page, ORIGIN);
  const outcome = await page.evaluate(async (bytes) => {
    const { files, pictureArrived, pictureBitmap } = (window as unknown as StoreWindow).store;
    const fetched = (window as unknown as { fetched: string[] }).fetched;
    await files.prepare();
    const path = `${await files.documentsDirectory()}/board.png`;
    const picture = new Uint8Array(bytes);
    pictureArrived(picture);
    await files.writeFile(path, picture);

    // One display as the preview makes it: the bitmap for the address, closed, then the address released.
    const shown = async () => {
      const handle = await files.display(path);
      const bitmap = await pictureBitmap(handle.uri);
      const size = `${bitmap.width}x${bitmap.height}`;
      bitmap.close();
      handle.release();
      return { uri: handle.uri, size, reads: fetched.length };
    };
    const arrived = await shown();
    const stored = await shown();
    const dead = await pictureBitmap(stored.uri).then(
      () => 'decoded',
      () => 'refused',
    );
    return { readsForArrived: arrived.reads, arrivedSize: arrived.size, readsForStored: stored.reads, storedSize: stored.size, dead };
  }, png(7, 5));
  expect(outcome).toEqual({ readsForArrived: 0, arrivedSize: '7x5', readsForStored: 1, storedSize: '7x5', dead: 'refused' });
});

test('a canvas gives its picture back with its backing store, and draws the next one at its size', async ({ page }) => {
  await routeBrowserStore(page, ORIGIN);
  await openBrowserStore(page, ORIGIN);
  const outcome = await page.evaluate(async () => {
    const { drawBitmap, releaseBitmap } = (window as unknown as StoreWindow).store;
    const element = document.createElement('canvas');
    document.body.append(element);
    const context = element.getContext('bitmaprenderer') as ImageBitmapRenderingContext;
    const sizes: string[] = [];
    for (const [width, height] of [
      [1125, 2436],
      [390, 844],
    ]) {
      drawBitmap(element, context, await createImageBitmap(new ImageData(width, height)));
      sizes.push(`${element.width}x${element.height}`);
      releaseBitmap(element, context);
      // An emptied canvas of the artboard's size would keep its pixels' worth of backing store.
      sizes.push(`${element.width}x${element.height}`);
    }
    return sizes;
  });
  expect(outcome).toEqual(['1125x2436', '0x0', '390x844', '0x0']);
});
