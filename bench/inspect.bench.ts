/**
 * Inspect on a 1125×2436 artboard, each figure against a baseline from the same run:
 *   - first readout after Inspect opens (decoded and one pixel read) against the platform's raw
 *     decode of the same PNG plus one pixel read: in Chromium on the web build (the browser's
 *     decoder), and under Node for the phone's decoder (Skia, on CanvasKit in Node) against a
 *     bare upng-js decode, the JavaScript decoder the phone had before;
 *   - main-thread work of one drag move (readout and loupe, React render and layout), median of
 *     200 moves, in Chromium;
 *   - a lens switch until the next frame, against the same picture drawn through the same
 *     feColorMatrix in a bare SVG;
 *   - memory while inspecting: the renderer's growth, and under Node the bytes kept, against the
 *     picture's RGBA size.
 *
 *   npm run bench -- inspect                    exports the web build first
 *   npm run bench -- inspect --dist <folder>    uses an existing export
 *   npm run bench -- inspect --quick            fewer rounds
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import UPNG from 'upng-js';

import { QUIET_CHROMIUM_FLAGS } from '../devkit/shared/chromium';
import type * as DecodedPicture from '../src/views/picture/decoded_picture';
import { makePng, PngColour } from '../test/png_fixtures';
import { openPreview, startBenchDevkit } from './bench_devkit';
import { median } from './median';
import { gcFunction } from './node_memory';
import { residentOfRenderers } from './renderer_resident';
import { load, loadNodeVariants } from './node_variants';
import type { BenchOptions } from './options';
import { loadSkiaOnCanvasKit } from './skia_on_canvaskit';
import { chromiumPath, exportWebBuild, serveBuild } from './web_build';

const WIDTH = 1125;
const HEIGHT = 2436;
const RGBA_BYTES = WIDTH * HEIGHT * 4;
const VIEWPORT = { width: 390, height: 844 };
const GOALS = { readout: 1.5, moveMs: 4, lens: 1.5, memory: 1.3 };
const MIB = 1024 * 1024;

/** Bands of colour, a block of noise and shapes with edges, as a phone design has them. */
function artboard(): Uint8Array {
  let seed = 12345;
  const noise = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);
  return makePng({
    width: WIDTH,
    height: HEIGHT,
    colour: PngColour.rgb,
    sample: (x, y) => {
      if (y > 1200 && y < 1800) return [noise(), noise(), noise()];
      if (x > 60 && x < 1065 && y % 300 > 40 && y % 300 < 260) return [255, 255, 250];
      return [(y / 10) & 255, (x / 5) & 255, 120];
    },
  });
}

/** A small artboard of two colours, for the mode's first use. */
function warmUpArtboard(): Uint8Array {
  return makePng({ width: 300, height: 300, colour: PngColour.rgb, sample: (x) => (x < 150 ? [20, 40, 200] : [250, 250, 250]) });
}

