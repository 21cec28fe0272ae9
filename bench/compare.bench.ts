/**
 * Compare's costs in the browser's JavaScript path (the pixel mask and its regions), with the
 * pictures decoded by the phone's decoder (Skia, here on CanvasKit in Node) from real files
 * through the Node file facility; the phone's own native difference is in the skia_native bench:
 *   - the difference and changed regions of two 1125×2436 pictures, against the library's raw
 *     blend of the same two plus one read of the blended bytes;
 *   - the memory a comparison holds at its fullest (two files decoded and their mask), and
 *     what the drawn overlay leaves, against one picture's RGBA size;
 *   - storing a changed picture (its predecessor copied to the versions folder), against storing
 *     a picture under a new key, which keeps no version.
 *
 *   npm run bench -- compare
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { median } from './median';
import { gcFunction, liveBytes } from './node_memory';
import { load } from './node_variants';
import type { BenchOptions } from './options';
import { onCanvasKit } from './skia_on_canvaskit';

const WIDTH = 1125;
const HEIGHT = 2436;
const PICTURE_BYTES = WIDTH * HEIGHT * 4;
const MIB = 1024 * 1024;
const GOALS = { difference: 1.3, memory: 2.3, version: 1.2 };

function design(variant: number): PNG {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 4;
      const changed = variant > 0 && x >= 200 && x < 200 + 150 * variant && y >= 900 && y < 1000;
      png.data[at] = changed ? 255 : (Math.floor(y / 120) * 37) & 255;
      png.data[at + 1] = changed ? 0 : (x >> 3) & 255;
      png.data[at + 2] = (Math.floor(y / 40) * 13 + variant) & 255;
      png.data[at + 3] = 255;
    }
  }
  return png;
}

/**
 * What is held now, after a collection: array buffers (the pixels) and the heap. The collector
 * hands array buffers back from a thread of its own, so the count waits for it.
 */
async function heldBytes(gc: () => void): Promise<number> {
  for (let i = 0; i < 3; i += 1) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return liveBytes();
}

async function timed(work: () => unknown | Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 3 : 9;
  await onCanvasKit('vistrel-bench-compare-', async (root) => {
    const consoleLog = console.log;
    console.log = () => {};
    try {
      const { setFilesRoot } = load<typeof import('../src/platform/files.node')>('../src/platform/files.node');
      setFilesRoot(root);
      const { picturePixels } = load<typeof import('../src/platform/picture_pixels')>('../src/platform/picture_pixels');
      const { blendPictures } = load<typeof import('../src/views/picture/difference')>('../src/views/picture/difference');
      const { changesBetween } = load<typeof import('../src/views/compare/change_regions')>('../src/views/compare/change_regions');
      const { maskOverlayPng } = load<typeof import('../src/views/compare/pair_changes.web')>('../src/views/compare/pair_changes.web');
      const { DIFFERENCE_COLOUR } = load<typeof import('../src/views/compare/difference_job')>('../src/views/compare/difference_job');
      const { decodePictureFile } = load<typeof import('../src/views/picture/decoded_picture')>('../src/views/picture/decoded_picture');
      const { initCacheStorage, writeArtboard } = load<typeof import('../src/socket/document_store')>('../src/socket/document_store');

      const pngs = [0, 1, 2].map((variant) => PNG.sync.write(design(variant), { deflateLevel: 1 }));
      const [before, after] = await Promise.all([pngs[0], pngs[1]].map((bytes) => picturePixels.decode(new Uint8Array(bytes), 40e6)));

      // Difference and regions against the raw blend and one read of its result.
      let regions = 0;
      let checksum = 0;
      const ours: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        ours.push(await timed(() => (regions = changesBetween(before, after).areas.regions.length)));
        floor.push(
          await timed(() => {
            const blended = blendPictures(before, after, 'difference').rgba;
            let sum = 0;
            for (let i = 0; i < blended.length; i += 1) sum += blended[i];
            checksum += sum;
          }),
        );
      }
      const [oursMs, floorMs] = [median(ours), median(floor)];
      report(`  difference + regions of two ${WIDTH}x${HEIGHT} pictures  ${oursMs.toFixed(1).padStart(7)} ms  (${regions} region)`);
      report(`  raw difference blend + one read of it (floor)         ${floorMs.toFixed(1).padStart(7)} ms  (sum ${checksum % 1000})`);
      report(`  ratio ${(oursMs / floorMs).toFixed(2)}x; goal within ${GOALS.difference}x: ${oursMs / floorMs <= GOALS.difference ? 'met' : 'NOT met'}`);

      // Memory at the comparison's fullest moment, both pictures decoded with their mask, taken in a
      // function of its own as the difference job takes it; then what the drawn overlay leaves held.
      const gc = gcFunction();
      const dir = await initCacheStorage();
      fs.writeFileSync(path.join(dir, 'a.png'), pngs[0]);
      fs.writeFileSync(path.join(dir, 'b.png'), pngs[1]);
      const baseline = await heldBytes(gc);
      let decodedHeld = 0;
      const maskOfFiles = async () => {
        const current = await decodePictureFile(path.join(dir, 'a.png'));
        const other = await decodePictureFile(path.join(dir, 'b.png'));
        const { mask } = changesBetween(current, other);
        decodedHeld = (await heldBytes(gc)) - baseline;
        return mask;
      };
      const mask = await maskOfFiles();
      const overlay = maskOverlayPng(mask, DIFFERENCE_COLOUR);
      const overlayHeld = (await heldBytes(gc)) - baseline;
      checksum += overlay.length;
      const peak = Math.max(decodedHeld, overlayHeld);
      report(`  held with both pictures decoded and their mask            ${(decodedHeld / MIB).toFixed(1).padStart(6)} MiB`);
      report(`  held with the mask and the encoded overlay                ${(overlayHeld / MIB).toFixed(1).padStart(6)} MiB`);
      report(`  one picture's RGBA                                        ${(PICTURE_BYTES / MIB).toFixed(1).padStart(6)} MiB`);
      report(`  ratio ${(peak / PICTURE_BYTES).toFixed(2)}x; goal within ${GOALS.memory}x: ${peak / PICTURE_BYTES <= GOALS.memory ? 'met' : 'NOT met'}`);

      // Storing a changed picture (a version kept) against storing a picture under a new key.
      const versioned: number[] = [];
      const plain: number[] = [];
      const json = JSON.stringify({ id: '1', parent: 2, name: 'bench', width: 375, height: 812 });
      await writeArtboard(dir, '2_1', json, pngs[0]);
      for (let round = 0; round < rounds * 2; round += 1) {
        versioned.push(await timed(() => writeArtboard(dir, '2_1', json, pngs[1 + (round % 2)])));
        plain.push(await timed(() => writeArtboard(dir, `3_${round}`, json, pngs[1 + (round % 2)])));
      }
      const [versionMs, plainMs] = [median(versioned), median(plain)];
      // The store alone, on a small picture; push to acknowledgement over the link is in the manager_usb bench.
      report(`  store a changed picture, its predecessor kept as a version  ${versionMs.toFixed(2).padStart(7)} ms`);
      report(`  store a picture under a new key, nothing kept               ${plainMs.toFixed(2).padStart(7)} ms`);
      report(`  ratio ${(versionMs / plainMs).toFixed(2)}x (the store alone; the goal of ${GOALS.version}x is on push to acknowledgement, see manager_usb)`);
    } finally {
      console.log = consoleLog;
    }
  });
}
