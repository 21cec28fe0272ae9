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

/** Page points per picture pixel: the preview shows the artboard edge to edge across the 390-point window, top-aligned. */
const PAGE_SCALE = 390 / WIDTH;

/** The page point over a picture pixel, the page at rest. */
function pageAt(px: number, py: number): { x: number; y: number } {
  return { x: px * PAGE_SCALE, y: py * PAGE_SCALE };
}

/** The readout's place for the pixel under a page point, in points; Chromium delivers a mouse at whole page points. */
function placeAt(at: { x: number; y: number }): string {
  const pt = (v: number) => String(Math.round((Math.floor(v) / 3) * 10) / 10);
  return `x ${pt(Math.round(at.x) / PAGE_SCALE)}[,，] ?y ${pt(Math.round(at.y) / PAGE_SCALE)} pt`;
}

/** The colour Chromium drew at a page point. */
async function drawnAt(page: Page, at: { x: number; y: number }): Promise<number[]> {
  const png = PNG.sync.read(await page.screenshot());
  const i = (Math.round(at.y) * png.width + Math.round(at.x)) * 4;
  return [png.data[i], png.data[i + 1], png.data[i + 2]];
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function panelBox(page: Page): Promise<Box> {
  const box = await page.getByTestId('inspect-bar').boundingBox();
  if (box === null) throw new Error('the Inspect panel is not laid out');
  return box;
}

/** Whether a page point lies under a box, or within the reach of a marker's crosshair of it. */
const under = (box: Box, at: { x: number; y: number }) => at.x >= box.x - 11 && at.x <= box.x + box.width + 11 && at.y >= box.y - 11 && at.y <= box.y + box.height + 11;

/** The share of the window the panel and the bottom bar (with the name above it) cover. */
async function coveredShare(page: Page): Promise<number> {
  const window = page.viewportSize()!;
  const panel = await panelBox(page);
  const bar = await page.getByTestId('artboard-name').boundingBox();
  const barArea = window.width * (window.height - bar!.y);
  const panelOverBar = Math.max(0, panel.y + panel.height - bar!.y) * panel.width;
  return (barArea + panel.width * panel.height - panelOverBar) / (window.width * window.height);
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await dragOnPage(page, pageAt(...from), pageAt(...to));
}

/** A drag between page points; the marker is left where it ends, even under the panel. */
async function dragOnPage(page: Page, a: { x: number; y: number }, b: { x: number; y: number }): Promise<void> {
  await page.mouse.move(Math.round(a.x), Math.round(a.y));
  await page.mouse.down();
  await page.mouse.move(Math.round((a.x + b.x) / 2), Math.round((a.y + b.y) / 2), { steps: 4 });
  await page.mouse.move(Math.round(b.x), Math.round(b.y), { steps: 4 });
  await page.mouse.up();
}

async function openSwatches(page: Page, dir: string): Promise<void> {
  await openPreview(page);
  fs.writeFileSync(path.join(dir, 'Swatches@3x.png'), makePng({ width: WIDTH, height: HEIGHT, colour: PngColour.rgb, sample: swatch }));
  await expect(page.getByTestId('artboard-name')).toHaveText('Swatches', { timeout: 15_000 });
  await page.getByTestId('preview-more').click();
  await page.getByTestId('more-inspect').click();
  await expect(page.getByTestId('inspect-bar')).toBeVisible();
}

const LANGUAGES = [
  {
    locale: 'en-US',
    contrast: 'Contrast 4.48:1 · AA ✗ · AA large ✓ · AAA ✗',
    distance: '↔ 16 · ↕ 0 · line 16 pt',
    copied: 'Copied #777777',
    tip: 'Touch the artboard: a tap reads a colour, a drag snaps the marker to the nearest edge.',
  },
  {
    locale: 'zh-CN',
    contrast: '对比度 4.48:1 · AA ✗ · AA 大字 ✓ · AAA ✗',
    distance: '↔ 16 · ↕ 0 · 直线 16 pt',
    copied: '已复制 #777777',
    tip: '触摸画板：轻点读取颜色，拖动会把标记吸附到最近的边缘。',
  },
];

for (const { locale, contrast, distance, copied, tip } of LANGUAGES) {
  test.describe(`inspect in ${locale}`, () => {
    test.use({ locale, permissions: ['clipboard-read', 'clipboard-write'] });

    test('reads colours, measures a gap edge to edge, judges contrast and copies the hex', async ({ page }) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        await openSwatches(page, devkit.dir);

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
        await expect(page.getByTestId('inspect-tip')).toHaveCount(0);
        // With every reading shown, the panel and the bottom bar take at most a quarter of the window.
        expect(await coveredShare(page)).toBeLessThanOrEqual(0.25);

        // Tools: a column grid, this phone's safe areas beside an iPhone SE, whose bottom line the panel keeps clear of.
        for (let i = 0; i < 5; i += 1) await page.getByTestId('inspect-grid').click();
        await expect(page.getByTestId('inspect-grid')).toHaveText(/8 columns|8 栏/);
        await page.getByTestId('inspect-safe-area').click();
        await page.getByTestId('inspect-safe-area').click();
        await expect(page.getByTestId('inspect-safe-area')).toHaveText(/iPhone SE/);
        await expect(page.getByTestId('inspect-outline-iphone-se')).toHaveCount(1);
        // The tools that are on are pressed buttons to a screen reader: snapping, the grid and the outline, not the lens.
        await expect(page.getByTestId('inspect-bar').getByRole('button', { pressed: true })).toHaveText([/Snap|吸附/, /8 columns|8 栏/, /iPhone SE/]);
        await expect(page.getByTestId('inspect-lens')).toHaveAttribute('aria-pressed', 'false');
        const seBottom = { x: 195, y: (667 * 390) / 375 };
        await expect.poll(async () => under(await panelBox(page), seBottom)).toBe(false);
        expect(await coveredShare(page)).toBeLessThanOrEqual(0.25);
        await shot(page, `inspect-${locale}`);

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


        // A lens changes what is drawn, as the readout computes it, and the readout says so.
        const plain = pageAt(300, 800);
        expect(await drawnAt(page, plain)).toEqual(BLUE);
        await page.getByTestId('inspect-lens').click();
        await expect(page.getByTestId('inspect-lens')).toHaveText(/protanopia|红色盲/);
        await expect(page.getByTestId('inspect-lens')).toHaveAttribute('aria-pressed', 'true');
        await expect(page.getByTestId('inspect-lensed-picture')).toBeVisible();
        const lensed = applyToColour(LENS_MATRICES[Lens.protanopia], { r: BLUE[0], g: BLUE[1], b: BLUE[2], a: 255 });
        await expect
          .poll(async () => (await drawnAt(page, plain)).map((v, i) => Math.abs(v - [lensed.r, lensed.g, lensed.b][i]) <= 3))
          .toEqual([true, true, true]);
        await page.mouse.click(blue.x, blue.y);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/seen with protanopia|红色盲视角/);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/^#007EFF/);
        await shot(page, `inspect-lens-${locale}`);

        // Closed, the preview is as before, and the tools wait for the next time; the tip does not come again.
        await page.getByTestId('inspect-close').click();
        await expect(page.getByTestId('inspect-bar')).toHaveCount(0);
        await page.getByTestId('preview-more').click();
        await page.getByTestId('more-inspect').click();
        await expect(page.getByTestId('inspect-grid')).toHaveText(/8 columns|8 栏/);
        await expect(page.getByTestId('inspect-readout')).toHaveText(/Touch the artboard|触摸画板/, { timeout: 15_000 });
        await expect(page.getByTestId('inspect-tip')).toHaveCount(0);
      } finally {
        await devkit.stop();
      }
    });

    test('keeps its panel off the markers: to the other end, or folded to its readout line', async ({ page }) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        await openSwatches(page, devkit.dir);
        // The first time, the panel says what a tap and a drag do, where the readout will be.
        await expect(page.getByTestId('inspect-tip')).toHaveText(tip, { timeout: 15_000 });
        expect(await coveredShare(page)).toBeLessThanOrEqual(0.25);
        await shot(page, `inspect-tip-${locale}`);
        // A drag that ends under the panel (no edge in reach along it) leaves its marker there.
        const low = pageAt(600, 1890);
        const high = pageAt(600, 250);
        expect(under(await panelBox(page), low)).toBe(true);
        await dragOnPage(page, pageAt(600, 1600), low);
        await expect(page.getByTestId('inspect-readout')).toHaveText(new RegExp(`^#FFFFFF · ${placeAt(low)}`));
        await expect.poll(async () => under(await panelBox(page), low)).toBe(false);
        expect((await panelBox(page)).y).toBeLessThan(high.y);
        await shot(page, `inspect-moved-${locale}`);

        await dragOnPage(page, pageAt(600, 866), high);
        await expect(page.getByTestId('inspect-readout')).toHaveText(new RegExp(`^#FFFFFF · ${placeAt(high)}`));
        const folded = await panelBox(page);
        expect([under(folded, low), under(folded, high)]).toEqual([false, false]);
        expect(folded.height).toBeLessThanOrEqual(56);
        await expect(page.getByTestId('inspect-distance')).toHaveCount(0);
        await shot(page, `inspect-folded-${locale}`);

        // Unfolded by hand it shows everything until the markers change; cleared, it is back at the bottom.
        await page.getByTestId('inspect-fold').click();
        await expect(page.getByTestId('inspect-distance')).toBeVisible();
        await page.getByTestId('inspect-clear').click();
        await expect.poll(async () => under(await panelBox(page), low)).toBe(true);
      } finally {
        await devkit.stop();
      }
    });
  });

  test.describe(`inspect in landscape in ${locale}`, () => {
    test.use({ locale, viewport: { width: 844, height: 390 } });

    test('reads beside the artboard in a side panel, clear of the bars', async ({ page }) => {
      test.setTimeout(120_000);
      const devkit = await startDevkitFor(page);
      try {
        await openSwatches(page, devkit.dir);
        await expect(page.getByTestId('inspect-tip')).toHaveText(tip, { timeout: 15_000 });
        const side = await panelBox(page);
        expect(side.width).toBeLessThanOrEqual(300);
        expect(side.x).toBeGreaterThan(844 / 2);
        await shot(page, `inspect-landscape-${locale}`);
        // Beside the artboard, above the bottom bar and clear of the top buttons.
        const bar = (await page.getByTestId('artboard-name').boundingBox())!;
        expect(side.y + side.height).toBeLessThanOrEqual(bar.y);
        expect(side.y).toBeGreaterThanOrEqual(56);
        expect(await coveredShare(page)).toBeLessThan(0.45);
      } finally {
        await devkit.stop();
      }
    });
  });
}

