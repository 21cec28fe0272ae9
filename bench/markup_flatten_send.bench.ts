/**
 * Sending a marked-up 1125×2436 artboard to the desktop, in Chromium on the web build against a
 * devkit: the time from the tap on "Send to desktop" (flatten, keep in the screenshots, send) to
 * the devkit host having the file in its inbox, against a plain Upload of the artboard's own
 * pixels (the file chooser's picture read and sent with `Manager.uploadImage`) over the same
 * link, timed from the chosen file to the host having it. Each is split where the picture's frame
 * leaves the page: before it a send flattens, which has its own budget; after it, on the link, a
 * send is to take no longer than the upload. The uploaded PNG is the artboard as the page's own
 * encoder writes it, so both pictures are of one byte size class. Rounds alternate, each with a
 * newly opened mark-up, a box and a note drawn, so no round reuses the last flattened picture.
 *
 *   npm run bench -- markup_flatten                  both mark-up benches; exports the web build
 *   npm run bench -- markup_flatten_send --dist <folder> --quick
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import type { DevHost } from '../devkit/host/dev_host';
import { openPreview, startBenchDevkit } from './bench_devkit';
import { artboardPng } from './markup_flatten.bench';
import { median } from './median';
import type { BenchOptions } from './options';
import { chromiumPath, exportWebBuild, serveBuild } from './web_build';

const WIDTH = 1125;
const HEIGHT = 2436;
const FILE = 'Review@3x.png';
const GOAL = 1.5;
const FLATTEN_BUDGET_MS = 300;
const ARRIVAL_TIMEOUT_MS = 30_000;

/** The smallest frame taken for the one carrying the picture: the link's other messages are far smaller. */
const PICTURE_FRAME_BYTES = 16 * 1024;

/** The clock both the page and this process read: milliseconds since the epoch, to a fraction. */
const epochNow = () => performance.timeOrigin + performance.now();

/**
 * When the page last handed a picture-sized frame to a WebSocket, on the epoch clock: taken in
 * the page itself, as the browser's own reports of sent frames can reach us after the host has
 * already saved the file.
 */
async function watchPictureFrames(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript((minBytes) => {
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      const bytes = typeof data === 'string' ? data.length : data instanceof Blob ? data.size : data.byteLength;
      if (bytes >= minBytes) (window as unknown as { pictureSentAt: number }).pictureSentAt = performance.timeOrigin + performance.now();
      send.call(this, data);
    };
  }, PICTURE_FRAME_BYTES);
  return () => page.evaluate(() => (window as unknown as { pictureSentAt?: number }).pictureSentAt ?? -1);
}

interface TimedUpload {
  /** From `act` until the host has the file saved. */
  ms: number;
  /** From `act` until the picture's frame leaves the page: the flatten for a send, the file's read for an upload. */
  beforeWireMs: number;
  /** From the picture's frame leaving the page until the host has it saved. */
  onWireMs: number;
  file: string;
}

/** How long `act` takes until the host has the next upload saved, split where the picture goes onto the link. */
async function timedUpload(host: DevHost, pictureSentAt: () => Promise<number>, act: () => Promise<void>): Promise<TimedUpload> {
  let timer: NodeJS.Timeout | undefined;
  const saved = new Promise<string>((resolve, reject) => {
    host.once('upload', resolve);
    timer = setTimeout(() => reject(new Error('the host had no upload in time')), ARRIVAL_TIMEOUT_MS);
  });
  const start = epochNow();
  try {
    await act();
    const file = await saved;
    const end = epochNow();
    const sentAt = await pictureSentAt();
    if (!(sentAt >= start && sentAt <= end)) throw new Error('no picture frame was seen on the link to the host');
    return { ms: end - start, beforeWireMs: sentAt - start, onWireMs: end - sentAt, file };
  } finally {
    clearTimeout(timer);
  }
}

