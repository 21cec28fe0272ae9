/**
 * The child process of `hostile_pictures.bench.ts`, loading only the reader it measures:
 *   read <file>    one read by the phone's reader as Inspect makes it (the PNG check, Skia's
 *                  decoder, here on CanvasKit, one pixel read back): its time, the growth of the
 *                  peak resident memory over what was resident with CanvasKit loaded, and what
 *                  it said;
 *   check <file>   the median time of the PNG check alone, over 7 rounds.
 */
import fs from 'node:fs';

import type { PicturePixelsFacility } from '../src/platform/types';
import { median } from './median';
import { load, loadNodeVariants } from './node_variants';
import { loadSkiaOnCanvasKit } from './skia_on_canvaskit';

// The app's modules load as Node runs them (React Native's own entry does not), so they are
// required only after this.
loadNodeVariants();
const { checkedPng } = load<typeof import('../src/platform/png_header')>('../src/platform/png_header');

const LIMIT = 40_000_000;

async function read(bytes: Uint8Array): Promise<void> {
  await loadSkiaOnCanvasKit();
  const { picturePixels } = load<{ picturePixels: PicturePixelsFacility }>('../src/platform/picture_pixels');
  const before = process.memoryUsage().rss;
  const start = performance.now();
  // As Inspect does on the phone: the picture opened natively and one pixel of it read back.
  const outcome = await picturePixels.open(bytes, LIMIT).then(
    (picture) => {
      picture.readRect({ x: 0, y: 0, width: 1, height: 1 });
      picture.dispose();
      return `read ${picture.width}x${picture.height}`;
    },
    (error: Error) => `refused: ${error.message}`,
  );
  const ms = performance.now() - start;
  const peak = Math.max(0, process.resourceUsage().maxRSS * 1024 - before);
  process.stdout.write(JSON.stringify({ ms, peak, outcome }));
}

function check(bytes: Uint8Array): void {
  const times: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const start = performance.now();
    checkedPng(bytes, LIMIT);
    times.push(performance.now() - start);
  }
  process.stdout.write(String(median(times)));
}

const [mode, file] = process.argv.slice(2);
const bytes = new Uint8Array(fs.readFileSync(file));
if (mode === 'check') check(bytes);
else
  read(bytes).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
