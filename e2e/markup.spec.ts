import { expect, Page, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { makePng, PngColour } from '../test/png_fixtures';
import { openPreview, shot } from './support/app';
import { LocalDevkit, startDevkitFor } from './support/devkit';

/** A 375 × 812-point artboard at @2x whose every pixel differs from its neighbours, so any change shows. */
const WIDTH = 750;
const HEIGHT = 1624;
const sample = (x: number, y: number) => [x % 256, y % 256, (x * 3 + y) % 256];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page point over a picture pixel: the mark-up lays the picture whole and centred in its view. */
async function pagePoint(page: Page): Promise<(px: number, py: number) => { x: number; y: number }> {
  const view = await page.getByTestId('markup-view').boundingBox();
  if (view === null) throw new Error('no mark-up view');
  const scale = Math.min(view.width / WIDTH, view.height / HEIGHT);
  const left = view.x + (view.width - WIDTH * scale) / 2;
  const top = view.y + (view.height - HEIGHT * scale) / 2;
  return (px, py) => ({ x: left + px * scale, y: top + py * scale });
}

async function drawBoxWithText(page: Page, box: Box, text: string): Promise<void> {
  const at = await pagePoint(page);
  await page.getByTestId('markup-tool-box').click();
  const a = at(box.x, box.y);
  const b = at(box.x + box.width, box.y + box.height);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 5 });
  await page.mouse.move(b.x, b.y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByTestId('markup-undo')).toBeEnabled();

  await page.getByTestId('markup-tool-text').click();
  const inside = at(box.x + box.width * 0.1, box.y + box.height * 0.3);
  await page.mouse.click(inside.x, inside.y);
  await page.getByTestId('markup-text-input').fill(text);
  await page.getByTestId('markup-text-ok').click();
}

/**
 * Counts the pixels that differ from the artboard inside and outside `box` widened by `margin`
 * (its outline's reach), and within it narrowed by `margin` (where only the text draws).
 */
function changedPixels(file: string, box: Box, margin: number): { inside: number; within: number; outside: number; width: number; height: number } {
  const png = PNG.sync.read(fs.readFileSync(file));
  let inside = 0;
  let within = 0;
  let outside = 0;
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      const i = (y * png.width + x) * 4;
      const expected = sample(x, y);
      const same = png.data[i] === expected[0] && png.data[i + 1] === expected[1] && png.data[i + 2] === expected[2] && png.data[i + 3] === 255;
      if (same) continue;
      const near = x >= box.x - margin && x <= box.x + box.width + margin && y >= box.y - margin && y <= box.y + box.height + margin;
      if (near) inside += 1;
      else outside += 1;
      if (x > box.x + margin && x < box.x + box.width - margin && y > box.y + margin && y < box.y + box.height - margin) within += 1;
    }
  }
  return { inside, within, outside, width: png.width, height: png.height };
}

function uploadsOf(devkit: LocalDevkit): string[] {
  const files: string[] = [];
  devkit.host.on('upload', (file: string) => files.push(file));
  return files;
}