/** Shows the artboard of `key`, page `index` of the pager, through the artboard drawer. */
async function showArtboard(page: Page, { key, index }: { key: string; index: number }): Promise<void> {
  await page.getByTestId('bar-artboards').click();
  await page.getByTestId(`drawer-row-${key}`).click();
  await page.getByTestId(`artboard-picture-${index}-shown`).waitFor();
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * The phone's decoder (Skia, here on CanvasKit in Node) through the file store, against the
 * bare upng-js decode the phone used before.
 */
async function nodeFigures(png: Uint8Array, rounds: number): Promise<string[]> {
  const unskia = await loadSkiaOnCanvasKit();
  const restore = loadNodeVariants();
  const { decodePictureFile, pixelAt } = load<typeof DecodedPicture>('../src/views/picture/decoded_picture');
  restore();
  unskia();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-inspect-'));
  const file = path.join(dir, 'artboard.png');
  fs.writeFileSync(file, png);
  const ours: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    let start = performance.now();
    const picture = await decodePictureFile(file);
    pixelAt(picture, 500, 500);
    ours.push(performance.now() - start);
    start = performance.now();
    const bytes = fs.readFileSync(file);
    const rgba = new Uint8Array(UPNG.toRGBA8(UPNG.decode(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer))[0]);
    void rgba[(500 * WIDTH + 500) * 4];
    raw.push(performance.now() - start);
  }
  const gc = gcFunction();
  // Array buffers are freed a turn after the collection that finds them dead.
  const settled = async () => {
    for (let i = 0; i < 3; i += 1) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return process.memoryUsage().arrayBuffers;
  };
  const before = await settled();
  const kept = await decodePictureFile(file);
  const grown = (await settled()) - before;
  void kept.width;
  fs.rmSync(dir, { recursive: true, force: true });
  const ratio = median(ours) / median(raw);
  return [
    `first readout, phone decoder (Skia on CanvasKit in Node): ${ms(median(ours))} | raw UPNG decode + read ${ms(median(raw))} | x${ratio.toFixed(2)} (goal <= ${GOALS.readout}) ${verdict(ratio <= GOALS.readout)}`,
    `memory kept, phone decoder (Skia on CanvasKit in Node): ${(grown / MIB).toFixed(1)} MiB | RGBA ${(RGBA_BYTES / MIB).toFixed(1)} MiB | x${(grown / RGBA_BYTES).toFixed(2)} (goal <= ${GOALS.memory}) ${verdict(grown / RGBA_BYTES <= GOALS.memory)}`,
  ];
}

async function rendererResident(browser: Browser, page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  await session.detach();
  await page.waitForTimeout(1000);
  return residentOfRenderers(browser);
}

/**
 * Milliseconds from an input event reaching the page (`from`, seen first in the capture phase)
 * until the Inspect readout's text matches `pattern`; `act` sends the input through Chromium.
 */
async function untilReadout(page: Page, from: 'mouseup', pattern: string, act: () => Promise<void>): Promise<number> {
  await page.evaluate(
    ({ from, pattern }) => {
      const bench = window as unknown as { benchResult: Promise<number> };
      bench.benchResult = new Promise<number>((resolve) => {
        let start = 0;
        const matches = () => new RegExp(pattern).test(document.querySelector('[data-testid="inspect-readout"]')?.textContent ?? '');
        const observer = new MutationObserver(() => {
          if (start === 0 || !matches()) return;
          observer.disconnect();
          resolve(performance.now() - start);
        });
        window.addEventListener(from, () => (start = performance.now()), { capture: true, once: true });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { from, pattern },
  );
  await act();
  return page.evaluate(() => (window as unknown as { benchResult: Promise<number> }).benchResult);
}

/** The browser's own decode of the same bytes and one pixel read, in the page. */
function rawBrowserDecode(page: Page, png: Uint8Array, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ bytes, rounds }) => {
      const data = Uint8Array.from(bytes);
      const times: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        const start = performance.now();
        const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        context.drawImage(bitmap, 0, 0);
        void context.getImageData(0, 0, bitmap.width, bitmap.height).data[0];
        bitmap.close();
        times.push(performance.now() - start);
      }
      return times;
    },
    { bytes: Array.from(png), rounds },
  );
}

/**
 * Main-thread time of each drag move sent through Chromium: from the event reaching the page to
 * the end of React's render and commit (work it schedules runs before a message posted after
 * it) and the layout the new loupe needs.
 */
async function dragMoves(page: Page, moves: number): Promise<number[]> {
  await page.evaluate(() => {
    const bench = window as unknown as { benchMoves: number[] };
    bench.benchMoves = [];
    const channel = new MessageChannel();
    let start = 0;
    channel.port1.onmessage = () => {
      void document.body.offsetHeight;
      bench.benchMoves.push(performance.now() - start);
    };
    window.addEventListener(
      'mousemove',
      () => {
        start = performance.now();
        channel.port2.postMessage(0);
      },
      { capture: true },
    );
  });
  await page.mouse.move(100, 120);
  await page.mouse.down();
  for (let i = 0; i < moves; i += 1) await page.mouse.move(100 + (i % 150), 120 + (i % 90));
  await page.mouse.up();
  const times = await page.evaluate(() => (window as unknown as { benchMoves: number[] }).benchMoves);
  // The first move after the press is the press's own.
  return times.slice(1);
}

