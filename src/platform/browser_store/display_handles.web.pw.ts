/*
 * Checks in a real page when decoding a stored picture reads the database and when it uses the
 * Blob kept for a held address.
 */
import { expect, Page, test } from '@playwright/test';

import { openPreparedStore, recordReads, StoreWindow } from '../../../e2e/support/browser_store';
import { makePng, PngColour } from '../../../test/png_fixtures';

const ORIGIN = 'http://files.test';

const openStore = (page: Page) => openPreparedStore(page, ORIGIN);

test('a stored picture is decoded from the store\'s own Blob: without a read while it is shown, afresh once rewritten, refused over the limit', async ({ page }) => {
  await recordReads(page);
  await openStore(page);
  const red = makePng({ width: 3, height: 2, colour: PngColour.rgb, sample: () => [255, 0, 0] });
  const blue = makePng({ width: 2, height: 2, colour: PngColour.rgb, sample: () => [0, 0, 255] });
  const outcome = await page.evaluate(
    async ([red, blue]) => {
      const { files, decodeStoredPicture } = (window as unknown as StoreWindow).store;
      const reads = (window as unknown as { idbReads: string[] }).idbReads;
      const path = `${await files.documentsDirectory()}/board.png`;
      const firstPixel = async () => {
        // Emptied for each decode, so the count covers that decode alone.
        reads.length = 0;
        const picture = await decodeStoredPicture(path, 1_000_000);
        return { size: `${picture.width}x${picture.height}`, pixel: [...picture.rgba.subarray(0, 4)], contentReads: reads.filter((kind) => kind === 'd').length };
      };
      await files.writeFile(path, new Uint8Array(red));
      const unshown = await firstPixel();
      // Held until after the rewrite: the store keeps the Blob only while an address is open, and
      // the third decode must meet a kept Blob that is out of date.
      const handle = await files.display(path);
      const shown = await firstPixel();
      // Changes the record's `modified`, which no longer equals the kept entry's, so the next
      // decode reads the blue picture although the red one is still shown.
      await files.writeFile(path, new Uint8Array(blue));
      const rewritten = await firstPixel();
      handle.release();
      // The picture has 2 x 2 = 4 pixels, one over this limit of 3.
      const overLimit = await decodeStoredPicture(path, 3).then(
        () => 'decoded',
        (e: Error) => e.message,
      );
      return { unshown, shown, rewritten, overLimit };
    },
    [[...red], [...blue]],
  );
  expect(outcome).toEqual({
    unshown: { size: '3x2', pixel: [255, 0, 0, 255], contentReads: 1 },
    shown: { size: '3x2', pixel: [255, 0, 0, 255], contentReads: 0 },
    rewritten: { size: '2x2', pixel: [0, 0, 255, 255], contentReads: 1 },
    overLimit: 'picture of 2x2 pixels is over the limit',
  });
});
