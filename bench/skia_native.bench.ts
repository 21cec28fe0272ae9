/**
 * The phone's native picture steps, timed on Skia's CanvasKit (WebAssembly, CPU raster) in
 * Node: these are CanvasKit-in-Node figures, not a phone's, and the phone draws the difference
 * on its GPU where CanvasKit here has only the CPU. Each against the JavaScript it
 * replaces on the phone (upng-js decoding, the pixel mask and a JS-encoded overlay), in the
 * same run, on a 1125×2436 artboard:
 *   - Inspect's first readout: the PNG decoded and kept as Skia's image, and the first touch's
 *     loupe window (9 × 9, its pixel in the middle) read back, against reading the whole
 *     picture back as Inspect did before;
 *   - Compare's difference of two versions: both decoded, the changed pixels per 8×8 cell,
 *     the overlay drawn and kept as a native picture (the screen draws it as it is), and the
 *     regions found on the cells in JavaScript;
 *   - the overlay's PNG encode, which the phone now pays only when Mark up is opened, and its
 *     raster copy (a GPU surface's snapshot moved off the GPU), which the difference includes;
 *   - the regions alone from the reduced cells, the only per-pixel-ish work left to JavaScript.
 *
 *   npm run bench -- skia_native
 */
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';
import UPNG from 'upng-js';

import { median } from './median';
import { load } from './node_variants';
import type { BenchOptions } from './options';
import { onCanvasKit } from './skia_on_canvaskit';

const WIDTH = 1125;
const HEIGHT = 2436;
const BUDGETS_ON_THE_PHONE = { readout: 150, difference: 500 };

/** Bands, a block of noise and lines, with a changed block in the variant. */
function design(changed: boolean): Uint8Array {
  let seed = 4242;
  const noise = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 4;
      const inNoise = y > 1200 && y < 1500;
      const block = changed && x >= 200 && x < 500 && y >= 900 && y < 1000;
      png.data[at] = block ? 255 : inNoise ? noise() : (Math.floor(y / 120) * 37) & 255;
      png.data[at + 1] = inNoise ? noise() : (x >> 3) & 255;
      png.data[at + 2] = inNoise ? noise() : x % 40 < 2 ? 250 : 30;
      png.data[at + 3] = 255;
    }
  }
  return new Uint8Array(PNG.sync.write(png, { deflateLevel: 6 }));
}

async function timedRounds(rounds: number, work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  }
  return median(times);
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;