/** From the press on the lens button ending (the button acts on release) to the frame after it, in the page. */
async function lensSwitches(page: Page, rounds: number): Promise<number[]> {
  const times: number[] = [];
  const button = page.getByTestId('inspect-lens');
  for (let i = 0; i < rounds; i += 1) {
    await page.evaluate(() => {
      const bench = window as unknown as { benchResult: Promise<number> };
      bench.benchResult = new Promise<number>((resolve) => {
        window.addEventListener(
          'mouseup',
          () => {
            const start = performance.now();
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - start)));
          },
          { capture: true, once: true },
        );
      });
    });
    await button.click();
    times.push(await page.evaluate(() => (window as unknown as { benchResult: Promise<number> }).benchResult));
  }
  return times;
}

/** The same picture in a bare SVG, its feColorMatrix switched between the same matrices, to the frame after. */
function rawLensSwitches(page: Page, png: Uint8Array, rounds: number): Promise<number[]> {
  return page.evaluate(
    async ({ bytes, rounds, width, height }) => {
      const url = URL.createObjectURL(new Blob([Uint8Array.from(bytes)], { type: 'image/png' }));
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(height));
      svg.style.cssText = 'position:fixed;left:0;top:0;z-index:99999';
      svg.innerHTML = `<defs><filter id="bench-lens" filterUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}"><feColorMatrix type="matrix" values="1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 1 0"/></filter></defs><image href="${url}" x="0" y="0" width="${width}" height="${height}" preserveAspectRatio="none" filter="url(#bench-lens)"/>`;
      document.body.appendChild(svg);
      const image = svg.querySelector('image')!;
      await new Promise((resolve) => image.addEventListener('load', resolve, { once: true }));
      const matrix = svg.querySelector('feColorMatrix')!;
      const matrices = [
        '0.152286 1.052583 -0.204868 0 0 0.114503 0.786281 0.099216 0 0 -0.003882 -0.048116 1.051998 0 0 0 0 0 1 0',
        '0.367322 0.860646 -0.227968 0 0 0.280085 0.672501 0.047413 0 0 -0.01182 0.04294 0.968881 0 0 0 0 0 1 0',
        '0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0.2126 0.7152 0.0722 0 0 0 0 0 1 0',
      ];
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const times: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        await nextFrame();
        const start = performance.now();
        matrix.setAttribute('values', matrices[i % matrices.length]);
        await nextFrame();
        times.push(performance.now() - start);
      }
      svg.remove();
      URL.revokeObjectURL(url);
      return times;
    },
    { bytes: Array.from(png), rounds, width: VIEWPORT.width, height: VIEWPORT.height },
  );
}

