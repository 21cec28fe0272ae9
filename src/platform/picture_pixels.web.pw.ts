import { expect, test } from '@playwright/test';

import { PNG } from 'pngjs';

import { openPlatformModule, PICTURE_PIXELS_MODULES } from '../../e2e/support/browser_store';
import { hostileShapes } from '../../test/hostile_pngs';
import { makePng, PngColour } from '../../test/png_fixtures';
import type { PicturePixelsFacility } from './types';

// A loopback origin is a secure context, the only kind where Chromium offers WebCodecs.
const ORIGIN = 'http://localhost:9';

const FIXTURES = {
  rgb: makePng({ width: 4, height: 2, colour: PngColour.rgb, sample: (x, y) => [x * 60, y * 200, 9] }),
  palette: makePng({ width: 4, height: 2, colour: PngColour.palette, palette: [[1, 2, 3], [250, 128, 7]], sample: (x) => [x % 2] }),
  deep: makePng({ width: 4, height: 2, colour: PngColour.rgb, depth: 16, sample: (x) => [x * 0x4000 + 0x10, 0xffff, 0x8000] }),
  // Alpha 255 and 0 are exact; the canvas's premultiplied store may move a half-transparent pixel a step.
  rgba: makePng({ width: 4, height: 2, colour: PngColour.rgba, sample: (x, y) => [200, 100, 50, x === 0 && y === 0 ? 255 : 0] }),
};

const HALF_TRANSPARENT = makePng({ width: 2, height: 1, colour: PngColour.rgba, sample: (x) => [200, 100, 50, x === 0 ? 128 : 255] });