function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 3 : 9;
  await onCanvasKit('vistrel-bench-skia-', async (root) => {
    const { picturePixels } = load<typeof import('../src/platform/picture_pixels')>('../src/platform/picture_pixels');
    const { pairChanges } = load<typeof import('../src/views/compare/pair_changes')>('../src/views/compare/pair_changes');
    const { changesBetween, areasOfCells, CELL_SIZE } = load<typeof import('../src/views/compare/change_regions')>('../src/views/compare/change_regions');
    const { maskOverlayPng } = load<typeof import('../src/views/compare/pair_changes.web')>('../src/views/compare/pair_changes.web');
    const { DIFFERENCE_COLOUR } = load<typeof import('../src/views/compare/difference_job')>('../src/views/compare/difference_job');

    const [before, after] = [design(false), design(true)];
    const [beforeFile, afterFile] = [path.join(root, 'before.png'), path.join(root, 'after.png')];
    fs.writeFileSync(beforeFile, before);
    fs.writeFileSync(afterFile, after);
    const upngDecode = (bytes: Uint8Array) => {
      const image = UPNG.decode(bytes.slice().buffer as ArrayBuffer);
      return { width: image.width, height: image.height, rgba: new Uint8Array(UPNG.toRGBA8(image)[0]) };
    };

    // Both decoders must agree before their times mean anything.
    const bySkia = await picturePixels.decode(before, 40e6);
    if (!Buffer.from(bySkia.rgba).equals(Buffer.from(upngDecode(before).rgba))) throw new Error('Skia and upng-js decode the artboard differently');
    const request = { currentPath: afterFile, otherPath: beforeFile, tolerance: 0, skipTop: 0, overlayColour: DIFFERENCE_COLOUR };
    const native = await pairChanges(request);
    const inJs = changesBetween(upngDecode(after), upngDecode(before));
    if (JSON.stringify(native.areas) !== JSON.stringify(inJs.areas)) throw new Error('Skia and the pixel mask find different regions');
    if (native.overlay?.kind !== 'native') throw new Error('the phone comparison gave no native overlay');
    const overlayImage = native.overlay.image;

    const loupeWindow = { x: 496, y: 496, width: 9, height: 9 };
    const opened = await picturePixels.open(before, 40e6);
    const windowRead = opened.readRect(loupeWindow);
    opened.dispose();
    for (let row = 0; row < 9; row += 1) {
      const from = ((496 + row) * WIDTH + 496) * 4;
      if (!Buffer.from(windowRead.subarray(row * 36, row * 36 + 36)).equals(Buffer.from(bySkia.rgba.subarray(from, from + 36)))) throw new Error('the window read back differs from the whole picture');
    }

    let sink = 0;
    const skiaReadout = await timedRounds(rounds, async () => {
      const picture = await picturePixels.open(new Uint8Array(fs.readFileSync(beforeFile)), 40e6);
      try {
        sink += picture.readRect(loupeWindow)[40 * 4];
      } finally {
        picture.dispose();
      }
    });
    const skiaWholeReadout = await timedRounds(rounds, async () => {
      const picture = await picturePixels.decode(new Uint8Array(fs.readFileSync(beforeFile)), 40e6);
      sink += picture.rgba[(500 * WIDTH + 500) * 4];
    });
    const upngReadout = await timedRounds(rounds, () => {
      sink += upngDecode(new Uint8Array(fs.readFileSync(beforeFile))).rgba[(500 * WIDTH + 500) * 4];
    });
    const skiaDifference = await timedRounds(rounds, async () => {
      const changes = await pairChanges(request);
      sink += changes.areas.regions.length;
      if (changes.overlay?.kind === 'native') changes.overlay.image.dispose();
    });
    const overlayEncode = await timedRounds(rounds, () => {
      sink += overlayImage.encodeToBytes().length;
    });
    const rasterCopy = await timedRounds(rounds, () => {
      const copy = overlayImage.makeNonTextureImage();
      sink += copy?.width() ?? 0;
      copy?.dispose();
    });
    overlayImage.dispose();
    const jsDifference = await timedRounds(rounds, () => {
      const { mask, areas } = changesBetween(upngDecode(new Uint8Array(fs.readFileSync(afterFile))), upngDecode(new Uint8Array(fs.readFileSync(beforeFile))));
      sink += areas.regions.length + maskOverlayPng(mask, DIFFERENCE_COLOUR).length;
    });
    const cells = new Uint8Array(Math.ceil(WIDTH / CELL_SIZE) * Math.ceil(HEIGHT / CELL_SIZE));
    for (let i = 0; i < cells.length; i += 97) cells[i] = 3;
    const regionsOnCells = await timedRounds(rounds * 5, () => {
      sink += areasOfCells({ width: WIDTH, height: HEIGHT }, { width: WIDTH, height: HEIGHT }, cells).regions.length;
    });

    report(`  CanvasKit in Node (WebAssembly, CPU raster), not a phone figure; ${WIDTH}x${HEIGHT} artboard, median of ${rounds}`);
    report('  (the phone draws the difference on its GPU surface; CanvasKit in Node has none and runs the same shaders on the CPU)');
    report(`  Inspect's first readout, Skia decode + loupe window     ${ms(skiaReadout)} | upng-js decode + one pixel ${ms(upngReadout)} | x${(skiaReadout / upngReadout).toFixed(2)}`);
    report(`    before: Skia decode + the whole picture read back     ${ms(skiaWholeReadout)} | the window alone is x${(skiaReadout / skiaWholeReadout).toFixed(2)} of it (${((WIDTH * HEIGHT * 4) / 2 ** 20).toFixed(1)} MiB less on the JS heap)`);
    report(`  Compare's difference, Skia (cells, overlay kept, regions) ${ms(skiaDifference)} | upng-js + pixel mask + JS overlay ${ms(jsDifference)} | x${(skiaDifference / jsDifference).toFixed(2)}  (${native.areas.regions.length} region)`);
    report(`  the overlay's PNG encode, left out of the difference: paid once when Mark up opens  ${ms(overlayEncode)}`);
    report(`  the overlay's raster copy, part of the difference: the screen's canvas draws it  ${ms(rasterCopy)}`);
    report(`  regions from the reduced cells (JS, what stays on the JS thread)  ${ms(regionsOnCells)}`);
    report(`  the phone's budgets (${BUDGETS_ON_THE_PHONE.readout} ms readout, ${BUDGETS_ON_THE_PHONE.difference} ms difference) are for a device to confirm: native Skia there, not CanvasKit (checksum ${sink % 1000})`);
  });
}
