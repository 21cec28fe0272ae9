import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net, { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { load, loadNodeVariants } from './node_variants';
import { median } from './median';
import { gcFunction, liveBytes } from './node_memory';
import type { BenchOptions } from './options';

/**
 * The phone side of the USB link under plain Node: the devkit host pushes artboards into the
 * Manager's store through SServer, against a raw TCP transfer of the same files into plain
 * file writes; then the memory one large frame costs on its way in.
 */

const EMAIL = 'bench@vistrel.dev';
const IMAGE_COUNT = 20;
const IMAGE_SIDE = 1024;
const ROUNDS = 15;
const QUICK_ROUNDS = 3;
const MiB = 1024 * 1024;
const BIG_FRAME_BYTES = 64 * MiB;
const CHUNK_BYTES = 64 * 1024;

function until(condition: () => boolean, what: string, limitMs = 60_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  return new Promise((resolve, reject) => {
    const poll = () => {
      if (condition()) resolve();
      else if (Date.now() > deadline) reject(new Error(`gave up waiting for ${what}`));
      else setImmediate(poll);
    };
    poll();
  });
}

function freePort(): Promise<number> {
  const server = net.createServer();
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    }),
  );
}

/** Stored (uncompressed) PNGs of noise: 1024 x 1024 RGBA, a little over 4 MiB each; another seed, other pictures. */
function writeArtboards(dir: string, seed = 12345): void {
  for (let n = 0; n < IMAGE_COUNT; n++) {
    const png = new PNG({ width: IMAGE_SIDE, height: IMAGE_SIDE });
    for (let i = 0; i < png.data.length; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      png.data[i] = seed >>> 24;
    }
    fs.writeFileSync(path.join(dir, `board ${String(n).padStart(2, '0')}.png`), PNG.sync.write(png, { deflateLevel: 0 }));
  }
}

/** The floor: the same files read, sent length-prefixed over loopback TCP, joined once and written to a temporary name, then renamed. */
async function rawTransfer(files: string[], outDir: string): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  let written = 0;
  server.on('connection', (socket) => {
    let chunks: Buffer[] = [];
    let buffered = 0;
    let expected = -1;
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      buffered += chunk.length;
      for (;;) {
        if (expected < 0 && buffered >= 8) {
          const head = Buffer.concat(chunks);
          expected = Number(head.readBigUInt64BE(0));
          chunks = [head.subarray(8)];
          buffered -= 8;
        }
        if (expected < 0 || buffered < expected) return;
        const all = Buffer.concat(chunks);
        // Written the crash-safe way the store must: a temporary name, then the rename over the target.
        const target = path.join(outDir, `${written}.png`);
        fs.writeFileSync(`${target}.tmp`, all.subarray(0, expected));
        fs.renameSync(`${target}.tmp`, target);
        written += 1;
        chunks = [all.subarray(expected)];
        buffered -= expected;
        expected = -1;
      }
    });
  });
  const start = performance.now();
  const socket = net.connect({ host: '127.0.0.1', port });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  const contents = await Promise.all(files.map((file) => fs.promises.readFile(file)));
  for (const bytes of contents) {
    const head = Buffer.alloc(8);
    head.writeBigUInt64BE(BigInt(bytes.length));
    socket.write(head);
    socket.write(bytes);
  }
  await until(() => written === files.length, 'the raw transfer');
  const elapsed = performance.now() - start;
  socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return elapsed;
}

/** Each timed transfer starts with no dirty pages left by the one before, so neither pays for the other's writeback. */
function settleDisk(): void {
  execFileSync('sync');
}

/**
 * Peak growth of heap + array buffers while `work` runs, sampled every turn of the loop. With
 * `collect`, a collection comes before every fourth sample: what is really held, without the
 * socket's spent read buffers that wait for the collector.
 */
