/*
 * Runs the live preview against a local devkit whose sample pictures the tests overwrite, break or
 * add to. A test writes a file, waits until the host's counters or the artboard name show that the
 * push arrived, then reads names, zoom and decoded sizes from the page. Some checks compare
 * screenshot pixels with the sample files. Most numbers rest on a 390 x 844 window. Each test
 * starts its own devkit and stops it in a `finally`, so a failed expectation leaves no server
 * running.
 */
import { Browser, expect, Page, test } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { DEFAULT_SAMPLES_DIR, JPEG_COPY, type PictureCopy } from '../devkit/host';

import { dismissTip, openPreview, shot as saveShot, shownSize, storedFiles, tileDecoding, zoomOf } from './support/app';
import { LocalDevkit, startDevkitFor } from './support/devkit';

/**
 * The prefix keeps these screenshots apart from those other specs save under the same short names.
 */
async function shot(page: Page, name: string): Promise<void> {
  await saveShot(page, `preview-${name}`);
}

// The default for this file; the describe blocks further down override it with their own locale.
test.use({ locale: 'en-US' });

/** The preview on the first sample, once every sample push is stored: a file added next lands after all of them. */
async function openPreviewWithSamplesStored(page: Page, devkit: LocalDevkit): Promise<void> {
  await openPreview(page);
  await expect(page.getByTestId('artboard-name')).toHaveText('Feed', { timeout: 15_000 });
  // One acknowledgement is expected for each catalog entry. The equality is strict, so this only
  // holds on a fresh devkit, before a test touches a file.
  const samples = devkit.host.catalog.list().length;
  await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBe(samples);
}

