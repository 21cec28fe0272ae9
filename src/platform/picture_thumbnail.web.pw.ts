import { expect, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { openBrowserStore, routeBrowserStore, StoreWindow } from '../../e2e/support/browser_store';

const ORIGIN = 'http://thumbnails.test';

function png(width: number, height: number, grey: number): number[] {
  const picture = new PNG({ width, height });
  picture.data.fill(grey);
  return [...PNG.sync.write(picture)];
}

test('a tile copy is made once per picture and width, follows a rewrite, and is never wider than the picture', async ({ page }) => {
  await page.addInitScript(() => {
    const original = window.createImageBitmap.bind(window);
    (window as unknown as { decodes: number }).decodes = 0;
    window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
      if (args[0] instanceof Blob) (window as unknown as { decodes: number }).decodes++;
      return original(...args);
    }) as typeof createImageBitmap;
  });
  await routeBrowserStore(page, ORIGIN);
  await openBrowserStore(page, ORIGIN);
  const result = await page.evaluate(
    async ({ tall, square, narrow }) => {
      const { files } = (window as unknown as StoreWindow).store;
      await files.prepare();
      const decodes = () => (window as unknown as { decodes: number }).decodes;
      const shown = async (path: string, width?: number) => {
        const handle = await files.display(path, width);
        const img = new Image();
        img.src = handle.uri;
        await img.decode();
        handle.release();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      };
      const dir = `${await files.documentsDirectory()}/day`;
      await files.createDirectory(dir);
      await files.writeFile(`${dir}/a.png`, new Uint8Array(tall));
      await files.writeFile(`${dir}/n.png`, new Uint8Array(narrow));
      const full = await shown(`${dir}/a.png`);
      const tile = await shown(`${dir}/a.png`, 100);
      const again = await shown(`${dir}/a.png`, 100);
      const decodedOnce = decodes();
      const wider = await shown(`${dir}/a.png`, 200);
      await files.writeFile(`${dir}/a.png`, new Uint8Array(square));
      const rewritten = await shown(`${dir}/a.png`, 100);
      const narrowTile = await shown(`${dir}/n.png`, 100);
      const stored = files.list(dir).map(({ name }) => name).sort();
      return { full, tile, again, decodedOnce, wider, rewritten, narrowTile, decodes: decodes(), stored };
    },
    { tall: png(400, 800, 40), square: png(300, 300, 220), narrow: png(60, 90, 128) },
  );
  expect(result).toEqual({
    full: '400x800',
    tile: '100x200',
    again: '100x200',
    decodedOnce: 1,
    wider: '200x400',
    rewritten: '100x100',
    narrowTile: '60x90',
    decodes: 4,
    // The copies live beside the store, never among its files.
    stored: ['a.png', 'n.png'],
  });
});