async function peakGrowth(work: () => Promise<void>, gc: () => void, collect: boolean): Promise<number> {
  // The collector hands array buffers back from a thread of its own: the baseline waits for what the last transfer left.
  for (let i = 0; i < 3; i++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const baseline = liveBytes();
  let peak = baseline;
  let sampling = true;
  let turn = 0;
  const sample = () => {
    // A collection every turn would slow the transfer itself.
    if (collect && turn++ % 4 === 0) gc();
    peak = Math.max(peak, liveBytes());
    if (sampling) setImmediate(sample);
  };
  sample();
  await work();
  sample();
  sampling = false;
  return peak - baseline;
}

/** The floor for one large frame: a plain TCP reader copying each chunk once into a buffer of the frame's size. */
async function rawFrameReceiver(): Promise<{ port: number; received: (bytes: number) => Promise<void>; close: () => Promise<void> }> {
  let target: Buffer | null = null;
  let filled = 0;
  let done: (() => void) | null = null;
  const server = net.createServer((socket) => {
    socket.on('data', (chunk: Buffer) => {
      if (target === null) return;
      chunk.copy(target, filled);
      filled += chunk.length;
      if (filled >= target.length) done?.();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    received: (bytes) =>
      new Promise<void>((resolve) => {
        target = Buffer.allocUnsafe(bytes);
        filled = 0;
        done = () => {
          target = null;
          resolve();
        };
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function writeInPieces(socket: net.Socket, bytes: Buffer): void {
  for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
    socket.write(bytes.subarray(offset, Math.min(offset + CHUNK_BYTES, bytes.length)));
  }
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? QUICK_ROUNDS : ROUNDS;
  const restore = loadNodeVariants();
  const consoleLog = console.log;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-usb-'));
  const cleanups: (() => Promise<unknown> | unknown)[] = [];
  let flushLog = () => {};
  try {
    const { Address, User } = load<typeof import('../src/model/common')>('../src/model/common');
    const { Device } = load<typeof import('../src/model/device')>('../src/model/device');
    const { Connection_State, Connection_Type, ManagerEvent, eventBus } = load<typeof import('../src/model/events')>('../src/model/events');
    const { setFilesRoot } = load<typeof import('../src/platform/files.node')>('../src/platform/files.node');
    const { Logger } = load<typeof import('../src/utils/logger')>('../src/utils/logger');
    flushLog = () => Logger.flushShared();
    const { Manager } = load<typeof import('../src/socket/manager')>('../src/socket/manager');
    const { Monitor } = load<typeof import('../src/socket/monitor')>('../src/socket/monitor');
    const { WSClient } = load<typeof import('../src/socket/wsclient')>('../src/socket/wsclient');
    const { artboardImagePath } = load<typeof import('../src/socket/document_store')>('../src/socket/document_store');
    const { DevHost } = load<typeof import('../devkit/host')>('../devkit/host');
    const { binaryFrame, textFrame } = load<typeof import('../devkit/codec')>('../devkit/codec');

    const artboardDir = path.join(root, 'artboards');
    const rawDir = path.join(root, 'raw');
    fs.mkdirSync(artboardDir);
    fs.mkdirSync(rawDir);
    writeArtboards(artboardDir);
    const files = fs.readdirSync(artboardDir).map((name) => path.join(artboardDir, name));
    const totalBytes = files.reduce((sum, file) => sum + fs.statSync(file).size, 0);

    setFilesRoot(path.join(root, 'phone'));
    // The phone's log lines go to its log file as on the device, not to this report.
    console.log = () => {};
    await Logger.instance().init();
    User.instance().fromJson({ uid: 1, email: EMAIL, access_token: 'bench-token' });
    Device.instance().ip = '127.0.0.1';

    const usbPort = await freePort();
    const host = new DevHost({
      email: EMAIL,
      dir: artboardDir,
      host: '127.0.0.1',
      port: 0,
      httpPort: 0,
      watch: false,
      advertiseIp: '127.0.0.1',
      phoneUsbPort: usbPort,
      maxFrameBytes: 128 * MiB,
      log: () => {},
    });
    await host.start();
    cleanups.push(() => host.stop());
    const manager = new Manager({
      sServerPort: usbPort,
      wsServerPort: 0,
      monitor: new Monitor({ relayAddress: () => new Address('127.0.0.1', 1) }),
      wsClient: new WSClient(),
      analytics: { event: () => {} },
    });
    cleanups.push(() => manager.shutdown());

    let images = 0;
    let lists = 0;
    let lastListAt = 0;
    const subscription = eventBus.subscribe(ManagerEvent, (event) => {
      if (event.message?.command === 'image') images += 1;
      if (event.message?.command === 'document_list') {
        lists += 1;
        lastListAt = Date.now();
      }
    });
    cleanups.push(() => subscription.cancel());

    manager.setup(new Address('127.0.0.1', 0), Connection_Type.USB, 'photoshop');
    await manager.connect();
    await until(() => manager.sServer.port !== null, 'the USB server');
    await host.dialUsb(usbPort);
    await until(() => lists === 1 && images === IMAGE_COUNT, 'the first push');
    // Images within a second of a document list are held back 500 ms for the preview; measure past that.
    await until(() => Date.now() - lastListAt > 1100, 'a quiet second after the list');

    const keys = host.catalog.list().map((record) => record.key);
    const ours: number[] = [];
    const floor: number[] = [];
    // The store already holds every picture from the first push; the floor's files are made once
    // untimed too, so both sides replace existing files in every timed round.
    await rawTransfer(files, rawDir);
    for (let round = 0; round < rounds; round++) {
      settleDisk();
      const before = images;
      const start = performance.now();
      for (const key of keys) manager.requestImage(key);
      await until(() => images === before + IMAGE_COUNT, 'the requested images');
      ours.push(performance.now() - start);
      settleDisk();
      floor.push(await rawTransfer(files, rawDir));
    }
    // Every picture changed since its last push: each store copies its predecessor into the versions folder.
    const changed: number[] = [];
    for (let round = 0; round < rounds; round++) {
      writeArtboards(artboardDir, 777 + round);
      settleDisk();
      const before = images;
      const start = performance.now();
      for (const key of keys) manager.requestImage(key);
      await until(() => images === before + IMAGE_COUNT, 'the changed images');
      changed.push(performance.now() - start);
    }
    for (const [index, key] of keys.entries()) {
      const stored = fs.readFileSync(artboardImagePath(manager.getLocalDir(), key));
      if (!stored.equals(fs.readFileSync(path.join(artboardDir, host.catalog.list()[index].fileName)))) {
        throw new Error(`stored image of ${key} differs from the host's file`);
      }
    }

    // One 64 MiB frame from a plain TCP peer, written in 64 KiB pieces.
    await host.stop();
    await until(() => manager.state === Connection_State.NOT_CONNECTED && manager.sServer._socket === null, 'the host to leave');
    const payload = Buffer.alloc(BIG_FRAME_BYTES, 0x5a);
    const extra = JSON.stringify({ id: '999', parent: 1, name: 'tall board' });
    const frame = binaryFrame({ command: 'image', from: 'host', email: EMAIL, token: null, uid: null, mid: 'big', extra }, payload);
    const peer = net.connect({ host: '127.0.0.1', port: usbPort });
    cleanups.push(() => peer.destroy());
    await new Promise<void>((resolve) => peer.once('connect', () => resolve()));
    peer.write(textFrame({ command: 'register', from: 'host', email: EMAIL, token: null, uid: null, mid: '1', extra: '{}' }));
    await until(() => manager.state === Connection_State.CONNECTED, 'the plain peer to register');

    const gc = gcFunction();
    const raw = await rawFrameReceiver();
    cleanups.push(() => raw.close());
    const rawPeer = net.connect({ host: '127.0.0.1', port: raw.port });
    cleanups.push(() => rawPeer.destroy());
    await new Promise<void>((resolve) => rawPeer.once('connect', () => resolve()));
    const bigFrame = async (collect: boolean) => {
      const before = images;
      const ours = await peakGrowth(async () => {
        writeInPieces(peer, frame);
        await until(() => images === before + 1, 'the 64 MiB image');
      }, gc, collect);
      const floor = await peakGrowth(async () => {
        const received = raw.received(frame.length);
        writeInPieces(rawPeer, frame);
        await received;
      }, gc, collect);
      return { ours, floor };
    };
    const found = await bigFrame(false);
    const held = await bigFrame(true);
    const storedBig = fs.statSync(artboardImagePath(manager.getLocalDir(), '1_999')).size;
    if (storedBig !== BIG_FRAME_BYTES) throw new Error(`64 MiB image stored as ${storedBig} bytes`);

    const oursMs = median(ours);
    const floorMs = median(floor);
    const changedMs = median(changed);
    const megabytes = totalBytes / 1e6;
    const ratio = oursMs / floorMs;
    const report = consoleLog;
    report(`${IMAGE_COUNT} images of ${(totalBytes / IMAGE_COUNT / MiB).toFixed(2)} MiB over the USB link (median of ${rounds})`);
    report(`  devkit host -> SServer -> Manager store, every event delivered  ${oursMs.toFixed(0).padStart(6)} ms  ${(megabytes / (oursMs / 1000)).toFixed(0).padStart(5)} MB/s  ${ratio.toFixed(2)}x the floor`);
    report(`  floor: raw TCP of the same files + plain file writes        ${floorMs.toFixed(0).padStart(6)} ms  ${(megabytes / (floorMs / 1000)).toFixed(0).padStart(5)} MB/s`);
    report(`  goal: within 1.15x of the floor: ${ratio <= 1.15 ? 'met' : 'NOT met'}`);
    const versionRatio = changedMs / oursMs;
    report(`  the same, every picture changed: each keeps its predecessor   ${changedMs.toFixed(0).padStart(6)} ms  ${versionRatio.toFixed(2)}x the unchanged pushes`);
    report(`  goal: a kept version adds within 1.2x: ${versionRatio <= 1.2 ? 'met' : 'NOT met'}`);
    const times = (bytes: number) => `${(bytes / MiB).toFixed(0).padStart(6)} MiB  ${(bytes / BIG_FRAME_BYTES).toFixed(2)}x the frame`;
    report(`one 64 MiB image frame received in ${CHUNK_BYTES / 1024} KiB writes: peak growth of heap + array buffers`);
    report(`  SServer -> Manager store, as found                  ${times(found.ours)}  ${(found.ours / found.floor).toFixed(2)}x the floor`);
    report(`  floor: raw TCP into one buffer of the frame's size  ${times(found.floor)}`);
    report(`  SServer -> Manager store, collected while sampling  ${times(held.ours)}  ${(held.ours / held.floor).toFixed(2)}x the floor`);
    report(`  floor, collected while sampling                     ${times(held.floor)}`);
    // Uncollected read buffers of the socket, which the raw reader leaves as well, decide the as-found peak:
    // the goal is on what the reader holds.
    const growth = held.ours / BIG_FRAME_BYTES;
    report(
      `  goal: peak growth within 1.25x the frame, collected while sampling: ${growth <= 1.25 ? 'met' : 'NOT met'} (${growth.toFixed(2)}x; ` +
        `as found ${(found.ours / BIG_FRAME_BYTES).toFixed(2)}x against the raw reader's ${(found.floor / BIG_FRAME_BYTES).toFixed(2)}x)`,
    );
  } finally {
    while (cleanups.length > 0) await cleanups.pop()?.();
    // The phone's last log lines go out before their folder does.
    flushLog();
    console.log = consoleLog;
    fs.rmSync(root, { recursive: true, force: true });
    restore();
  }
}