async function browserFigures(site: string, png: Uint8Array, rounds: number, moves: number): Promise<string[]> {
  const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-inspect-host-'));
  fs.writeFileSync(path.join(hostDir, 'Artboard@3x.png'), png);
  fs.writeFileSync(path.join(hostDir, 'Warm-up@3x.png'), warmUpArtboard());
  const devkit = await startBenchDevkit(hostDir);
  const boardOf = (fileName: string) => {
    const records = devkit.host.catalog.list();
    const index = records.findIndex((record) => record.fileName === fileName);
    return { key: records[index]?.key ?? '', index };
  };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_FLAGS, '--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: VIEWPORT });
    const page = await context.newPage();
    // tsx names the functions inside the measured page code with a helper of its own.
    await page.addInitScript('window.__name = (fn) => fn');
    await openPreview(page, site, devkit);

    // The mode's code and controls are made on its first use whatever the picture; that share is
    // told apart by using Inspect once on a small artboard before the large one is measured.
    const residentCold = await rendererResident(browser, page);
    await showArtboard(page, boardOf('Warm-up@3x.png'));
    await page.getByTestId('preview-more').click();
    await untilReadout(page, 'mouseup', '^(Touch|触摸)', () => page.getByTestId('more-inspect').click());
    await untilReadout(page, 'mouseup', '^#[0-9A-F]{6}', () => page.mouse.click(200, 200));
    await page.getByTestId('inspect-close').click();
    await showArtboard(page, boardOf('Artboard@3x.png'));
    const residentBefore = await rendererResident(browser, page);
    const opened: number[] = [];
    const tapped: number[] = [];
    const drawn: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      // The mode's first frame alone, before its picture is read, tells the screen's share.
      await page.getByTestId('preview-more').click();
      drawn.push(await untilReadout(page, 'mouseup', '^(Reading|正在读取)', () => page.getByTestId('more-inspect').click()));
      await page.getByTestId('inspect-close').click();
      await page.getByTestId('preview-more').click();
      opened.push(await untilReadout(page, 'mouseup', '^(Touch|触摸)', () => page.getByTestId('more-inspect').click()));
      tapped.push(await untilReadout(page, 'mouseup', '^#[0-9A-F]{6}', () => page.mouse.click(200, 200 + i)));
      if (i < rounds - 1) await page.getByTestId('inspect-close').click();
    }
    const residentInspecting = await rendererResident(browser, page);
    const raw = await rawBrowserDecode(page, png, rounds);
    const moveTimes = await dragMoves(page, moves);
    const lens = await lensSwitches(page, rounds * 2);
    const rawLens = await rawLensSwitches(page, png, rounds * 2);

    const readout = median(opened) + median(tapped);
    const readoutRatio = readout / median(raw);
    const move = median(moveTimes);
    const lensRatio = median(lens) / median(rawLens);
    const grown = residentInspecting - residentBefore;
    const grownCold = residentInspecting - residentCold;
    return [
      `first readout in Chromium: open ${ms(median(opened))} + tap ${ms(median(tapped))} = ${ms(readout)} | browser decode + read ${ms(median(raw))} | x${readoutRatio.toFixed(2)} (goal <= ${GOALS.readout}) ${verdict(readoutRatio <= GOALS.readout)}`,
      `  of the opening, the mode's first frame before its picture is read: ${ms(median(drawn))}`,
      `drag move in Chromium: median ${ms(move)}, slowest ${ms(Math.max(...moveTimes))} over ${moves} moves (goal <= ${GOALS.moveMs} ms) ${verdict(move <= GOALS.moveMs)}`,
      `lens switch to the next frame in Chromium: ${ms(median(lens))} | bare SVG feColorMatrix ${ms(median(rawLens))} | x${lensRatio.toFixed(2)} (goal <= ${GOALS.lens}) ${verdict(lensRatio <= GOALS.lens)}`,
      `renderer growth while inspecting, Inspect used once before on a small artboard: ${(grown / MIB).toFixed(1)} MiB | RGBA ${(RGBA_BYTES / MIB).toFixed(1)} MiB | x${(grown / RGBA_BYTES).toFixed(2)} (goal <= ${GOALS.memory}) ${verdict(grown / RGBA_BYTES <= GOALS.memory)}`,
      `  the same from the first artboard shown, before the drawer, the small artboard and Inspect's first use: ${(grownCold / MIB).toFixed(1)} MiB | x${(grownCold / RGBA_BYTES).toFixed(2)}`,
    ];
  } finally {
    await browser.close();
    await devkit.stop();
    fs.rmSync(hostDir, { recursive: true, force: true });
  }
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 3 : 7;
  const moves = options.quick ? 60 : 200;
  const png = artboard();
  console.log(`artboard ${WIDTH}×${HEIGHT}, PNG ${(png.length / MIB).toFixed(2)} MiB, RGBA ${(RGBA_BYTES / MIB).toFixed(1)} MiB`);
  for (const line of await nodeFigures(png, rounds)) console.log(line);
  const dist = options.dist ?? exportWebBuild();
  const site = await serveBuild(dist);
  try {
    for (const line of await browserFigures(site.url, png, rounds, moves)) console.log(line);
  } finally {
    await site.close();
  }
}