// One long session in which each stage starts where the last one ended: the pin set on Settings
// holds through scaling and capture, and has to be lifted before the drawer is used. Moving a
// stage means checking the artboard, scale and toolbar state it inherits.
test('the live preview follows the desktop, pins, scales, captures and shows a long image', async ({ page }) => {
  test.setTimeout(120_000);
  const devkit = await startDevkitFor(page);
  try {
    await openPreview(page);

    // The first artboard is the active one; its pushed PNG is decoded and shown.
    const name = page.getByTestId('artboard-name');
    await expect(name).toHaveText('Feed', { timeout: 15_000 });
    await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
    expect(await shownSize(page, 0)).toBe('1125x2436');
    await shot(page, 'first');

    // An export over "Settings" makes it the active artboard: the phone moves there and shows the new picture.
    devkit.touch('Settings@3x.png', 'Sign In@2x.png');
    await expect(name).toHaveText('Settings', { timeout: 15_000 });
    // 750x1334 is the size of the picture copied over Settings, so the new size shows that the
    // page decoded the new bytes and not only that it moved there.
    await expect.poll(() => shownSize(page, 3), { timeout: 15_000 }).toBe('750x1334');
    await shot(page, 'followed');

    // Pinned, a later export elsewhere leaves the page alone.
    await page.getByTestId('preview-more').click();
    await expect(page.getByTestId('preview-menu')).toBeVisible();
    await shot(page, 'menu');
    await page.getByTestId('menu-pin').click();
    await dismissTip(page);
    await expect(page.getByTestId('pin-mark')).toBeVisible();
    // Taken before the touch. The test then waits for the sent count to grow and for the
    // acknowledgements to catch up; without both waits, the name could still read Settings simply
    // because the push had not arrived.
    const pushesBefore = devkit.host.stats.sent;
    devkit.touch('Product@2x.png', 'Feed@3x.png');
    await expect.poll(() => devkit.host.stats.sent, { timeout: 15_000 }).toBeGreaterThan(pushesBefore);
    await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBe(devkit.host.stats.sent);
    await expect(name).toHaveText('Settings');
    await shot(page, 'pinned');

    // The 2x picture written over "Settings@3x.png" is listed at its pixels over 3, wider than the
    // 390 x 844 window: fit height enlarges it, origin shows one of the record's units per point.
    const picture = page.getByTestId('artboard-picture-3');
    const record = devkit.host.catalog.list().find((entry) => entry.name === 'Settings')!;
    // Fit width is the unit the later zooms are measured in: at 1 the picture is 390 points wide.
    expect(await zoomOf(picture)).toBeCloseTo(1, 3);
    await page.getByTestId('bar-fit').click();
    await expect(page.getByTestId('toast-info')).toHaveText('Fit Height');
    // The 750x1334 picture counts as about 250 x 445 units. At zoom 1 it is 390 wide and about 694
    // high, so filling 844 takes a zoom of about 1.22.
    await expect.poll(() => zoomOf(picture)).toBeCloseTo(844 / 390 / (record.height / record.width), 3);
    await shot(page, 'fit-height');
    await page.getByTestId('bar-origin').click();
    await expect(page.getByTestId('toast-info')).toHaveText('Origin Size');
    // One unit per point makes the picture 250 points wide, so the zoom is 250 / 390, about 0.641.
    await expect.poll(() => zoomOf(picture)).toBeCloseTo(record.width / 390, 3);
    await shot(page, 'origin');

    // Capture stores the picture as the desktop sent it; the history shows it.
    const download = page.waitForEvent('download');
    // The wait for the download is set up before this click, so an event that fires at once is not
    // missed.
    await page.getByTestId('bar-capture').click();
    expect((await download).suggestedFilename()).toMatch(/_\d+\.png$/);
    await expect(page.getByText('screenshot saved')).toBeVisible();
    await page.getByTestId('bar-history').click();
    await expect(page.getByTestId('capture-screen')).toBeVisible();
    const tile = page.getByTestId(/^capture-tile-/);
    await expect(tile).toHaveCount(1);
    // The tile is drawn from a copy decoded at its own width, in the picture's proportions.
    await expect.poll(async () => (await tileDecoding(tile)).width).toBeGreaterThan(0);
    const decoded = await tileDecoding(tile);
    // Equal widths mean that the copy was neither enlarged from a smaller one nor decoded at full
    // size and shrunk.
    expect(decoded.width).toBe(decoded.shownWidth);
    // The height follows from the 750x1334 original: a copy 120 wide must be 213 high.
    expect(decoded.height).toBe(Math.round((decoded.width * 1334) / 750));
    await shot(page, 'history');
    await tile.click();
    await expect(page.getByText('1/1')).toBeVisible();
    await shot(page, 'history-viewer');
    await page.getByTestId('capture-viewer-close').click();
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('preview-screen')).toBeVisible();

    // Unpinned, the drawer goes to the tall artboard, and long-image mode shows it across the web view.
    await page.getByTestId('preview-more').click();
    await page.getByTestId('menu-pin').click();
    await expect(page.getByTestId('pin-mark')).toHaveCount(0);
    await page.getByTestId('bar-artboards').click();
    const landing = devkit.host.catalog.list().find((record) => record.fileName === 'Landing Page@2x.png');
    const row = page.getByTestId(`drawer-row-${landing?.key}`);
    // A ratio of 1 asks for the whole row, so a row cut off by the drawer's edge fails.
    await expect(row).toBeInViewport({ ratio: 1 });
    await expect(page.getByTestId('artboard-drawer').getByText('Settings')).toBeInViewport({ ratio: 1 });
    await shot(page, 'drawer');
    await row.click();
    await expect(name).toHaveText('Landing Page');
    await expect.poll(() => shownSize(page, 1), { timeout: 15_000 }).toBe('750x12000');

    await page.getByTestId('preview-more').click();
    await page.getByTestId('menu-long-image').click();
    await dismissTip(page);
    await expect(page.getByTestId('long-image-mark')).toBeVisible();
    // The image lives in a frame's own document, which locators on the page do not reach.
    const tall = page.frameLocator('[data-testid="long-image-frame"]').locator('img');
    // The natural height is that of the decoded file, whatever size it is drawn at, so a
    // scaled-down copy would fail here.
    await expect(tall).toHaveJSProperty('naturalHeight', 12000, { timeout: 10_000 });
    await shot(page, 'long-image');

    // A tap on the page inside the web view hides the toolbars, the next one brings them back.
    await page.locator('[data-testid="long-image-frame"]').click({ position: { x: 200, y: 400 } });
    await expect(page.getByTestId('top-buttons')).toBeHidden();
    await shot(page, 'long-image-full');
    await page.locator('[data-testid="long-image-frame"]').click({ position: { x: 200, y: 400 } });
    await expect(page.getByTestId('top-buttons')).toBeVisible();

    await page.getByTestId('preview-more').click();
    await page.getByTestId('menu-long-image').click();
    // Leaving long-image mode has to bring the pager back before the link is cut.
    await expect(page.getByTestId('preview-pager')).toBeVisible();

    // The desktop goes away: two seconds later the red notice offers a retry.
    await devkit.host.stop();
    await expect(page.getByText('connection lost, you can retry...')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('retry connect')).toBeVisible();
    await shot(page, 'connection-lost');
    await page.getByTestId('preview-back').click();
    await expect(page.getByTestId('home')).toBeVisible();
  } finally {
    await devkit.stop();
  }
});