/**
 * Two fingers moved from `gap` to `spread` points apart about a page point, as touch events on
 * the Inspect layer itself: Chromium's own pinch would zoom the browser's view instead of the page.
 */
async function pinchOut(page: Page, about: { x: number; y: number }, gap: number, spread: number): Promise<void> {
  await page.getByTestId('inspect-layer').evaluate(
    (layer, { about, gap, spread }) => {
      const fingers = (apart: number) =>
        [-1, 1].map((side, identifier) => {
          const x = about.x + (side * apart) / 2;
          return new Touch({ identifier, target: layer, clientX: x, clientY: about.y, pageX: x, pageY: about.y });
        });
      const fire = (type: string, touches: Touch[], changed: Touch[]) =>
        layer.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches, targetTouches: touches, changedTouches: changed }));
      fire('touchstart', fingers(gap), fingers(gap));
      for (let step = 1; step <= 8; step += 1) fire('touchmove', fingers(gap + ((spread - gap) * step) / 8), fingers(gap + ((spread - gap) * step) / 8));
      fire('touchend', [], fingers(spread));
    },
    { about, gap, spread },
  );
}

const hexOfDrawn = (rgb: number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('').toUpperCase()}`;

test.describe('inspect in landscape, edge to edge', () => {
  test.use({ locale: 'en-US', viewport: { width: 844, height: 390 } });

  test('reads the page where it is drawn, and its side panel moves off a marker', async ({ page }) => {
    test.setTimeout(120_000);
    const devkit = await startDevkitFor(page);
    try {
      // Inspect opens as the picture arrives; the page then shows the artboard across the window's width.
      await openSwatches(page, devkit.dir);
      await expect(page.getByTestId('inspect-layer')).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
      const scale = 844 / WIDTH;
      const probe = { x: 200, y: 260 };
      expect(hexOfDrawn(await drawnAt(page, probe))).toBe('#3366FF');
      await page.mouse.click(probe.x, probe.y);
      const pt = (v: number) => String(Math.round((Math.floor(v / scale) / 3) * 10) / 10);
      await expect(page.getByTestId('inspect-readout')).toHaveText(new RegExp(`^#3366FF · x ${pt(probe.x)}, y ${pt(probe.y)} pt`));
      // A drag along a white row, with no edge in reach, ends under the side panel, which moves off its marker.
      const panel = await panelBox(page);
      const low = { x: Math.round(panel.x + panel.width / 2), y: Math.round(panel.y + 16) };
      expect(low.x).toBeGreaterThan(844 / 2);
      expect(low.y / scale).toBeLessThan(300);
      await dragOnPage(page, { x: Math.round(panel.x) - 40, y: low.y }, low);
      await expect(page.getByTestId('inspect-readout')).toHaveText(new RegExp(`^#FFFFFF · x ${pt(low.x)}, y ${pt(low.y)} pt`));
      await expect.poll(async () => under(await panelBox(page), low)).toBe(false);
      await shot(page, 'inspect-landscape-moved');
    } finally {
      await devkit.stop();
    }
  });
});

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
  test.use({ locale: 'en-US', hasTouch: true });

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
      // Edge to edge across the window, its middle is 422 points down: 1,217 pixels, in the red, as drawn.
      const middle = { x: 390 / 2, y: 844 / 2 };
      expect(hexOfDrawn(await drawnAt(page, middle))).toBe('#FF0000');
      await page.mouse.click(middle.x, middle.y);
      await expect(page.getByTestId('inspect-readout')).toHaveText(/^#FF0000 · x 187(\.\d)?, y 405\.\d pt/);
      // Pinched to about the whole picture (1/14.6 of the width), the middle lies in the green lower part, and reads as drawn.
      await pinchOut(page, { x: 195, y: 300 }, 292, 20);
      expect(hexOfDrawn(await drawnAt(page, middle))).toBe('#00AA00');
      await page.mouse.click(middle.x, middle.y);
      await expect(page.getByTestId('inspect-readout')).toHaveText(/^#00AA00 · x 18\d(\.\d)?, y (4[89]|5\d|6[0-6])\d\d(\.\d)? pt/);
    } finally {
      await devkit.stop();
    }
  });
});
