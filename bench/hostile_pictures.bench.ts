/**
 * Hostile PNG files against the pixel readers, at the sizes that hurt a decoder that trusts them:
 *   - under Node, the phone's reader (PNG check, then Skia's decoder, here on CanvasKit), each
 *     file in a process of its own, its time and the growth of its peak resident memory;
 *   - in Chromium, the browser's reader (PNG check, WebCodecs or the canvas), each file in a
 *     page of its own, its time and the growth of the renderer's peak resident memory.
 * Each is set against an honest PNG of the same header (the file's default image alone, or
 * plain zeros of that size) read the same way, and against the bound: 1.5 × the RGBA size the
 * header admits + 32 MiB, and 1 s. The browser's reader holds the decoder's frame and its own
 * copy at once, about twice the RGBA size for any picture: its honest twin shows that part.
 *
 *   npm run bench -- hostile
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { QUIET_CHROMIUM_FLAGS } from '../devkit/shared/chromium';
import { openPlatformModule, PICTURE_PIXELS_MODULES } from '../e2e/support/browser_store';
import { checkedPng } from '../src/platform/png_header';
import { defaultImageBytes } from '../src/platform/png_layout';
import type { PicturePixelsFacility } from '../src/platform/types';
import { hostileShapes } from '../test/hostile_pngs';
import { makeIndexedPng, makePng, PngColour } from '../test/png_fixtures';
import type { BenchOptions } from './options';
import { chromiumPath } from './web_build';

const MIB = 1024 * 1024;
const LIMIT = 40_000_000;
const BOUND_MS = 1000;
/** One file read, or the check timed, in a process of its own that loads nothing else. */
const CHILD_SCRIPT = path.join(__dirname, 'hostile_reader_child.ts');
const ARTBOARD = { width: 1125, height: 2436 };

interface Reading {
  ms: number;
  /** Growth of the peak resident memory over what was resident before the read. */
  peak: number;
  outcome: string;
}

const headerSize = (bytes: Uint8Array) => ({ width: Buffer.from(bytes).readUInt32BE(16), height: Buffer.from(bytes).readUInt32BE(20) });
const boundBytes = (bytes: Uint8Array) => 1.5 * headerSize(bytes).width * headerSize(bytes).height * 4 + 32 * MIB;

/** The honest file beside a hostile one: its default image alone when it has one, else zeros of its header's size. */
function honestTwin(bytes: Uint8Array, readable: boolean): Uint8Array {
  if (readable) return defaultImageBytes(bytes, checkedPng(bytes, LIMIT));
  const { width, height } = headerSize(bytes);
  return makePng({ width, height, colour: PngColour.rgba, sample: () => [0, 0, 0, 0] });
}

function checkCost(file: string, jitless: boolean): number {
  const args = [...(jitless ? ['--jitless'] : []), ...process.execArgv, CHILD_SCRIPT, 'check', file];
  const { stdout, status, stderr } = spawnSync(process.execPath, args, { encoding: 'utf8' });
  if (status !== 0) throw new Error(`check process failed: ${stderr}`);
  return Number(stdout);
}

/** A phone-sized design: bands of colour, as RGBA and as a palette of 200 colours. */
function artboards(): { rgba: Uint8Array; palette: Uint8Array } {
  const { width, height } = ARTBOARD;
  const colourOf = (x: number, y: number) => (Math.floor(y / 12) * 7 + Math.floor(x / 75)) % 200;
  const rgba = makePng({ width, height, colour: PngColour.rgba, sample: (x, y) => [colourOf(x, y), 90, 200 - colourOf(x, y), 255] });
  const palette = makeIndexedPng({ width, height, depth: 8, palette: Array.from({ length: 200 }, (_, i) => [i, 90, 200 - i]), index: colourOf });
  return { rgba, palette };
}

function nodeRead(file: string): Reading {
  const { stdout, status, stderr } = spawnSync(process.execPath, [...process.execArgv, CHILD_SCRIPT, 'read', file], { encoding: 'utf8', maxBuffer: 1 << 20 });
  if (status !== 0) throw new Error(`reader process failed: ${stderr}`);
  return JSON.parse(stdout) as Reading;
}