/** WebP copies made by Chromium's own encoder, in a page of their own. */
async function webpCopies(browser: Browser): Promise<{ copy: PictureCopy; close: () => Promise<void> }> {
  // Kept open for as long as the devkit may ask for copies; the caller closes it through the
  // returned `close`.
  const encoder = await browser.newPage();
  const make = async (png: Buffer) => {
    // A Buffer cannot be handed to `evaluate` as bytes, so the picture goes into the page, and its
    // copy comes back, as base64 text.
    const webp = await encoder.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = '';
      // Spreading a whole picture into one call can exceed the engine's argument limit, so the
      // bytes go in slices of 32,768. A copy of 100,000 bytes takes four: three full ones and one
      // of 1,696.
      for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
      return btoa(binary);
    }, png.toString('base64'));
    const bytes = Buffer.from(webp, 'base64');
    // A canvas that cannot encode the requested type writes PNG instead of failing. The marks at
    // bytes 0 to 3 and 8 to 11 catch that; otherwise the webp case would pass on a PNG.
    if (bytes.toString('latin1', 0, 4) !== 'RIFF' || bytes.toString('latin1', 8, 12) !== 'WEBP') throw new Error('Chromium wrote no WebP');
    return bytes;
  };
  return { copy: { type: 'image/webp', make }, close: () => encoder.close() };
}

for (const pictureFormat of ['png', 'jpeg', 'webp'] as const) {
  test(`a ${pictureFormat} picture announced as ready on the host’s own server is fetched, stored as PNG and shown`, async ({ page, browser }) => {
    // Only the webp case pays for the extra page. In the other two `webp` stays undefined, which
    // the lookup below and the `finally` both allow for.
    const webp = pictureFormat === 'webp' ? await webpCopies(browser) : undefined;
    const pictureCopy = { png: undefined, jpeg: JPEG_COPY, webp: webp?.copy }[pictureFormat];
    const devkit = await startDevkitFor(page, { imageReady: true, pictureCopy });
    try {
      await openPreview(page);
      await expect(page.getByTestId('artboard-name')).toHaveText('Feed', { timeout: 15_000 });
      await expect.poll(() => shownSize(page, 0), { timeout: 15_000 }).toBe('1125x2436');
      const feed = devkit.host.catalog.list()[0].key;
      const stored = await storedFiles(page, new RegExp(`/${feed}\\.`));
      // The full list is compared, so a leftover .jpeg or .webp beside the PNG fails. Sorting
      // takes away any dependence on the order in which the store lists its files.
      expect(stored.map((name) => name.split('/').pop()).sort()).toEqual([`${feed}.json`, `${feed}.png`]);
      await shot(page, `image-ready-${pictureFormat}`);
    } finally {
      await devkit.stop();
      // Closed after the devkit, which may still be calling on the encoder until it has stopped.
      await webp?.close();
    }
  });
}

