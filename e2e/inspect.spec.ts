import { expect, Page, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { paletteIndexPastPlte } from '../test/hostile_pngs';
import { makePng, PngColour } from '../test/png_fixtures';
import { applyToColour } from '../src/views/picture/colour_matrix';
import { Lens, LENS_MATRICES } from '../src/views/picture/lenses';
import { openPreview, shot } from './support/app';
import { startDevkitFor } from './support/devkit';

/**
 * A 375 × 812-point artboard exported at @3x: white, a blue block and a #777777 block
 * 16 points apart (pixels 450 to 498), both from pixel row 300 to 900.
 */
const WIDTH = 1125;
const HEIGHT = 2436;
const BLUE = [0x33, 0x66, 0xff];
const GREY = [0x77, 0x77, 0x77];
function swatch(x: number, y: number): number[] {
  if (y < 300 || y >= 900) return [255, 255, 255];
  if (x >= 150 && x < 450) return BLUE;
  if (x >= 498 && x < 798) return GREY;
  return [255, 255, 255];
}

/** The page point over a picture pixel, the picture drawn "contain" in the 390 × 844 window at rest. */
function pageAt(px: number, py: number): { x: number; y: number } {
  const scale = Math.min(390 / WIDTH, 844 / HEIGHT);
  return { x: (390 - WIDTH * scale) / 2 + px * scale, y: py * scale };
}

/** The colour Chromium drew at a page point. */
async function drawnAt(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const png = PNG.sync.read(await page.screenshot());
  const i = (Math.round(at.y) * png.width + Math.round(at.x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const a = pageAt(...from);
  const b = pageAt(...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up();
}

for (const { locale, contrast, distance, copied } of [
  { locale: 'en-US', contrast: 'Contrast 4.48:1 · AA ✗ · AA large ✓ · AAA ✗', distance: '↔ 16 · ↕ 0 · line 16 pt', copied: 'Copied #777777' },
  { locale: 'zh-CN', contrast: '对比度 4.48:1 · AA ✗ · AA 大字 ✓ · AAA ✗', distance: '↔ 16 · ↕ 0 · 直线 16 pt', copied: '已复制 #777777' },
]) {
  test.describe(`inspect in ${locale}`, () => {
    test.use({ locale, permissions: ['clipboard-read', 'clipboard-write'] });

    test('reads colours, measures a gap edge to edge, judges contrast and copies the hex', async ({ page }) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        await openPreview(page);
        fs.writeFileSync(path.join(devkit.dir, 'Swatches@3x.png'), makePng({ width: WIDTH, height: HEIGHT, colour: PngColour.rgb, sample: swatch }));
        await expect(page.getByTestId('artboard-name')).toHaveText('Swatches', { timeout: 15_000 });

        await page.getByTestId('preview-more').click();
        await page.getByTestId('more-inspect').click();
        await expect(page.getByTestId('inspect-bar')).toBeVisible();

        // A tap on the blue block at once, while the picture may still be read, is answered when it is
        // ready, in points of the @3x artboard (a tap lands within a point).
        const blue = pageAt(300, 600);
        await page.mouse.click(blue.x, blue.y);
        await expect(page.getByTestId('inspect-layer')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
        await expect(page.getByTestId('inspect-readout')).toHaveText(/^#3366FF · x (99\.\d|100(\.\d)?)[,，] ?y (19\d|20\d)(\.\d)? pt/);

        // Two drags out of the gap towards each block snap to the edges: 16 points apart.
        await page.getByTestId('inspect-clear').click();
        await drag(page, [474, 600], [456, 600]);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/^#FFFFFF · x 150[,，] ?y [\d.]+ pt/);
        await drag(page, [474, 600], [492, 600]);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/^#777777 · x 166[,，] ?y [\d.]+ pt/);
        await expect(page.getByTestId('inspect-distance')).toHaveText(distance);
        await expect(page.getByTestId('inspect-contrast')).toHaveText(contrast);

        await page.getByTestId('inspect-readout').click();
        await expect(page.getByTestId('toast-success')).toHaveText(copied);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('#777777');

        // While the finger is down the loupe shows the pixels around it, magnified.
        const edge = pageAt(449, 700);
        await page.mouse.move(edge.x, edge.y);
        await page.mouse.down();
        await page.mouse.move(edge.x + 1, edge.y, { steps: 2 });
        await expect(page.getByTestId('inspect-loupe')).toBeVisible();
        await shot(page, `inspect-loupe-${locale}`);
        await page.mouse.up();
        await expect(page.getByTestId('inspect-loupe')).toHaveCount(0);

        // Tools: a column grid, this phone's safe areas beside an iPhone SE.
        for (let i = 0; i < 5; i += 1) await page.getByTestId('inspect-grid').click();
        await expect(page.getByTestId('inspect-grid')).toHaveText(/8 columns|8 栏/);
        await page.getByTestId('inspect-safe-area').click();
        await page.getByTestId('inspect-safe-area').click();
        await expect(page.getByTestId('inspect-safe-area')).toHaveText(/iPhone SE/);
        await expect(page.getByTestId('inspect-outline-iphone-se')).toHaveCount(1);
        await shot(page, `inspect-${locale}`);

        // A lens changes what is drawn, as the readout computes it, and the readout says so.
        const plain = pageAt(300, 800);
        expect(await drawnAt(page, plain)).toEqual(BLUE);
        await page.getByTestId('inspect-lens').click();
        await expect(page.getByTestId('inspect-lens')).toHaveText(/protanopia|红色盲/);
        await expect(page.getByTestId('inspect-lensed-picture')).toBeVisible();
        const lensed = applyToColour(LENS_MATRICES[Lens.protanopia], { r: BLUE[0], g: BLUE[1], b: BLUE[2], a: 255 });
        await expect
          .poll(async () => (await drawnAt(page, plain)).map((v, i) => Math.abs(v - [lensed.r, lensed.g, lensed.b][i]) <= 3))
          .toEqual([true, true, true]);
        await page.mouse.click(blue.x, blue.y);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/seen with protanopia|红色盲视角/);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/^#007EFF/);
        await shot(page, `inspect-lens-${locale}`);

        // Closed, the preview is as before, and the tools wait for the next time.
        await page.getByTestId('inspect-close').click();
        await expect(page.getByTestId('inspect-bar')).toHaveCount(0);
        await page.getByTestId('preview-more').click();
        await page.getByTestId('more-inspect').click();
        await expect(page.getByTestId('inspect-grid')).toHaveText(/8 columns|8 栏/);
      } finally {
        await devkit.stop();
      }
    });
  });
}

for (const { locale, refused } of [
  { locale: 'en-US', refused: 'This artboard’s picture cannot be read' },
  { locale: 'zh-CN', refused: '无法读取此画板的图片' },
]) {
  test.describe(`inspect on a hostile picture in ${locale}`, () => {
    test.use({ locale });

    test('says a picture whose palette is overrun cannot be read', async ({ page }) => {
      const devkit = await startDevkitFor(page);
      try {
        await openPreview(page);
        // Chromium itself draws it, the overrun pixel in the palette's last colour.
        fs.writeFileSync(path.join(devkit.dir, 'Overrun@3x.png'), paletteIndexPastPlte());
        await expect(page.getByTestId('artboard-name')).toHaveText('Overrun', { timeout: 15_000 });
        await page.getByTestId('preview-more').click();
        await page.getByTestId('more-inspect').click();
        await expect(page.getByTestId('inspect-readout')).toHaveText(refused, { timeout: 15_000 });
        await expect(page.getByTestId('inspect-layer')).toHaveAttribute('aria-busy', 'false');
      } finally {
        await devkit.stop();
      }
    });
  });
}

test.describe('inspect on a tall artboard', () => {
  test.use({ locale: 'en-US' });

  test('reads a picture 35,555 pixels tall, which WebCodecs cannot decode', async ({ page }) => {
    test.setTimeout(120_000);
    const [width, height] = [1125, 35_555];
    const devkit = await startDevkitFor(page);
    try {
      await openPreview(page);
      // Red above two fifths of the height, green below.
      fs.writeFileSync(path.join(devkit.dir, 'Long page@3x.png'), makePng({ width, height, colour: PngColour.rgb, sample: (_x, y) => (y < height * 0.4 ? [255, 0, 0] : [0, 0xaa, 0]) }));
      await expect(page.getByTestId('artboard-name')).toHaveText('Long page', { timeout: 15_000 });
      await page.getByTestId('preview-more').click();
      await page.getByTestId('more-inspect').click();
      await expect(page.getByTestId('inspect-layer')).toHaveAttribute('aria-busy', 'false', { timeout: 30_000 });
      // Drawn whole in the window, the middle of the window is the middle of the picture: 5,926 points down.
      await page.mouse.click(390 / 2, 844 / 2);
      await expect(page.getByTestId('inspect-readout')).toHaveText(/^#00AA00 · x 18\d(\.\d)?, y 592\d(\.\d)? pt/);
    } finally {
      await devkit.stop();
    }
  });
});