for (const { locale, uploaded, failed, keep } of [
  { locale: 'en-US', uploaded: 'Uploaded', failed: 'Upload failed, connect and try again', keep: 'Keep' },
  { locale: 'zh-CN', uploaded: '已上传', failed: '上传失败，请连接后重试', keep: '保留' },
]) {
  test.describe(`mark-up in ${locale}`, () => {
    test.use({ locale });

    test('a box and "gap 12" reach the desktop at the artboard\'s size; sent without a link, they arrive after the reconnect', async ({ page }) => {
      test.setTimeout(150_000);
      const devkit = await startDevkitFor(page);
      const uploads = uploadsOf(devkit);
      try {
        await openPreview(page);
        fs.writeFileSync(path.join(devkit.dir, 'Review@2x.png'), makePng({ width: WIDTH, height: HEIGHT, colour: PngColour.rgb, sample }));
        await expect(page.getByTestId('artboard-name')).toHaveText('Review', { timeout: 15_000 });

        await page.getByTestId('preview-more').click();
        await page.getByTestId('markup-open').click();
        await expect(page.getByTestId('markup-view')).toBeVisible();
        // The footer is drawn over the bottom of the picture: off, only the marks change pixels.
        await page.getByTestId('markup-footer').click();
        const box = { x: 150, y: 400, width: 450, height: 400 };
        await drawBoxWithText(page, box, 'gap 12');
        await shot(page, `markup-${locale}`);
        await page.getByTestId('markup-send').click();
        await expect(page.getByTestId('toast-success')).toHaveText(uploaded);
        await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(1);

        const view = await page.getByTestId('markup-view').boundingBox();
        const lineWidth = 3 / Math.min(view!.width / WIDTH, view!.height / HEIGHT);
        const sent = changedPixels(uploads[0], box, lineWidth);
        expect({ width: sent.width, height: sent.height }).toEqual({ width: WIDTH, height: HEIGHT });
        expect(sent.outside).toBe(0);
        // The outline covers its perimeter a line wide; the text changes pixels well inside it.
        expect(sent.inside - sent.within).toBeGreaterThan(2 * (box.width + box.height) * lineWidth * 0.9);
        expect(sent.within).toBeGreaterThan(500);
        // Only the outline and the text: most of the box keeps the artboard's pixels.
        expect(sent.within).toBeLessThan(box.width * box.height * 0.2);
        // This browser has no share sheet for files: Share offers the same picture as a download.
        const download = page.waitForEvent('download');
        await page.getByTestId('markup-share').click();
        const shared = await download;
        expect(shared.suggestedFilename()).toMatch(/_markup\.png$/);
        expect(fs.readFileSync((await shared.path())!).equals(fs.readFileSync(uploads[0]))).toBe(true);
        await page.getByTestId('back-button').click();

        // The desktop drops the link: the picture is kept, the gallery says it waits, and it goes with the next link.
        for (const link of devkit.host.registeredLinks) link.close();
        await expect(page.getByTestId('connection-notice')).toBeVisible({ timeout: 10_000 });
        await page.getByTestId('preview-more').click();
        await page.getByTestId('markup-open').click();
        await page.getByTestId('markup-footer').click();
        const later = { x: 100, y: 1000, width: 300, height: 200 };
        await drawBoxWithText(page, later, 'gap 12');
        await page.getByTestId('markup-send').click();
        await expect(page.getByTestId('toast-error')).toHaveText(failed);
        await page.getByTestId('markup-keep-dialog').getByText(keep, { exact: true }).click();
        await page.getByTestId('back-button').click();
        await page.getByTestId('bar-history').click();
        await expect(page.getByTestId('markup-waiting')).toContainText('1');
        await shot(page, `markup-waiting-${locale}`);
        await page.getByTestId('back-button').click();
        expect(uploads).toHaveLength(1);

        await page.getByTestId('notice-action').click();
        await expect.poll(() => uploads.length, { timeout: 20_000 }).toBe(2);
        const resent = changedPixels(uploads[1], later, lineWidth);
        expect(resent.outside).toBe(0);
        expect(resent.within).toBeGreaterThan(500);
        await expect(page.getByTestId('toast-success')).toHaveText(uploaded);
      } finally {
        await devkit.stop();
      }
    });
  });
}

/** How many pixels of `area` differ from the artboard. */
function changedIn(file: string, area: Box): number {
  const png = PNG.sync.read(fs.readFileSync(file));
  let changed = 0;
  for (let y = area.y; y < area.y + area.height; y += 1) {
    for (let x = area.x; x < area.x + area.width; x += 1) {
      const i = (y * png.width + x) * 4;
      const expected = sample(x, y);
      if (png.data[i] !== expected[0] || png.data[i + 1] !== expected[1] || png.data[i + 2] !== expected[2]) changed += 1;
    }
  }
  return changed;
}

