import { expect, test } from '@playwright/test';

import { openPlatformModule } from '../../e2e/support/browser_store';
import { makePng, PngColour } from '../../test/png_fixtures';
import type { PicturePixelsFacility } from './types';

const ORIGIN = 'http://pixels.test';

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
    await openPlatformModule(page, ORIGIN, 'picturePixels', ['picture_pixels.web', 'png_header', 'picture_limit']);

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