/** The artboard encoded by the page's canvas, as the flattened picture is. */
async function encodedInPage(page: Page, png: Buffer): Promise<Buffer> {
  const base64 = await page.evaluate(async (given) => {
    const bytes = Uint8Array.from(atob(given), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const encoded = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (let i = 0; i < encoded.length; i += 0x8000) text += String.fromCharCode(...encoded.subarray(i, i + 0x8000));
    return btoa(text);
  }, png.toString('base64'));
  return Buffer.from(base64, 'base64');
}

async function plainUpload(page: Page, host: DevHost, pictureSentAt: () => Promise<number>, picture: string): Promise<TimedUpload> {
  await page.getByTestId('preview-more').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('menu-upload').click();
  const opened = await chooser;
  return timedUpload(host, pictureSentAt, () => opened.setFiles(picture));
}

/** Opens the mark-up on the shown artboard and draws a box, moved a little each round, and a note in it. */
async function markUp(page: Page, round: number): Promise<void> {
  await page.getByTestId('preview-more').click();
  await page.getByTestId('markup-open').click();
  const view = (await page.getByTestId('markup-view').boundingBox())!;
  const x = view.x + view.width * 0.3 + round * 3;
  const y = view.y + view.height * 0.3;
  await page.getByTestId('markup-tool-box').click();
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + 60, y + 40, { steps: 4 });
  await page.mouse.move(x + 120, y + 80, { steps: 4 });
  await page.mouse.up();
  await page.getByTestId('markup-tool-text').click();
  await page.mouse.click(x + 10, y + 20);
  await page.getByTestId('markup-text-input').fill('gap 12');
  await page.getByTestId('markup-text-ok').click();
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? 3 : 9;
  const dist = options.dist ?? exportWebBuild();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-markup-send-'));
  const hostDir = path.join(work, 'artboards');
  const inbox = path.join(work, 'inbox');
  fs.mkdirSync(hostDir);
  const artboard = artboardPng();
  const original = path.join(work, FILE);
  fs.writeFileSync(path.join(hostDir, FILE), artboard);
  const { api, relay, host, stop } = await startBenchDevkit(hostDir, { inbox });
  const site = await serveBuild(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const pictureSentAt = await watchPictureFrames(page);
    await openPreview(page, site.url, { api, relay });
    fs.writeFileSync(original, await encodedInPage(page, artboard));
    const sent: TimedUpload[] = [];
    const plain: TimedUpload[] = [];
    let sizes = { sent: 0, plain: 0 };
    // One of each first: the encoder's and the store's first use is not what each review pays.
    for (let round = -1; round < rounds; round += 1) {
      const upload = await plainUpload(page, host, pictureSentAt, original);
      await markUp(page, round);
      const send = await timedUpload(host, pictureSentAt, () => page.getByTestId('markup-send').click());
      await page.getByTestId('back-button').click();
      await page.getByTestId('markup-view').waitFor({ state: 'detached' });
      sizes = { sent: fs.statSync(send.file).size, plain: fs.statSync(upload.file).size };
      if (round < 0) continue;
      plain.push(upload);
      sent.push(send);
    }
    const med = (runs: TimedUpload[], part: keyof Omit<TimedUpload, 'file'>) => median(runs.map((one) => one[part]));
    const onWire = med(sent, 'onWireMs') / med(plain, 'onWireMs');
    const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
    const line = (label: string, runs: TimedUpload[], bytes: number) =>
      console.log(`${label} ${med(runs, 'ms').toFixed(1)} ms in all: ${med(runs, 'beforeWireMs').toFixed(1)} ms before the link, ${med(runs, 'onWireMs').toFixed(1)} ms on it; ${mib(bytes)} MiB`);
    console.log(`artboard ${WIDTH}×${HEIGHT} in Chromium over the devkit's link; ${rounds} rounds each, alternating, medians`);
    line('Send to desktop (tap → host has the file)   ', sent, sizes.sent);
    line('plain Upload (file chosen → host has it)    ', plain, sizes.plain);
    // Before the link a send flattens (its own 300 ms budget); on the link it is an upload like any other.
    console.log(`the send's flatten and encode before the link: ${med(sent, 'beforeWireMs').toFixed(1)} ms (budget ≤ ${FLATTEN_BUDGET_MS} ms) ${med(sent, 'beforeWireMs') <= FLATTEN_BUDGET_MS ? 'ok' : 'OVER'}`);
    console.log(`on the link, send against upload: ${onWire.toFixed(2)}× (goal ≤ ${GOAL}×) ${onWire <= GOAL ? 'ok' : 'OVER'}`);
  } finally {
    await browser.close();
    await site.close();
    await stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}