test("Inspect's markers and Compare's changed area open in the mark-up drawn in, and are sent so", async ({ page }) => {
  test.setTimeout(150_000);
  const devkit = await startDevkitFor(page);
  const uploads = uploadsOf(devkit);
  try {
    await openPreview(page);
    fs.writeFileSync(path.join(devkit.dir, 'Review@2x.png'), makePng({ width: WIDTH, height: HEIGHT, colour: PngColour.rgb, sample }));
    await expect(page.getByTestId('artboard-name')).toHaveText('Review', { timeout: 15_000 });

    // The preview shows the picture whole, from the top, centred across the 390-point window.
    const scale = Math.min(390 / WIDTH, 844 / HEIGHT);
    const onPage = (px: number, py: number) => ({ x: (390 - WIDTH * scale) / 2 + px * scale, y: py * scale });
    await page.getByTestId('preview-more').click();
    await page.getByTestId('more-inspect').click();
    await expect(page.getByTestId('inspect-readout')).toHaveText(/Touch the artboard/, { timeout: 15_000 });
    for (const [px, py] of [[200, 600], [500, 600]]) {
      const at = onPage(px, py);
      await page.mouse.click(at.x, at.y);
    }
    await expect(page.getByTestId('inspect-distance')).toBeVisible();
    await page.getByTestId('inspect-markup').click();
    await expect(page.getByTestId('markup-view')).toBeVisible();
    await shot(page, 'markup-from-inspect');
    await expect(page.getByTestId('markup-undo')).toBeEnabled();
    await page.getByTestId('markup-footer').click();
    await page.getByTestId('markup-send').click();
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(1);
    // Drawn around the markers and between them; nothing above them.
    expect(changedIn(uploads[0], { x: 180, y: 580, width: 40, height: 40 })).toBeGreaterThan(0);
    expect(changedIn(uploads[0], { x: 480, y: 580, width: 40, height: 40 })).toBeGreaterThan(0);
    expect(changedIn(uploads[0], { x: 300, y: 595, width: 100, height: 10 })).toBeGreaterThan(0);
    expect(changedIn(uploads[0], { x: 0, y: 0, width: WIDTH, height: 550 })).toBe(0);
    await page.getByTestId('back-button').click();
    await page.getByTestId('inspect-close').click();

    // A block repainted: Compare's difference boxes it, and the mark-up starts with that box and the summary.
    const block = { x: 100, y: 1200, width: 200, height: 100 };
    const inBlock = (x: number, y: number) => x >= block.x && x < block.x + block.width && y >= block.y && y < block.y + block.height;
    const acked = devkit.host.stats.acked;
    fs.writeFileSync(path.join(devkit.dir, 'Review@2x.png'), makePng({ width: WIDTH, height: HEIGHT, colour: PngColour.rgb, sample: (x, y) => (inBlock(x, y) ? [255, 0, 0] : sample(x, y)) }));
    await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBeGreaterThan(acked);
    await page.getByTestId('preview-more').click();
    await page.getByTestId('more-compare').click();
    await page.getByTestId('compare-mode-difference').click();
    await expect(page.getByTestId('compare-summary')).toHaveText(/1 changed area/, { timeout: 20_000 });
    await page.getByTestId('compare-markup').click();
    await expect(page.getByTestId('markup-view')).toBeVisible();
    await shot(page, 'markup-from-compare');
    await page.getByTestId('markup-footer').click();
    await page.getByTestId('markup-send').click();
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(2);
    // The box's edges lie about the block (within a cell of 8 pixels), the summary at the top left.
    expect(changedIn(uploads[1], { x: 85, y: 1180, width: 15, height: 140 })).toBeGreaterThan(0);
    expect(changedIn(uploads[1], { x: 0, y: 0, width: 400, height: 60 })).toBeGreaterThan(0);
    expect(changedIn(uploads[1], { x: 0, y: 100, width: WIDTH, height: 1050 })).toBe(0);
    // The differing pixels are drawn in as Compare shows them: the repainted block is no longer plain red.
    const received = PNG.sync.read(fs.readFileSync(uploads[1]));
    const centre = ((block.y + 50) * WIDTH + block.x + 100) * 4;
    expect([...received.data.subarray(centre, centre + 3)]).not.toEqual([255, 0, 0]);

    // The gallery's viewer opens a kept picture in the mark-up; what it sends is kept beside it.
    await page.getByTestId('markup-screen').getByTestId('back-button').click();
    await page.getByTestId('compare-view').getByTestId('back-button').click();
    await page.getByTestId('bar-history').click();
    const tiles = page.locator('[data-testid^="capture-tile-"]');
    await expect(tiles).toHaveCount(4);
    await tiles.first().click();
    await page.getByTestId('markup-open').click();
    await expect(page.getByTestId('markup-view')).toBeVisible();
    await page.getByTestId('markup-send').click();
    await expect.poll(() => uploads.length, { timeout: 10_000 }).toBe(3);
    await page.getByTestId('markup-screen').getByTestId('back-button').click();
    await expect(tiles).toHaveCount(5);
  } finally {
    await devkit.stop();
  }
});
