import fs from 'node:fs';
import path from 'node:path';

import { expect, Page, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { dismissTip, openPreview, shot } from './support/app';
import { startDevkitFor } from './support/devkit';

/** Feed's picture with one block painted over, written into the host's folder as an export would. */
function exportChangedFeed(dir: string, block: { x: number; y: number; width: number; height: number }): void {
  const file = path.join(dir, 'Feed@3x.png');
  const png = PNG.sync.read(fs.readFileSync(file));
  for (let y = block.y; y < block.y + block.height; y += 1) {
    for (let x = block.x; x < block.x + block.width; x += 1) png.data.set([20, 200, 90, 255], (y * png.width + x) * 4);
  }
  fs.writeFileSync(file, PNG.sync.write(png));
}

async function openMenuItem(page: Page, testId: string): Promise<void> {
  await page.getByTestId('preview-more').click();
  await page.getByTestId(testId).click();
}

for (const [locale, texts] of [
  ['en-US', { one: '1 changed area', compare: 'Compare' }],
  ['zh-CN', { one: '1 处变化', compare: '对比' }],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`a changed push is marked, and Compare's difference finds the one changed area (${locale})`, async ({ page }) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        await openPreview(page);
        await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
        const feedKey = devkit.keyOf('Feed@3x.png');

        // Another artboard pinned on screen: the changed Feed is stored but not shown, so it is marked.
        await page.getByTestId('bar-artboards').click();
        await page.getByTestId(`drawer-row-${devkit.keyOf('Product@2x.png')}`).click();
        await openMenuItem(page, 'menu-pin');
        await dismissTip(page, locale === 'zh-CN' ? '确定' : 'Ok').catch(() => undefined);
        const acked = devkit.host.stats.acked;
        const block = { x: 300, y: 1200, width: 200, height: 96 };
        exportChangedFeed(devkit.dir, block);
        await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBeGreaterThan(acked);
        await page.getByTestId('bar-artboards').click();
        await expect(page.getByTestId('drawer-changed-dot-0')).toBeVisible();
        await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
        await openMenuItem(page, 'menu-pin');
        await page.getByTestId('bar-artboards').click();
        await shot(page, `compare-drawer-dot-${locale}`);
        await page.getByTestId(`drawer-row-${feedKey}`).click();
        await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible();
        await page.getByTestId('bar-artboards').click();
        await expect(page.getByTestId('drawer-changed-dot-0')).toHaveCount(0);
        await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });

        await page.getByTestId('preview-more').click();
        await expect(page.getByTestId('more-compare')).toHaveText(texts.compare);
        await page.getByTestId('more-compare').click();
        await expect(page.getByTestId('compare-view')).toBeVisible();
        await expect(page.getByTestId('compare-version-0')).toHaveText(/^\d\d:\d\d:\d\d$/);
        await shot(page, `compare-slider-${locale}`);
        await page.getByTestId('compare-mode-onion').click();
        await expect(page.getByTestId('compare-opacity')).toBeVisible();
        await page.getByTestId('compare-mode-difference').click();
        await expect(page.getByTestId('compare-summary')).toHaveText(texts.one, { timeout: 20_000 });

        // The box lies where the block was painted, to within a cell.
        const canvas = (await page.getByTestId('compare-canvas').boundingBox())!;
        const box = (await page.getByTestId('compare-region-0').boundingBox())!;
        const scale = Math.min(canvas.width / 1125, canvas.height / 2436);
        const left = canvas.x + (canvas.width - 1125 * scale) / 2;
        const top = canvas.y + (canvas.height - 2436 * scale) / 2;
        const cell = 8 * scale + 1;
        expect(Math.abs(box.x - (left + block.x * scale))).toBeLessThanOrEqual(cell);
        expect(Math.abs(box.y - (top + block.y * scale))).toBeLessThanOrEqual(cell);
        expect(Math.abs(box.width - block.width * scale)).toBeLessThanOrEqual(2 * cell);
        expect(Math.abs(box.height - block.height * scale)).toBeLessThanOrEqual(2 * cell);
        await expect(page.getByTestId('compare-difference-pixels')).toBeVisible();
        await shot(page, `compare-difference-${locale}`);

        // A tap on the box zooms to it.
        await page.getByTestId('compare-region-0').click();
        await expect.poll(async () => (await page.getByTestId('compare-region-0').boundingBox())!.width).toBeGreaterThan(box.width * 3);
        await shot(page, `compare-zoomed-${locale}`);
      } finally {
        await devkit.stop();
      }
    });
  });
}