test('true size draws a 3x export at its design size in the window’s points', async ({ page }) => {
  const devkit = await startDevkitFor(page);
  try {
    await openPreviewWithSamplesStored(page, devkit);

    // "Card@3x.png" is listed as "Card", 375 x 812 units, and pushed as the active artboard; it sorts first.
    devkit.touch('Card@3x.png', 'Feed@3x.png');
    await expect(page.getByTestId('artboard-name')).toHaveText('Card', { timeout: 15_000 });
    // The index is the place in the sorted list: Card comes before Feed, so it takes page 0. Its
    // size equals Feed's, which is why the name is checked first.
    await expect.poll(() => shownSize(page, 0), { timeout: 15_000 }).toBe('1125x2436');

    await page.getByTestId('preview-more').click();
    await page.getByTestId('menu-true-size').click();
    await expect(page.getByTestId('toast-info')).toHaveText('True Size');
    await expect(page.getByTestId('true-size-label')).toHaveText('375 pt → this phone 390 pt');

    // The picture is drawn "contain" inside its zoomed page: its width on screen is 375 CSS pixels, not 1125.
    const picture = page.getByTestId('artboard-picture-0');
    // At zoom 1 the height is the limit: 844 points high gives 844 x 1125 / 2436, about 389.8
    // points wide. Drawing 375 points therefore needs a zoom of about 0.962, not 375 / 390.
    await expect.poll(() => zoomOf(picture)).toBeCloseTo(375 / ((844 * 1125) / 2436), 3);
    // The element's box is the whole zoomed page, which can be wider than the picture in it. The
    // drawn width is the smaller of the box's width and the width that the canvas's proportions
    // allow at the box's height.
    const drawnWidth = await picture.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const canvas = element.querySelector('canvas') as HTMLCanvasElement;
      return Math.min(box.width, (box.height * canvas.width) / canvas.height);
    });
    // Zero digits accepts a difference below half a point, which leaves room for rounding in the
    // layout.
    expect(drawnWidth).toBeCloseTo(375, 0);
    await shot(page, 'true-size');

    await page.getByTestId('bar-fit').click();
    // The label belongs to true size alone, so choosing another scale must remove it.
    await expect(page.getByTestId('true-size-label')).toHaveCount(0);
  } finally {
    await devkit.stop();
  }
});

test('a pushed picture that cannot be decoded says so, and Capture keeps nothing of it', async ({ page }) => {
  const devkit = await startDevkitFor(page);
  try {
    await openPreviewWithSamplesStored(page, devkit);

    // A whole PNG file (signature, header, end chunk) whose image data is garbage; "Broken" sorts first.
    const png = fs.readFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Sign In@2x.png'));
    const broken = Buffer.from(png);
    // The first 64 bytes hold the 8-byte signature and the 25-byte header chunk, and the last 12
    // are the end chunk. Leaving both untouched makes the failure come from decoding, not from a
    // file that is no PNG at all.
    broken.fill(0x5a, 64, png.length - 12);
    fs.writeFileSync(path.join(devkit.dir, 'Broken.png'), broken);
    await expect(page.getByTestId('artboard-name')).toHaveText('Broken', { timeout: 15_000 });
    await expect(page.getByTestId('page-broken')).toHaveText('This artboard could not be shown', { timeout: 15_000 });
    await shot(page, 'broken-picture');

    await page.getByTestId('bar-capture').click();
    await expect(page.getByTestId('toast-error')).toHaveText('This artboard has no picture to capture');
    await page.getByTestId('bar-history').click();
    await expect(page.getByTestId('capture-screen')).toBeVisible();
    // The error message alone would not show that nothing was stored; the empty history does.
    await expect(page.getByTestId(/^capture-tile-/)).toHaveCount(0);
  } finally {
    await devkit.stop();
  }
});