// WebCodecs where the browser has it, a canvas where it does not: both read the same pixels.
for (const decoder of ['ImageDecoder', 'canvas'] as const) {
  test(`the browser reads PNG pixels as stored (${decoder}), first and last included, and refuses what is not a PNG, too large or cut short`, async ({ page }) => {
    await openPlatformModule(page, ORIGIN, 'picturePixels', PICTURE_PIXELS_MODULES);
    expect(await page.evaluate(() => typeof ImageDecoder)).toBe('function');

    const fixtures = Object.fromEntries(Object.entries(FIXTURES).map(([name, bytes]) => [name, Array.from(bytes)]));
    if (decoder === 'canvas') {
      await page.evaluate(() => delete (window as { ImageDecoder?: unknown }).ImageDecoder);
      expect(await page.evaluate(() => typeof ImageDecoder)).toBe('undefined');
    }
    const result = await page.evaluate(async ({ fixtures, half }) => {
      const { picturePixels } = window as unknown as { picturePixels: PicturePixelsFacility };
      const read: Record<string, number[][]> = {};
      for (const [name, bytes] of Object.entries(fixtures)) {
        const picture = await picturePixels.decode(Uint8Array.from(bytes), 1_000_000);
        read[name] = [0, 3, 7].map((i) => [...picture.rgba.subarray(i * 4, i * 4 + 4)]);
      }
      const refusal = (bytes: number[], max: number) =>
        picturePixels.decode(Uint8Array.from(bytes), max).then(
          () => 'decoded',
          (error: Error) => error.message,
        );
      const halfPixel = [...(await picturePixels.decode(Uint8Array.from(half), 100)).rgba.subarray(0, 4)];
      return { read, halfPixel, garbage: await refusal([1, 2, 3, 4], 1_000_000), overLimit: await refusal(fixtures.rgb, 7), cutShort: await refusal(fixtures.rgb.slice(0, fixtures.rgb.length - 20), 100) };
    }, { fixtures, half: Array.from(HALF_TRANSPARENT) });

    const { rgba, ...opaque } = result.read;
    expect(opaque).toEqual({
      rgb: [[0, 0, 9, 255], [180, 0, 9, 255], [180, 200, 9, 255]],
      palette: [[1, 2, 3, 255], [250, 128, 7, 255], [250, 128, 7, 255]],
      deep: [[0, 255, 128, 255], [192, 255, 128, 255], [192, 255, 128, 255]],
    });
    // A fully transparent pixel has no colour left once premultiplied: only its alpha is told.
    expect(rgba.map((pixel) => pixel[3])).toEqual([255, 0, 0]);
    expect(rgba[0]).toEqual([200, 100, 50, 255]);
    expect(result.garbage).toContain('not a PNG picture');
    expect(result.overLimit).toContain('over the limit');
    expect(result.cutShort).not.toBe('decoded');
    // Both keep the pixel premultiplied inside, so a half-transparent colour may be a step off; its alpha is exact.
    expect(result.halfPixel[3]).toBe(128);
    for (const [at, value] of [200, 100, 50].entries()) expect(Math.abs(result.halfPixel[at] - value)).toBeLessThanOrEqual(1);
  });
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** What Chromium's own decoders make of a file: its size, or the failure. */
type Verdicts = Record<'ImageDecoder' | 'createImageBitmap' | 'img', string>;

test('Chromium bounds each hostile shape itself but reads an overrun palette and a data bomb as pictures; the check refuses them first', async ({ page }) => {
  await openPlatformModule(page, ORIGIN, 'picturePixels', PICTURE_PIXELS_MODULES);
  const shapes = hostileShapes().map((shape) => ({ name: shape.name, bytes: base64(shape.bytes), refused: shape.refusal !== null }));
  const results = await page.evaluate(async (files) => {
    const { picturePixels } = window as unknown as { picturePixels: PicturePixelsFacility };
    const out: Record<string, { chromium: Verdicts; ours: string }> = {};
    for (const { name, bytes: text } of files) {
      const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
      const blob = () => new Blob([bytes], { type: 'image/png' });
      const settle = (read: Promise<string>) => read.catch((error: Error) => `failed: ${error.message}`);
      const chromium: Verdicts = {
        ImageDecoder: await settle(
          (async () => {
            const decoder = new ImageDecoder({ data: bytes.slice().buffer, type: 'image/png' });
            const { image } = await decoder.decode();
            const size = `${image.codedWidth}x${image.codedHeight}`;
            image.close();
            decoder.close();
            return size;
          })(),
        ),
        createImageBitmap: await settle(createImageBitmap(blob()).then((bitmap) => `${bitmap.width}x${bitmap.height}`)),
        img: await settle(
          (async () => {
            const img = new Image();
            img.src = URL.createObjectURL(blob());
            await img.decode();
            return `${img.naturalWidth}x${img.naturalHeight}`;
          })(),
        ),
      };
      const ours = await settle(picturePixels.decode(bytes, 40_000_000).then((picture) => `${picture.width}x${picture.height} ${picture.rgba.every((v) => v === 255) ? 'white' : 'not white'}`));
      out[name] = { chromium, ours };
    }
    return out;
  }, shapes);

  for (const shape of hostileShapes()) {
    const { chromium, ours } = results[shape.name];
    if (shape.refusal === null) expect(ours, shape.name).toBe('1000x1000 white');
    // The browser's pixel reader goes through the check, whose reason it tells.
    else if (!shape.name.includes('cut short')) expect(ours, shape.name).toMatch(shape.refusal);
    else expect(ours, shape.name).toMatch(/^failed/);
    test.info().annotations.push({ type: shape.name, description: JSON.stringify(chromium) });
  }
  // Where Chromium does not refuse, the check has to: these two it reads as pictures.
  expect(results['1 × 1 header, image data inflating to 16 MiB'].chromium.ImageDecoder).toBe('1x1');
  expect(results['palette index past the palette'].chromium.ImageDecoder).toBe('3x2');
  // Its own decoders do refuse a truncated stream, which the check does not inflate to see.
  expect(results['deflate cut short'].chromium.ImageDecoder).toMatch(/^failed/);
  expect(results['deflate cut short'].chromium.createImageBitmap).toMatch(/^failed/);
});

test('a picture 35,555 pixels tall, past what WebCodecs decodes, is read through the canvas instead', async ({ page }) => {
  const width = 1125;
  const height = 35_555;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) png.data.set([y & 255, x & 255, y >> 8, 255], (y * width + x) * 4);
  }
  await openPlatformModule(page, ORIGIN, 'picturePixels', PICTURE_PIXELS_MODULES);
  const read = await page.evaluate(async (text) => {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    const webCodecs = await new ImageDecoder({ data: bytes.slice().buffer, type: 'image/png' }).decode().then(
      () => 'decoded',
      () => 'failed',
    );
    const { picturePixels } = window as unknown as { picturePixels: PicturePixelsFacility };
    const picture = await picturePixels.decode(bytes, 40_000_000);
    const at = (x: number, y: number) => [...picture.rgba.subarray((y * picture.width + x) * 4, (y * picture.width + x) * 4 + 4)];
    return { webCodecs, size: [picture.width, picture.height], pixels: [at(0, 0), at(7, 35_000), at(1124, 35_554)] };
  }, base64(PNG.sync.write(png, { deflateLevel: 1 })));
  expect(read.webCodecs).toBe('failed');
  expect(read.size).toEqual([width, height]);
  expect(read.pixels).toEqual([
    [0, 0, 0, 255],
    [35_000 & 255, 7, 35_000 >> 8, 255],
    [35_554 & 255, 1124 & 255, 35_554 >> 8, 255],
  ]);
});