test.describe('build versus design', () => {
  // A phone at 3×: a screenshot of a 375-point design is 1125 pixels wide, as the artboard is.
  test.use({ locale: 'en-US', deviceScaleFactor: 3 });

  test('a screenshot from the app’s gallery lies over the artboard, and a nudge shows as change', async ({ page }) => {
    test.setTimeout(120_000);
    const devkit = await startDevkitFor(page);
    try {
      await openPreview(page);
      await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
      const download = page.waitForEvent('download');
      await page.getByTestId('bar-capture').click();
      await download;
      const acked = devkit.host.stats.acked;
      exportChangedFeed(devkit.dir, { x: 100, y: 600, width: 300, height: 120 });
      await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBeGreaterThan(acked);

      await expect(page.getByTestId('toast-success')).toHaveCount(0, { timeout: 10_000 });
      await openMenuItem(page, 'more-compare');
      await page.getByTestId('compare-screenshot').click();
      await expect(page.getByTestId('compare-screenshot-chooser')).toBeVisible();
      await page.getByTestId('compare-capture-0').click();
      await expect(page.getByTestId('compare-screenshot')).toHaveText('Screenshot ✓');
      await page.getByTestId('compare-mode-onion').click();
      await expect(page.getByTestId('compare-skip-status-bar')).toBeVisible();
      await shot(page, 'compare-screenshot-onion');
      // The README's pictures, at the window's own size.
      await page.screenshot({ path: 'e2e/screenshots/readme-compare.png', scale: 'css' });
      await page.getByTestId('compare-mode-difference').click();
      await expect(page.getByTestId('compare-summary')).toHaveText('1 changed area', { timeout: 20_000 });
      await shot(page, 'compare-screenshot-difference');
      await page.screenshot({ path: 'e2e/screenshots/readme-compare-difference.png', scale: 'css' });

      // Dragged 20 points to the right, the whole screenshot is off by as much: far more than one area changes.
      await page.getByTestId('compare-mode-onion').click();
      const canvas = (await page.getByTestId('compare-canvas').boundingBox())!;
      await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
      await page.mouse.down();
      await page.mouse.move(canvas.x + canvas.width / 2 + 20, canvas.y + canvas.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.getByTestId('compare-mode-difference').click();
      await expect(page.getByTestId('compare-summary')).not.toHaveText(/^(1 changed area|Comparing…)$/, { timeout: 20_000 });
      await shot(page, 'compare-screenshot-nudged');
    } finally {
      await devkit.stop();
    }
  });
});

test.describe('a tall artboard', () => {
  test.use({ locale: 'en-US' });

  test('is compared with its earlier version though it is 35,555 pixels tall, past what WebCodecs decodes', async ({ page }) => {
    test.setTimeout(180_000);
    const [width, height] = [1125, 35_555];
    const block = { x: 100, y: 30_000, width: 400, height: 600 };
    const tall = (changed: boolean) => {
      const png = new PNG({ width, height });
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const inBlock = changed && x >= block.x && x < block.x + block.width && y >= block.y && y < block.y + block.height;
          png.data.set(inBlock ? [20, 200, 90, 255] : [(y >> 7) & 255, 40, 200, 255], (y * width + x) * 4);
        }
      }
      return PNG.sync.write(png, { deflateLevel: 1 });
    };
    const devkit = await startDevkitFor(page);
    try {
      await openPreview(page);
      const file = path.join(devkit.dir, 'Long page@3x.png');
      let acked = devkit.host.stats.acked;
      fs.writeFileSync(file, tall(false));
      await expect.poll(() => devkit.host.stats.acked, { timeout: 30_000 }).toBeGreaterThan(acked);
      acked = devkit.host.stats.acked;
      fs.writeFileSync(file, tall(true));
      await expect.poll(() => devkit.host.stats.acked, { timeout: 30_000 }).toBeGreaterThan(acked);
      await expect(page.getByTestId('artboard-name')).toHaveText('Long page', { timeout: 15_000 });
      await openMenuItem(page, 'more-compare');
      await expect(page.getByTestId('compare-view')).toBeVisible();
      await page.getByTestId('compare-mode-difference').click();
      await expect(page.getByTestId('compare-summary')).toHaveText('1 changed area', { timeout: 60_000 });
    } finally {
      await devkit.stop();
    }
  });
});