/** The page as a decoded screenshot, saved under e2e/screenshots as well. */
async function pixelsOf(page: Page, name: string): Promise<PNG> {
  // The saved file and the decoded pixels are two separate captures, so the page should have
  // settled before this is called.
  await shot(page, name);
  return PNG.sync.read(await page.screenshot());
}

/**
 * Coordinates are picture pixels, rounded to the nearest, at four bytes each: in a picture 390
 * wide, (3.4, 10) starts at byte (390 x 10 + 3) x 4 = 15,612. Passing page points works only if
 * the screenshot has one pixel per point. There is no range check: an x equal to the width reads
 * the start of the next row.
 */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const at = (png.width * Math.round(y) + Math.round(x)) * 4;
  return [png.data[at], png.data[at + 1], png.data[at + 2]];
}

/**
 * The contrast ratio used for web accessibility. Channels are made linear before they are
 * weighted, and sorting puts the lighter colour on top, so the order of the arguments does not
 * matter. Black on white gives 1.05 / 0.05 = 21, and two equal colours give 1.
 */
function contrast(a: [number, number, number], b: [number, number, number]): number {
  const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  const luminance = ([r, g, b]: [number, number, number]) => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

for (const language of [
  { locale: 'en-US', tip: /Inspect .*Compare .*Tap the artboard to hide the controls/, fitWidth: 'Fit Width', fitHeight: 'Fit Height', origin: 'Origin Size', trueSize: 'True Size' },
  { locale: 'zh-CN', tip: /检查.*对比.*轻点画板可隐藏控制栏/, fitWidth: '宽度适配', fitHeight: '高度适配', origin: '实际像素', trueSize: '设计尺寸' },
]) {
  test.describe(language.locale, () => {
    test.use({ locale: language.locale });

    test('the preview says which scale and tools are on, points at Inspect and Compare once, and fits a long artboard edge to edge', async ({ page }) => {
      const devkit = await startDevkitFor(page);
      // This preview is the first: its tools tip has not been shown yet.
      await page.addInitScript(() => window === window.top && window.localStorage.removeItem('show_tools_tip'));
      try {
        await openPreviewWithSamplesStored(page, devkit);
        await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByTestId('tools-tip')).toHaveText(language.tip);
        await expect(page.getByTestId('scale-mode')).toHaveText(language.fitWidth);
        await expect(page.getByTestId('bar-fit')).toHaveAttribute('aria-pressed', 'true');
        await expect(page.getByTestId('bar-origin')).toHaveAttribute('aria-pressed', 'false');
        await shot(page, `tools-tip-${language.locale}`);
        // Turned only for the screenshot and turned back at once: the click position and the
        // column checks below assume a window 390 points wide.
        await page.setViewportSize({ width: 844, height: 390 });
        await shot(page, `tools-tip-landscape-${language.locale}`);
        await page.setViewportSize({ width: 390, height: 844 });

        // Fit width is already on, so this press moves the same button on to fit height.
        await page.getByTestId('bar-fit').click();
        await expect(page.getByTestId('scale-mode')).toHaveText(language.fitHeight);
        await page.getByTestId('bar-origin').click();
        await expect(page.getByTestId('scale-mode')).toHaveText(language.origin);
        await expect(page.getByTestId('bar-origin')).toHaveAttribute('aria-pressed', 'true');
        await expect(page.getByTestId('bar-fit')).toHaveAttribute('aria-pressed', 'false');
        await shot(page, `scale-origin-${language.locale}`);

        // The menu keeps its own three entries first, then Inspect and Compare; opening it puts the tip away.
        await page.getByTestId('preview-more').click();
        await expect(page.getByTestId('tools-tip')).toHaveCount(0);
        const rows = page.getByTestId('preview-menu').locator('[data-testid^="menu-"], [data-testid^="more-"]');
        await expect(rows).toHaveCount(6);
        // The rows' "on" marks have ids with the same prefix, such as menu-true-size-on, and are
        // filtered out of the names. The count of six above still includes any such mark, so it
        // holds only while none is showing.
        expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-testid')).filter((id) => !id?.endsWith('-on')))).toEqual([
          'menu-pin',
          'menu-upload',
          'menu-long-image',
          'more-inspect',
          'more-compare',
          'menu-true-size',
        ]);
        await page.getByTestId('menu-true-size').click();
        await expect(page.getByTestId('scale-mode')).toHaveText(language.trueSize);
        // True size is neither of the bar's two scales, so the origin button must not stay
        // pressed.
        await expect(page.getByTestId('bar-origin')).toHaveAttribute('aria-pressed', 'false');

        // The label's own blue, read off the screen beside its text, against its white text.
        const label = page.getByTestId('true-size-label');
        await expect(label).toBeVisible();
        const box = (await label.boundingBox())!;
        const screen = await pixelsOf(page, `true-size-label-${language.locale}`);
        // Three points in from the left edge at half height, which is the label's padding and not
        // a letter.
        const background = pixel(screen, box.x + 3, box.y + box.height / 2);
        // 4.5 is the usual accessibility minimum for text of normal size.
        expect(contrast(background, [255, 255, 255])).toBeGreaterThanOrEqual(4.5);

        await page.getByTestId('preview-more').click();
        await expect(page.getByTestId('menu-true-size')).toHaveAttribute('aria-pressed', 'true');
        await expect(page.getByTestId('menu-true-size-on')).toBeVisible();
        await expect(page.getByTestId('menu-pin')).toHaveAttribute('aria-pressed', 'false');
        await shot(page, `menu-marks-${language.locale}`);
        await page.getByTestId('preview-menu-backdrop').click();

        // The tall artboard in its first fit: its own left and right columns reach the window's edges.
        const landing = devkit.host.catalog.list().find((record) => record.fileName === 'Landing Page@2x.png')!;
        await page.getByTestId('bar-artboards').click();
        await expect(page.getByTestId(`drawer-row-${landing.key}`)).toBeInViewport({ ratio: 1 });
        await page.getByTestId(`drawer-row-${landing.key}`).click();
        await expect(page.getByTestId('artboard-name')).toHaveText('Landing Page');
        await expect.poll(() => shownSize(page, 1), { timeout: 15_000 }).toBe('750x12000');
        // True size was on for the artboard before; this one has to open in fit width, or the edge
        // columns below would not line up.
        await expect(page.getByTestId('scale-mode')).toHaveText(language.fitWidth);
        // Hiding the toolbars uncovers the picture, so the sampled rows near the bottom show the
        // design itself.
        await page.mouse.click(200, 450);
        await expect(page.getByTestId('top-buttons')).toBeHidden();
        const design = PNG.sync.read(fs.readFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Landing Page@2x.png')));
        const fitted = await pixelsOf(page, `long-fit-${language.locale}`);
        // Design pixels per window point: 750 / 390, about 1.923. Window row 300 is therefore
        // compared with design row 577.
        const perPoint = design.width / 390;
        for (const y of [300, 500, 700, 840]) {
          // The window's first and last columns are paired with the design's. A picture drawn with
          // a margin would show the background there instead.
          for (const [x, designX] of [
            [0, 0],
            [389, design.width - 1],
          ]) {
            const want = pixel(design, designX, y * perPoint);
            const got = pixel(fitted, x, y);
            // The largest difference among the three channels counts, so a wanted 200, 100, 50
            // drawn as 210, 90, 50 scores 10 and passes. The allowance is for the blending of
            // neighbouring pixels when the design is scaled down.
            expect(Math.max(...got.map((channel, i) => Math.abs(channel - want[i]))), `at ${x}, ${y}`).toBeLessThanOrEqual(24);
          }
        }
      } finally {
        await devkit.stop();
      }
    });
  });
}
