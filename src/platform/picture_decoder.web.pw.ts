import { expect, test } from '@playwright/test';

import { openPlatformModule } from '../../e2e/support/browser_store';
import type { PictureDecoderFacility } from './types';

const ORIGIN = 'http://decoder.test';

test('the browser decoder turns what Chromium reads into a PNG of the same pixels, and refuses the rest', async ({ page }) => {
  await openPlatformModule(page, ORIGIN, 'pictureDecoder', ['picture_decoder.web', 'picture_limit']);

  const result = await page.evaluate(async () => {
    const { pictureDecoder } = window as unknown as { pictureDecoder: PictureDecoderFacility };
    // Left half opaque red, right half half-transparent blue.
    const source = new OffscreenCanvas(40, 30);
    const context = source.getContext('2d')!;
    context.fillStyle = 'rgb(255, 0, 0)';
    context.fillRect(0, 0, 20, 30);
    context.fillStyle = 'rgba(0, 0, 255, 0.5)';
    context.fillRect(20, 0, 20, 30);
    const encoded = async (type: string) => new Uint8Array(await (await source.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
    const pixelsOf = async (png: Uint8Array) => {
      const bitmap = await createImageBitmap(new Blob([png as BlobPart]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const data = canvas.getContext('2d')!.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const at = (x: number, y: number) => [...data.subarray((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 4)];
      return { size: `${bitmap.width}x${bitmap.height}`, left: at(5, 15), right: at(35, 15) };
    };
    const converted: Record<string, unknown> = {};
    for (const type of ['image/webp', 'image/jpeg']) {
      const bytes = await encoded(type);
      const png = await pictureDecoder.toPng(bytes, 1_000_000);
      converted[type] = { source: String.fromCharCode(...bytes.subarray(0, 4)), signature: [...png.subarray(0, 8)], ...(await pixelsOf(png)) };
    }
    const refusal = (bytes: Uint8Array, maxPixels: number) =>
      pictureDecoder.toPng(bytes, maxPixels).then(
        () => 'decoded',
        (error: Error) => error.message || error.name,
      );
    return {
      converted,
      overLimit: await refusal(await encoded('image/webp'), 1199),
      garbage: await refusal(new TextEncoder().encode('<html>not found</html>'), 1_000_000),
    };
  });

  const near = (expected: number[]) => (actual: number[]) => actual.every((value, i) => Math.abs(value - expected[i]) <= 12);
  const png = [137, 80, 78, 71, 13, 10, 26, 10];
  const webp = result.converted['image/webp'] as { source: string; signature: number[]; size: string; left: number[]; right: number[] };
  expect(webp).toMatchObject({ source: 'RIFF', signature: png, size: '40x30' });
  expect(near([255, 0, 0, 255])(webp.left)).toBe(true);
  // WebP keeps the alpha channel, and so does the PNG made of it.
  expect(near([0, 0, 255, 128])(webp.right)).toBe(true);
  const jpeg = result.converted['image/jpeg'] as typeof webp;
  expect(jpeg).toMatchObject({ signature: png, size: '40x30' });
  expect(near([255, 0, 0, 255])(jpeg.left)).toBe(true);
  expect(result.overLimit).toMatch(/40x30 pixels is over the limit/);
  expect(result.garbage).not.toBe('decoded');
});
