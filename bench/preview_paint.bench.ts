/**
 * From the devkit host writing an "image" frame to the new picture painted in the browser
 * preview, for a 1 MiB and a 4 MiB PNG, against a floor measured in the same page: the same
 * frame over a raw WebSocket, its PNG decoded and painted by a plain <img>. Raw loopback TCP
 * and the raw WebSocket delivery alone are shown beside them.
 *
 *   npm run bench:paint                       exports the web build to a temporary folder first
 *   npm run bench:paint -- --dist <folder>    uses an existing export
 *   npm run bench:paint -- --quick            fewer rounds
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net, { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PNG } from 'pngjs';
import { chromium, type Page } from 'playwright-core';
import { WebSocketServer } from 'ws';

import { DEMO_ACCOUNT } from '../devkit';
import { binaryFrame } from '../devkit/codec';
import { openPreview, startBenchDevkit } from './bench_devkit';
import { median } from './median';
import type { BenchOptions } from './options';
import { chromiumPath, exportWebBuild, serveBuild } from './web_build';

const ROUNDS = 7;
const QUICK_ROUNDS = 3;
const FILE = 'Bench.png';
const MIB = 1024 * 1024;
const SIZES = [
  { label: '1 MiB', bytes: MIB },
  { label: '4 MiB', bytes: 4 * MIB },
];

function now(): number {
  return performance.timeOrigin + performance.now();
}

function noiseSquare(side: number): Buffer {
  const png = new PNG({ width: side, height: side });
  randomBytes(side * side * 4).copy(png.data);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  return PNG.sync.write(png, { deflateLevel: 1 });
}

/** An opaque square PNG of random colours, which barely compress: its side is chosen so the file is close to `bytes`. */
function noisePng(bytes: number): Buffer {
  const guess = Math.ceil(Math.sqrt(bytes / 3));
  const side = Math.round(guess * Math.sqrt(bytes / noiseSquare(guess).length));
  return noiseSquare(side);
}

/** Loopback TCP: from the first byte written to the last one read. */
async function rawTcp(frame: Buffer, rounds: number): Promise<number> {
  let sink: (n: number) => void = () => undefined;
  const server = net.createServer((socket) => socket.on('data', (chunk) => sink(chunk.length)));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const client = net.connect((server.address() as AddressInfo).port, '127.0.0.1');
  await new Promise((resolve) => client.once('connect', resolve));
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    let left = frame.length;
    const done = new Promise<void>((resolve) => {
      sink = (n) => {
        left -= n;
        if (left <= 0) resolve();
      };
    });
    const start = now();
    client.write(frame);
    await done;
    if (round > 0) times.push(now() - start);
  }
  client.destroy();
  await new Promise((resolve) => server.close(resolve));
  return median(times);
}

/** A WebSocket into the same page: from the send to the page holding the whole message. */
async function rawWebSocket(page: Page, frame: Buffer, rounds: number): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const port = (wss.address() as AddressInfo).port;
  const connected = new Promise<import('ws').WebSocket>((resolve) => wss.once('connection', resolve));
  await page.evaluate(`(() => {
    const socket = new WebSocket('ws://127.0.0.1:${port}');
    socket.binaryType = 'arraybuffer';
    window.benchArrivals = [];
    socket.onmessage = () => window.benchArrivals.push(performance.timeOrigin + performance.now());
  })()`);
  const ws = await connected;
  const times: number[] = [];
  for (let round = 0; round <= rounds; round++) {
    const start = now();
    ws.send(frame);
    await page.waitForFunction((n) => (window as unknown as { benchArrivals: number[] }).benchArrivals.length > n, round);
    const arrived = await page.evaluate((n) => (window as unknown as { benchArrivals: number[] }).benchArrivals[n], round);
    if (round > 0) times.push(arrived - start);
  }
  ws.close();
  await new Promise((resolve) => wss.close(resolve));
  return median(times);
}

/**
 * Records in the page when the shown picture of a page changes, at the frame after the change.
 * Sent as text: the bundler's helpers do not exist inside the page.
 */
async function watchPaints(page: Page, index: number): Promise<void> {
  // The preview draws a stored picture on a canvas, which names the picture once its bitmap is on it.
  const selector = JSON.stringify(`[data-testid="artboard-picture-${index}-shown"]`);
  await page.evaluate(`(() => {
    window.benchPaints = [];
    let last = '';
    const look = () => {
      const canvas = document.querySelector(${selector});
      const src = (canvas && canvas.dataset.picture) || '';
      if (src !== '' && src !== last) {
        last = src;
        // The frame in which the new picture was composed has been presented by the next callback.
        requestAnimationFrame(() => window.benchPaints.push({ at: performance.timeOrigin + performance.now(), src }));
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })()`);
}

/**
 * The floor: the frame over a raw WebSocket into the same page, its PNG cut out, decoded and
 * painted by a plain <img> as wide as the screen; from the send to the frame after the picture
 * is decoded and complete, found the way the app's paints are found. An <img> is complete as
 * soon as its bytes are loaded, and Chromium paints it only once decoded, tens of
 * milliseconds later for a large PNG; the app's picture view draws a picture once it is
 * decoded, so the floor waits for `decode()` too.
 */
