/*
 * Checks the Compare view against pictures whose differences are known beforehand. The tests paint
 * a block into an artboard's PNG, write a whole new PNG, or build a screenshot that differs in one
 * block, then look for exactly one changed area and, in some, for its box in the right place. With
 * pushed changes the order is fixed: read the host's acknowledged count, change the file, wait for
 * the count to rise, and only then open Compare, which needs the earlier picture as well as the
 * new one. Each test runs its own devkit and stops it even when a step fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { expect, Page, test } from '@playwright/test';
import { PNG } from 'pngjs';

import { dismissTip, openPreview, shot } from './support/app';
import { startDevkitFor } from './support/devkit';

/**
 * Returns right after the tap without waiting for its effect, so the caller has to assert what
 * should appear.
 */
async function openMenuItem(page: Page, testId: string): Promise<void> {
  await page.getByTestId('preview-more').click();
  await page.getByTestId(testId).click();
}

/** A picture's box on the page, and that it is there. */
async function boxOf(page: Page, testId: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.getByTestId(testId).boundingBox();
  // Playwright gives null for an element that is not visible. The test id as message names the
  // missing element, and the check justifies the non-null return.
  expect(box, testId).not.toBeNull();
  return box!;
}

/** Every changed-area box is a target of at least 44 × 44 points. */
async function expectTouchTargets(page: Page): Promise<void> {
  // The outlines share the prefix, as in compare-region-0-outline, but are drawn at the size of
  // the change, well below 44, so they are left out.
  const regions = page.locator('[data-testid^="compare-region-"]:not([data-testid$="-outline"])');
  // With no boxes the loop below would pass without checking anything. The count does not wait, so
  // callers first wait for the summary text.
  expect(await regions.count()).toBeGreaterThan(0);
  for (const region of await regions.all()) {
    const box = (await region.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }
}

for (const [locale, texts] of [
  ['en-US', { one: '1 changed area', compare: 'Compare', current: 'Current', replaced: 'Replaced at' }],
  ['zh-CN', { one: '1 处变化', compare: '对比', current: '当前', replaced: '替换于' }],
] as const) {
  test.describe(locale, () => {
    test.use({ locale });

    test(`a changed push is marked, and Compare's difference finds the one changed area (${locale})`, async ({ page }) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        await openPreview(page);
        await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
        // Drawer rows are found by the artboard's key, so the test does not depend on their order.
        const feedKey = devkit.keyOf('Feed@3x.png');

        // Another artboard pinned on screen: the changed Feed is stored but not shown, so it is marked.
        await page.getByTestId('bar-artboards').click();
        await page.getByTestId(`drawer-row-${devkit.keyOf('Product@2x.png')}`).click();
        await openMenuItem(page, 'menu-pin');
        // The tip may not come up here, and failing to dismiss it is no failure of the test.
        await dismissTip(page, locale === 'zh-CN' ? '确定' : 'Ok').catch(() => undefined);
        // Read before the paint. Read afterwards, it might already include this push, and the poll
        // would wait for a rise that never comes.
        const acked = devkit.host.stats.acked;
        // A thin block, as a changed line of text is: its box is a few points high.
        const block = { x: 300, y: 1200, width: 200, height: 16 };
        devkit.paint('Feed@3x.png', block);
        await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBeGreaterThan(acked);
        await page.getByTestId('bar-artboards').click();
        await expect(page.getByTestId('drawer-changed-dot-0')).toBeVisible();
        await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
        await openMenuItem(page, 'menu-pin');
        await page.getByTestId('bar-artboards').click();
        await shot(page, `compare-drawer-dot-${locale}`);
        await page.getByTestId(`drawer-row-${feedKey}`).click();
        // Showing the changed artboard is what clears its mark, so the picture must be up before
        // the drawer is opened again to find no dot.
        await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible();
        await page.getByTestId('bar-artboards').click();
        await expect(page.getByTestId('drawer-changed-dot-0')).toHaveCount(0);
        await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });

        await page.getByTestId('preview-more').click();
        await expect(page.getByTestId('more-compare')).toHaveText(texts.compare);
        await page.getByTestId('more-compare').click();
        await expect(page.getByTestId('compare-view')).toBeVisible();
        // The version is labelled with a time of day the test cannot know, so only its form is
        // checked here and its text is read from the page below.
        await expect(page.getByTestId('compare-version-0')).toHaveText(/^\d\d:\d\d:\d\d$/);
        await expect(page.getByText(texts.replaced, { exact: true })).toBeVisible();
        // The two sides: the version's time left of the divider, the current picture right of it.
        await expect(page.getByTestId('compare-side-other')).toHaveText((await page.getByTestId('compare-version-0').textContent())!);
        await expect(page.getByTestId('compare-side-current')).toHaveText(texts.current);
        const other = await boxOf(page, 'compare-side-other');
        const current = await boxOf(page, 'compare-side-current');
        const divider = await boxOf(page, 'compare-divider');
        // The divider's box has a width of its own, so each label is held against its centre: the
        // first must end before it and the second begin after it.
        expect(other.x + other.width).toBeLessThan(divider.x + divider.width / 2);
        expect(current.x).toBeGreaterThan(divider.x + divider.width / 2);
        await shot(page, `compare-slider-${locale}`);
        await page.getByTestId('compare-mode-onion').click();
        await expect(page.getByTestId('compare-opacity')).toBeVisible();
        await page.getByTestId('compare-mode-difference').click();
        await expect(page.getByTestId('compare-summary')).toHaveText(texts.one, { timeout: 20_000 });

        // The box is drawn where the block was painted, to within a cell; a touch finds it in 44 points.
        const canvas = (await page.getByTestId('compare-canvas').boundingBox())!;
        const box = await boxOf(page, 'compare-region-0-outline');
        // The block is 16 pixels high, about 5.5 units at the scale of a 390-wide canvas (390 /
        // 1125 = 0.347). A limit of 10 shows that the outline was not enlarged to the size of its
        // touch target.
        expect(box.height).toBeLessThan(10);
        await expectTouchTargets(page);
        // Finds where the 1125 × 2436 picture lies in the canvas: the smaller ratio makes it fit
        // and the spare room is split evenly. A 390 × 600 canvas would give 600 / 2436 = 0.246, a
        // picture 277 wide, and a left margin of about 56.
        const scale = Math.min(canvas.width / 1125, canvas.height / 2436);
        const left = canvas.x + (canvas.width - 1125 * scale) / 2;
        const top = canvas.y + (canvas.height - 2436 * scale) / 2;
        // Changed areas are allowed to be off by one cell of 8 picture pixels, turned into page
        // units, plus 1 for rounding. At a scale of 0.25 that is 3.
        const cell = 8 * scale + 1;
        expect(Math.abs(box.x - (left + block.x * scale))).toBeLessThanOrEqual(cell);
        expect(Math.abs(box.y - (top + block.y * scale))).toBeLessThanOrEqual(cell);
        // Both edges may be off by a cell, so a length may be off by two.
        expect(Math.abs(box.width - block.width * scale)).toBeLessThanOrEqual(2 * cell);
        expect(Math.abs(box.height - block.height * scale)).toBeLessThanOrEqual(2 * cell);
        await expect(page.getByTestId('compare-difference-pixels')).toBeVisible();
        await shot(page, `compare-difference-${locale}`);

        // Sideways, the picture keeps the window's height and the controls sit beside it.
        await page.setViewportSize({ width: 844, height: 390 });
        // Polled because the layout follows the resize with a delay. More than 300 of the window's
        // 390 shows that the controls no longer take their room from the height.
        await expect.poll(async () => (await boxOf(page, 'compare-canvas')).height).toBeGreaterThan(300);
        const panel = await boxOf(page, 'compare-panel');
        // The panel must start where the canvas ends; the 1 allows for fractional positions.
        expect(panel.x).toBeGreaterThanOrEqual((await boxOf(page, 'compare-canvas')).x + (await boxOf(page, 'compare-canvas')).width - 1);
        await expect(page.getByTestId('compare-summary')).toBeInViewport();
        await expect(page.getByTestId('compare-side-current')).toHaveText(texts.current);
        await expectTouchTargets(page);
        await shot(page, `compare-difference-landscape-${locale}`);
        await page.getByTestId('compare-mode-slider').click();
        await expect(page.getByTestId('compare-divider')).toBeInViewport();
        // The divider follows the finger across the picture.
        const handle = await boxOf(page, 'compare-divider');
        await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
        await page.mouse.down();
        await page.mouse.move(handle.x + handle.width / 2 - 40, handle.y + handle.height / 2, { steps: 6 });
        await page.mouse.up();
        // A precision of -1 accepts a difference below 5, so the divider may have moved by
        // anything between 35 and 45 to the left.
        await expect.poll(async () => (await boxOf(page, 'compare-divider')).x - handle.x).toBeCloseTo(-40, -1);
        await shot(page, `compare-slider-landscape-${locale}`);
        await page.getByTestId('compare-mode-difference').click();
        // Back to the upright window in which box was measured, or the zoomed width below would be
        // compared with one from another layout.
        await page.setViewportSize({ width: 390, height: 844 });

        // A tap on the box zooms to it.
        await page.getByTestId('compare-region-0').click();
        // The outline carries no zoom of its own at first, so growing to more than three times its
        // earlier width shows that the view moved in on it.
        await expect.poll(async () => (await boxOf(page, 'compare-region-0-outline')).width).toBeGreaterThan(box.width * 3);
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
      // The capture is taken before the paint below, so it holds the old Feed while the artboard
      // becomes the new one. That order is what leaves exactly one area to find.
      await page.getByTestId('bar-capture').click();
      await download;
      const acked = devkit.host.stats.acked;
      devkit.paint('Feed@3x.png', { x: 100, y: 600, width: 300, height: 120 });
      await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBeGreaterThan(acked);

      // Waits for a success toast to leave before the menu is used and the pictures are taken.
      await expect(page.getByTestId('toast-success')).toHaveCount(0, { timeout: 10_000 });
      await openMenuItem(page, 'more-compare');
      await page.getByTestId('compare-screenshot').click();
      await expect(page.getByTestId('compare-screenshot-chooser')).toBeVisible();
      await page.getByTestId('compare-capture-0').click();
      await expect(page.getByTestId('compare-screenshot')).toHaveText('Screenshot ✓');
      await page.getByTestId('compare-mode-onion').click();
      await expect(page.getByTestId('compare-skip-status-bar')).toBeVisible();
      await shot(page, 'compare-screenshot-onion');
      // The README's picture of the onion skin, at the window's own size.
      await page.screenshot({ path: 'e2e/screenshots/readme-compare.png', scale: 'css' });
      await page.getByTestId('compare-mode-difference').click();
      await expect(page.getByTestId('compare-summary')).toHaveText('1 changed area', { timeout: 20_000 });
      await shot(page, 'compare-screenshot-difference');

      // Dragged 20 points to the right, the whole screenshot is off by as much: far more than one area changes.
      await page.getByTestId('compare-mode-onion').click();
      const canvas = (await page.getByTestId('compare-canvas').boundingBox())!;
      // The drag is made in onion mode, where it shifts the screenshot over the artboard.
      await page.mouse.move(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
      await page.mouse.down();
      await page.mouse.move(canvas.x + canvas.width / 2 + 20, canvas.y + canvas.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.getByTestId('compare-mode-difference').click();
      // The pattern rules out both the earlier result and the text shown while comparing, so the
      // wait ends only on a new result.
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
    // At 39,999,375 pixels and four bytes each, one picture takes about 160 MB in memory, which
    // also accounts for the long limits in this test.
    const [width, height] = [1125, 35_555];
    const block = { x: 100, y: 30_000, width: 400, height: 600 };
    const tall = (changed: boolean) => {
      const png = new PNG({ width, height });
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const inBlock = changed && x >= block.x && x < block.x + block.width && y >= block.y && y < block.y + block.height;
          // The red value changes with each band of 128 rows and starts over after 255: the last
          // row, 35,554, is in band 277 and gets 21. Both versions share this pattern, so they
          // differ in the block alone.
          png.data.set(inBlock ? [20, 200, 90, 255] : [(y >> 7) & 255, 40, 200, 255], (y * width + x) * 4);
        }
      }
      // The lowest compression level above none saves time on a picture this large.
      return PNG.sync.write(png, { deflateLevel: 1 });
    };
    const devkit = await startDevkitFor(page);
    try {
      await openPreview(page);
      const file = path.join(devkit.dir, 'Long page@3x.png');
      let acked = devkit.host.stats.acked;
      fs.writeFileSync(file, tall(false));
      await expect.poll(() => devkit.host.stats.acked, { timeout: 30_000 }).toBeGreaterThan(acked);
      // The first version must be acknowledged and the count read again before the file is
      // overwritten. Otherwise the first push could satisfy the second wait, or the phone might
      // never hold the earlier version.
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

/**
 * A whole-phone screenshot of a build on a 390 × 844 point phone at 3×, matching the 375 × 812
 * point Feed pixel for pixel inside the design but for one changed block; the rest of the
 * phone shows the build's own grey.
 */
function wholePhoneScreenshot(dir: string, file: string, block: { x: number; y: number; width: number; height: number }): void {
  const design = PNG.sync.read(fs.readFileSync(path.join(dir, 'Feed@3x.png')));
  const shotPng = new PNG({ width: 1170, height: 2532 });
  shotPng.data.fill(0x80);
  // Copied row by row because the rows differ in length: 4500 bytes in the design, 4680 in the
  // screenshot. Design row 1 goes to byte 4680, and 45 columns on the right and 96 rows at the
  // bottom keep the fill.
  for (let y = 0; y < design.height; y += 1) design.data.copy(shotPng.data, y * shotPng.width * 4, y * design.width * 4, (y + 1) * design.width * 4);
  for (let y = block.y; y < block.y + block.height; y += 1) {
    // The offset uses the screenshot's width, and the block has to lie inside the design to count
    // as a change in the shared area.
    for (let x = block.x; x < block.x + block.width; x += 1) shotPng.data.set([200, 30, 30, 255], (y * shotPng.width + x) * 4);
  }
  fs.writeFileSync(file, PNG.sync.write(shotPng));
}

for (const [locale, texts] of [
  ['en-US', { one: '1 changed area', sizes: 'Screenshot 390 × 844 pt, design 375 × 812 pt', shared: 'Only the area both pictures cover was compared' }],
  ['zh-CN', { one: '1 处变化', sizes: '截图 390 × 844 pt，设计稿 375 × 812 pt', shared: '只比较了两张图都覆盖的区域' }],
] as const) {
  test.describe(`whole-phone screenshot (${locale})`, () => {
    test.use({ locale, deviceScaleFactor: 3 });

    test(`a screenshot larger than the design: only the shared area is compared, the rest shown as not compared (${locale})`, async ({ page }, testInfo) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        // The output path belongs to this test alone, so the two languages can run side by side
        // without sharing the file.
        const file = testInfo.outputPath('whole-phone.png');
        const block = { x: 240, y: 900, width: 360, height: 60 };
        // Built from the Feed file the devkit serves, which this test does not repaint, so the red
        // block is the only difference inside the design.
        wholePhoneScreenshot(devkit.dir, file, block);
        await openPreview(page);
        await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
        await openMenuItem(page, 'more-compare');
        await page.getByTestId('compare-screenshot').click();
        // The wait for the chooser starts before the tap that opens it, or the event could be
        // missed.
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('compare-screenshot-album').click();
        await (await chooser).setFiles(file);
        await page.getByTestId('compare-mode-difference').click();
        await expect(page.getByTestId('compare-summary')).toHaveText(texts.one, { timeout: 20_000 });
        // Playwright evens out white space when it compares with a string, so the line break only
        // needs some white space between the two sentences.
        await expect(page.getByTestId('compare-sizes')).toHaveText(`${texts.sizes}\n${texts.shared}`);

        // The one box is the block's, not the whole canvas; the margins only the screenshot has are shown apart.
        const canvas = await boxOf(page, 'compare-canvas');
        // Both pictures are in sight: the canvas fits the screenshot, the larger of the two.
        const scale = Math.min(canvas.width / 1170, canvas.height / 2532);
        const left = canvas.x + (canvas.width - 1170 * scale) / 2;
        const top = canvas.y + (canvas.height - 2532 * scale) / 2;
        const box = await boxOf(page, 'compare-region-0-outline');
        const cell = 8 * scale + 1;
        expect(Math.abs(box.x - (left + block.x * scale))).toBeLessThanOrEqual(cell);
        expect(Math.abs(box.y - (top + block.y * scale))).toBeLessThanOrEqual(cell);
        expect(Math.abs(box.width - block.width * scale)).toBeLessThanOrEqual(2 * cell);
        const right = await boxOf(page, 'compare-only-one-0');
        const below = await boxOf(page, 'compare-only-one-1');
        // The strip on the right starts at the design's width, 1125, and is 1170 - 1125 = 45
        // pixels wide; the one below starts at row 2436. These edges follow from the picture sizes
        // and not from cells, so only 1 unit is allowed.
        expect(Math.abs(right.x - (left + 1125 * scale))).toBeLessThanOrEqual(1);
        expect(Math.abs(right.width - 45 * scale)).toBeLessThanOrEqual(1);
        expect(Math.abs(below.y - (top + 2436 * scale))).toBeLessThanOrEqual(1);
        await shot(page, `compare-whole-phone-${locale}`);
        // The README's picture of the difference, at the window's own size.
        if (locale === 'en-US') await page.screenshot({ path: 'e2e/screenshots/readme-compare-difference.png', scale: 'css' });
        await page.setViewportSize({ width: 844, height: 390 });
        await expect(page.getByTestId('compare-sizes')).toBeInViewport();
        await shot(page, `compare-whole-phone-landscape-${locale}`);
      } finally {
        await devkit.stop();
      }
    });
  });
}
