/**
 * The child process of `hostile_pictures.bench.ts`, loading only the reader it measures:
 *   read <file>    one read by the phone's JavaScript reader: its time, the growth of the peak
 *                  resident memory over what was resident before, and what it said;
 *   check <file>   the median time of the PNG check alone, over 7 rounds.
 */
import fs from 'node:fs';

import { picturePixels } from '../src/platform/picture_pixels';
import { checkedPng } from '../src/platform/png_header';
import { median } from './median';

const LIMIT = 40_000_000;

async function read(bytes: Uint8Array): Promise<void> {
  const before = process.memoryUsage().rss;
  const start = performance.now();
  const outcome = await picturePixels.decode(bytes, LIMIT).then(
    (picture) => `read ${picture.width}x${picture.height}`,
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