async function rawWebSocketPaint(page: Page, frames: Buffer[]): Promise<number> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise((resolve) => wss.once('listening', resolve));
  const port = (wss.address() as AddressInfo).port;
  const connected = new Promise<import('ws').WebSocket>((resolve) => wss.once('connection', resolve));
  await page.evaluate(`(() => {
    const img = document.createElement('img');
    img.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:auto;z-index:99999';
    document.body.appendChild(img);
    window.benchFloorPaints = [];
    let shown = null;
    const socket = new WebSocket('ws://127.0.0.1:${port}');
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (e) => {
      if (shown !== null) URL.revokeObjectURL(shown);
      const bytes = new Uint8Array(e.data);
      const semicolon = bytes.indexOf(59);
      const [json, png] = String.fromCharCode(...bytes.subarray(2, semicolon)).split('|').map(Number);
      shown = URL.createObjectURL(new Blob([bytes.subarray(semicolon + 1 + json, semicolon + 1 + json + png)], { type: 'image/png' }));
      img.src = shown;
      const look = () => {
        if (img.complete && img.naturalWidth > 0) {
          requestAnimationFrame(() => window.benchFloorPaints.push(performance.timeOrigin + performance.now()));
        } else {
          requestAnimationFrame(look);
        }
      };
      // Complete means loaded, not yet decoded; the app's picture view draws a picture once decoded.
      img.decode().then(() => requestAnimationFrame(look), () => requestAnimationFrame(look));
    };
    window.benchFloorSocket = socket;
    window.benchFloorImg = img;
  })()`);
  const ws = await connected;
  const times: number[] = [];
  for (const [round, frame] of frames.entries()) {
    const start = now();
    ws.send(frame);
    await page.waitForFunction((n) => (window as unknown as { benchFloorPaints: number[] }).benchFloorPaints.length > n, round);
    const painted = await page.evaluate((n) => (window as unknown as { benchFloorPaints: number[] }).benchFloorPaints[n], round);
    if (round > 0) times.push(painted - start);
  }
  await page.evaluate(`(() => { window.benchFloorSocket.close(); window.benchFloorImg.remove(); })()`);
  ws.close();
  await new Promise((resolve) => wss.close(resolve));
  return median(times);
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? QUICK_ROUNDS : ROUNDS;
  const dist = options.dist ?? exportWebBuild();
  const pictures = SIZES.map((size) => ({ ...size, variants: Array.from({ length: rounds + 2 }, () => noisePng(size.bytes)) }));

  const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-host-'));
  fs.writeFileSync(path.join(hostDir, FILE), pictures[0].variants[0]);
  const { api, relay, host, stop } = await startBenchDevkit(hostDir, { watchDebounceMs: 20 });
  const site = await serveBuild(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });

  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // Notes when a large binary message reaches the page, to split the time into transit and the app's own work.
    await page.addInitScript(`(() => {
      window.benchFrames = [];
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', (e) => {
            const size = e.data && (e.data.byteLength ?? e.data.size ?? 0);
            if (size > 100000) window.benchFrames.push(performance.timeOrigin + performance.now());
          });
        }
      };
    })()`);
    await openPreview(page, site.url, { api, relay });
    await watchPaints(page, 0);

    const rows: string[] = [];
    for (const picture of pictures) {
      const message = { command: 'image', from: 'host', email: DEMO_ACCOUNT.email, token: null, uid: null, mid: '1', extra: '{}' };
      const frameBytes = binaryFrame(message, picture.variants[0]);
      const times: number[] = [];
      const transit: number[] = [];
      for (let round = 0; round <= rounds; round++) {
        const framesBefore = await page.evaluate(() => (window as unknown as { benchFrames: unknown[] }).benchFrames.length);
        const paintsBefore = await page.evaluate(() => (window as unknown as { benchPaints: unknown[] }).benchPaints.length);
        const written = new Promise<number>((resolve) => host.once('image', () => resolve(now())));
        fs.writeFileSync(path.join(hostDir, FILE), picture.variants[round + 1]);
        const sentAt = await written;
        await page.waitForFunction(
          (n) => (window as unknown as { benchPaints: unknown[] }).benchPaints.length > n,
          paintsBefore,
          { timeout: 30_000 },
        );
        const paintedAt = await page.evaluate(
          (n) => (window as unknown as { benchPaints: { at: number }[] }).benchPaints[n].at,
          paintsBefore,
        );
        const arrivedAt = await page.evaluate((n) => (window as unknown as { benchFrames: number[] }).benchFrames[n], framesBefore);
        if (round > 0) {
          times.push(paintedAt - sentAt);
          transit.push(arrivedAt - sentAt);
        }
      }
      const paint = median(times);
      const arrival = median(transit);
      const tcp = await rawTcp(frameBytes, rounds);
      const socket = await rawWebSocket(page, frameBytes, rounds);
      // The same pictures the preview painted, so both decode the same bytes.
      const floor = await rawWebSocketPaint(page, picture.variants.slice(1).map((png) => binaryFrame(message, png)));
      rows.push(
        `${picture.label} PNG (${(picture.variants[0].length / MIB).toFixed(2)} MiB), median of ${rounds}\n` +
          `  frame written -> picture painted in the preview  ${paint.toFixed(1).padStart(7)} ms  ${(paint / floor).toFixed(2)}x the floor (in the page after ${arrival.toFixed(1)} ms)\n` +
          `  floor: raw WebSocket + decode and paint          ${floor.toFixed(1).padStart(7)} ms\n` +
          `  raw WebSocket delivery alone                     ${socket.toFixed(1).padStart(7)} ms\n` +
          `  raw loopback TCP                                 ${tcp.toFixed(2).padStart(7)} ms` +
          (picture.bytes === 4 * MIB ? `\n  goal: within 1.5x of the floor: ${paint / floor <= 1.5 ? 'met' : 'NOT met'}` : ''),
      );
    }
    console.log(rows.join('\n'));
  } finally {
    await browser.close();
    await site.close();
    await stop();
    fs.rmSync(hostDir, { recursive: true, force: true });
    if (options.dist === undefined) fs.rmSync(dist, { recursive: true, force: true });
  }
}
