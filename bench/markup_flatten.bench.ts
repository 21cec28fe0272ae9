/**
 * Flattening a marked-up 1125×2436 artboard to PNG in Chromium, through the browser's own
 * flatten module (decode, draw the marks and the footer, encode), against a plain canvas draw
 * and encode of the same picture in the same page: createImageBitmap, drawImage, convertToBlob.
 * The difference is the marks; the decode and the PNG encode dominate both.
 *
 *   npm run bench -- markup_flatten
 *   npm run bench -- markup_flatten --quick
 */
import { PNG } from 'pngjs';
import { chromium } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../devkit/shared/chromium';
import { openPlatformModule, PNG_CHECK_MODULES } from '../e2e/support/browser_store';
import type { PictureDrawOp, PictureFlattenFacility } from '../src/platform/types';
import { footerOps, type Mark, markOps, Markup_Tool, MARK_COLOURS } from '../src/views/markup/markup_geometry';
import { median } from './median';
import type { BenchOptions } from './options';
import { chromiumPath } from './web_build';

const WIDTH = 1125;
const HEIGHT = 2436;
const ORIGIN = 'http://flatten.bench';
const GOAL = 1.5;
const BUDGET_MS = 300;

/** A design of flat bands below a block of noise, as exported artboards are: about 1.5 MiB. */
export function artboardPng(): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  let seed = 1;
  const noise = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const at = (y * WIDTH + x) * 4;
      const noisy = y < 460;
      png.data[at] = noisy ? noise() : (Math.floor(y / 120) * 37) & 255;
      png.data[at + 1] = noisy ? noise() : 180;
      png.data[at + 2] = noisy ? noise() : 90;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png, { deflateLevel: 1 });
}

/** A heavy review: eight boxes, six arrows, four pen strokes of 200 points, three notes and the footer. */
function reviewOps(): PictureDrawOp[] {
  const lineWidth = 9;
  const marks: Mark[] = [];
  for (let i = 0; i < 8; i++) marks.push({ tool: Markup_Tool.BOX, colour: MARK_COLOURS[i % 4], lineWidth, points: [{ x: 60 + i * 120, y: 200 + i * 250 }, { x: 300 + i * 90, y: 400 + i * 250 }] });
  for (let i = 0; i < 6; i++) marks.push({ tool: Markup_Tool.ARROW, colour: MARK_COLOURS[i % 4], lineWidth, points: [{ x: 100, y: 300 + i * 350 }, { x: 900, y: 200 + i * 370 }] });
  for (let i = 0; i < 4; i++) {
    const points = Array.from({ length: 200 }, (_, k) => ({ x: 100 + k * 4.5, y: 600 + i * 500 + Math.sin(k / 9) * 80 }));
    marks.push({ tool: Markup_Tool.PEN, colour: MARK_COLOURS[i % 4], lineWidth, points });
  }
  for (let i = 0; i < 3; i++) marks.push({ tool: Markup_Tool.TEXT, colour: MARK_COLOURS[i], lineWidth, points: [{ x: 120, y: 520 + i * 700 }], text: 'gap 12 · should be 16', textSize: 54 });
  return [...marks.flatMap(markOps), ...footerOps('Home · 2027-1-5 9:7:3 · Pixel 8 · 412 pt', WIDTH, HEIGHT)];
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 5 : 15;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn');
    await openPlatformModule(page, ORIGIN, 'pictureFlatten', ['picture_flatten.web', 'picture_draw_ops', ...PNG_CHECK_MODULES]);
    const png = artboardPng();
    const times = await page.evaluate(
      async ({ base64, ops, rounds }) => {
        const { pictureFlatten } = window as unknown as { pictureFlatten: PictureFlattenFacility };
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const plain = async () => {
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
          bitmap.close();
          const blob = await canvas.convertToBlob({ type: 'image/png' });
          return new Uint8Array(await blob.arrayBuffer());
        };
        const ours: number[] = [];
        const baseline: number[] = [];
        let sizes: number[] = [];
        // One of each first: the encoder's and the font's first use is not what a review pays each time.
        await plain();
        await pictureFlatten.flatten(bytes, ops, 40_000_000);
        for (let i = 0; i < rounds; i++) {
          let start = performance.now();
          const flat = await pictureFlatten.flatten(bytes, ops, 40_000_000);
          ours.push(performance.now() - start);
          start = performance.now();
          const drawn = await plain();
          baseline.push(performance.now() - start);
          sizes = [flat.length, drawn.length];
        }
        return { ours, baseline, sizes };
      },
      { base64: png.toString('base64'), ops: reviewOps(), rounds },
    );
    const ours = median(times.ours);
    const baseline = median(times.baseline);
    const ratio = ours / baseline;
    console.log(`artboard ${WIDTH}×${HEIGHT}, ${(png.length / 1024 / 1024).toFixed(2)} MiB PNG; ${reviewOps().length} draw ops; ${rounds} rounds, medians`);
    console.log(`flatten (decode, marks, footer, encode)   ${ours.toFixed(1)} ms   → ${(times.sizes[0] / 1024 / 1024).toFixed(2)} MiB`);
    console.log(`plain canvas draw and encode (baseline)   ${baseline.toFixed(1)} ms   → ${(times.sizes[1] / 1024 / 1024).toFixed(2)} MiB`);
    console.log(`ratio ${ratio.toFixed(2)}× (goal ≤ ${GOAL}×) ${ratio <= GOAL ? 'ok' : 'OVER'}; budget ${BUDGET_MS} ms ${ours <= BUDGET_MS ? 'ok' : 'OVER'}`);
  } finally {
    await browser.close();
  }
}