function vm(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
}

async function rendererPids(page: Page): Promise<number[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
}

async function browserRead(page: Page, bytes: Uint8Array): Promise<Reading> {
  await page.evaluate((text) => {
    (window as unknown as { benchBytes: Uint8Array }).benchBytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  }, Buffer.from(bytes).toString('base64'));
  const pids = await rendererPids(page);
  // Clearing the reference bits resets each renderer's peak to what it holds now.
  for (const pid of pids) fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const before = pids.map((pid) => vm(pid, 'VmRSS'));
  const { ms, outcome } = await page.evaluate(async (limit) => {
    const { picturePixels, benchBytes } = window as unknown as { picturePixels: PicturePixelsFacility; benchBytes: Uint8Array };
    const start = performance.now();
    const said = await picturePixels.decode(benchBytes, limit).then(
      (picture) => `read ${picture.width}x${picture.height}`,
      (error: Error) => `refused: ${error.message}`,
    );
    return { ms: performance.now() - start, outcome: said };
  }, LIMIT);
  const peak = Math.max(0, ...pids.map((pid, i) => vm(pid, 'VmHWM') - before[i]));
  return { ms, peak, outcome };
}

const mib = (bytes: number) => `${(bytes / MIB).toFixed(1)} MiB`;

function report(name: string, ours: Reading, honest: Reading, bound: number): string {
  const met = ours.ms <= BOUND_MS && ours.peak <= bound;
  return [
    `  ${name}: ${ours.outcome.slice(0, 110)}`,
    `    ${ours.ms.toFixed(1)} ms | honest twin ${honest.ms.toFixed(1)} ms | x${(ours.ms / Math.max(honest.ms, 0.1)).toFixed(2)}`,
    `    peak +${mib(ours.peak)} | honest twin +${mib(honest.peak)} | bound ${mib(bound)} and ${BOUND_MS} ms: ${met ? 'met' : 'NOT MET'}`,
  ].join('\n');
}

export async function run(_options: BenchOptions): Promise<void> {
  console.log('building the hostile files at full size ...');
  const shapes = hostileShapes(true);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-hostile-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_FLAGS });
  try {
    const files = shapes.map((shape, i) => {
      const honest = honestTwin(shape.bytes, shape.refusal === null);
      const [ours, twin] = [path.join(dir, `${i}.png`), path.join(dir, `${i}-honest.png`)];
      fs.writeFileSync(ours, shape.bytes);
      fs.writeFileSync(twin, honest);
      return { shape, ours, twin, honest };
    });
    console.log('\nthe phone\'s reader (PNG check, Skia on CanvasKit), under Node (a process per file):');
    for (const { shape, ours, twin } of files) console.log(report(`${shape.name} (${shape.bytes.length} B)`, nodeRead(ours), nodeRead(twin), boundBytes(shape.bytes)));
    console.log('\nthe browser reader in Chromium (a page per file):');
    for (const { shape, honest } of files) {
      const read = async (bytes: Uint8Array) => {
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          await openPlatformModule(page, 'http://localhost:9', 'picturePixels', PICTURE_PIXELS_MODULES);
          return await browserRead(page, bytes);
        } finally {
          await context.close();
        }
      };
      console.log(report(`${shape.name} (${shape.bytes.length} B)`, await read(shape.bytes), await read(honest), boundBytes(shape.bytes)));
    }
    console.log(`\nthe check alone on a ${ARTBOARD.width}×${ARTBOARD.height} artboard (median of 7), Node | node --jitless:`);
    for (const [name, bytes] of Object.entries(artboards())) {
      const file = path.join(dir, `artboard-${name}.png`);
      fs.writeFileSync(file, bytes);
      console.log(`  ${name} (${(bytes.length / 1024).toFixed(0)} KiB): ${checkCost(file, false).toFixed(2)} ms | ${checkCost(file, true).toFixed(2)} ms`);
    }
    console.log('  (the phone runs Hermes, not measured here; a device must time it)');
  } finally {
    await browser.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
