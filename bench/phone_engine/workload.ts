/**
 * The work that stays on the phone's JS thread, run the same way on every engine the bench
 * starts (Node, node --jitless, Hermes 0.12): the app's own modules over inputs made here from
 * fixed seeds, timed with Date.now. Each step reports its samples and a check of what it
 * computed, so the bench can see that every engine did the same work before comparing times.
 */
import { toByteArray } from 'base64-js';
import { Buffer } from 'buffer';

import { Message } from '../../src/model/common';
import { ByteParts } from '../../src/platform/byte_parts';
import { digestWindows } from '../../src/platform/digest_windows';
import { laneDigest } from '../../src/platform/lane_digest';
import { encodeBinaryFrame } from '../../src/socket/frames';
import { MessageBuffer } from '../../src/socket/message_buffer';
import { FrameReceiver } from '../../src/socket/websocket/frame_receiver';
import { applyMask } from '../../src/socket/websocket/masking';
import { CELL_SIZE, regionsOf } from '../../src/views/compare/change_regions';
import { readerOfPixels } from '../../src/platform/picture_pixels_reader';
import type { PixelRect, PixelSource } from '../../src/platform/types';
import type { DecodedPixels } from '../../src/views/picture/decoded_picture';
import { keptReads } from '../../src/views/picture/kept_reads';
import { Lens } from '../../src/views/picture/lenses';
import { designUnits, markerPoint, type Point } from '../../src/views/preview/inspect/inspect_geometry';
import { inspectReadings, loupeCells } from '../../src/views/preview/inspect/inspect_readings';
import { SNAP_REACH_POINTS } from '../../src/views/preview/inspect/inspect_tools';

export const PAYLOAD_BYTES = 4 * 1024 * 1024;
/** What Android's patched reader hands JavaScript per "data" event. */
export const READ_BYTES = 16 * 1024;
const WIDTH = 1125;
const HEIGHT = 2436;
const DESIGN_WIDTH = 375;

export interface StepResult {
  /** Runs of the step in one sample: enough for Date.now's milliseconds to resolve it. */
  per: number;
  /** Milliseconds of each sample. */
  samples: number[];
  check: string;
}

export type WorkloadResult = Record<string, StepResult>;

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) >>> 24;
}

function randomBytes(length: number, seed: number): Uint8Array {
  const next = random(seed);
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = next();
  return bytes;
}

/** A 1125 × 2436 UI artboard: colour bands, cards with edges and a block of noise. */
function artboardPixels(): DecodedPixels {
  const next = random(12345);
  const rgba = new Uint8Array(WIDTH * HEIGHT * 4);
  for (let y = 0, at = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++, at += 4) {
      const card = x > 60 && x < 1065 && y % 300 > 40 && y % 300 < 260;
      const noise = y > 1200 && y < 1800;
      rgba[at] = noise ? next() : card ? 255 : (y / 10) & 255;
      rgba[at + 1] = noise ? next() : card ? 255 : (x / 5) & 255;
      rgba[at + 2] = noise ? next() : card ? 250 : 120;
      rgba[at + 3] = 255;
    }
  }
  return { width: WIDTH, height: HEIGHT, rgba };
}

/** The image frame a host pushes, with a picture of PAYLOAD_BYTES. */
function imageFrame(payload: Uint8Array): Uint8Array {
  const message = new Message({ command: 'image', from: 'host', email: 'demo@vistrel.dev', token: null, uid: '1', mid: '42', extra: JSON.stringify({ key: '12_34', name: 'Home', width: DESIGN_WIDTH }) });
  return encodeBinaryFrame(message, payload);
}

function chunksOf(bytes: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.slice(at, Math.min(bytes.length, at + size)));
  return chunks;
}

/** A host's `ws` client sends the frame as one masked binary WebSocket frame (64-bit length). */
function maskedWebSocketFrame(data: Uint8Array): Uint8Array {
  const mask = new Uint8Array([0x37, 0xfa, 0x21, 0x3d]);
  const frame = new Uint8Array(14 + data.length);
  frame[0] = 0x82;
  frame[1] = 0x80 | 127;
  new DataView(frame.buffer).setUint32(6, data.length);
  frame.set(mask, 10);
  frame.set(data, 14);
  applyMask(frame.subarray(14), mask);
  return frame;
}

/** A reader that keeps what it decodes (and any error) for the check, made after the timing. */
function readerInto(seen: (Message | string)[]): MessageBuffer {
  const logger = { debug: () => {}, error: (text: string) => seen.push(`error ${text}`) };
  return new MessageBuffer({ onMessage: (message) => seen.push(message) }, logger);
}

/** How many messages (or errors) arrived, and each distinct one: command, payload length, a sum of sampled bytes. */
function received(seen: (Message | string)[]): string {
  const lines = seen.map((item) => {
    if (typeof item === 'string') return item;
    let sum = 0;
    for (let at = 0; at < item.payload.length; at += 97) sum = (sum + item.payload.byteAt(at) * at) % 1_000_000_007;
    return `${item.command} ${item.payload.length} ${sum}`;
  });
  return `${lines.length} × ${[...new Set(lines)].join(' / ')}`;
}

/** Runs `work` `per` times in each of `rounds` samples (after one warm-up sample). */
function timed(rounds: number, per: number, work: (index: number) => void): Omit<StepResult, 'check'> {
  const samples: number[] = [];
  for (let round = -1; round < rounds; round++) {
    const start = Date.now();
    for (let i = 0; i < per; i++) work(i);
    if (round >= 0) samples.push(Date.now() - start);
  }
  return { per, samples };
}

/** `nativeBase64` is what stands in for quick-base64's C++ decode where the engine has one (Node's Buffer). */
export function runWorkload(rounds: number, nativeBase64?: (text: string) => Uint8Array): WorkloadResult {
  const results: WorkloadResult = {};
  const payload = randomBytes(PAYLOAD_BYTES, 7);
  const frame = imageFrame(payload);
  const reads = chunksOf(frame, READ_BYTES);
  const base64Reads = reads.map((chunk) => Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length).toString('base64'));

  // What the socket library did with every "data" event before: the `buffer` package's JS decode.
  let decoded = 0;
  results['link.base64_js'] = {
    ...timed(rounds, 1, () => {
      decoded = 0;
      for (const text of base64Reads) decoded += Buffer.from(text, 'base64').length;
    }),
    check: String(decoded),
  };
  if (nativeBase64 !== undefined) {
    // Node's C++ Buffer stands in for quick-base64's C++ here; only a device times the JSI call.
    results['link.base64_native'] = {
      ...timed(rounds, 4, () => {
        decoded = 0;
        for (const text of base64Reads) decoded += nativeBase64(text).length;
      }),
      check: String(decoded),
    };
  }

  // USB: each decoded read is wrapped by the socket library and the facility, then read into frames.
  const usbSeen: (Message | string)[] = [];
  results['link.usb_js'] = {
    ...timed(rounds, 8, () => {
      const reader = readerInto(usbSeen);
      for (const read of reads) {
        const wrapped = Buffer.from(read.buffer, read.byteOffset, read.byteLength);
        reader.decode(new Uint8Array(wrapped.buffer, wrapped.byteOffset, wrapped.byteLength));
      }
    }),
    check: received(usbSeen),
  };

  // Wi-Fi, phone as server: the same reads carry a masked WebSocket frame; unmasked in place.
  const masked = maskedWebSocketFrame(frame);
  const serverSeen: (Message | string)[] = [];
  const serverSamples: number[] = [];
  for (let round = -1; round < rounds; round++) {
    // Fresh reads each round, as unmasking changes them.
    const serverReads = chunksOf(masked, READ_BYTES);
    const reader = readerInto(serverSeen);
    const receiver = new FrameReceiver({
      onMessage: (data) => reader.decode(typeof data === 'string' ? new Uint8Array(0) : data),
      onPing: () => {},
      onPong: () => {},
      onClose: () => serverSeen.push('close'),
      onError: (error) => serverSeen.push(`error ${error.message}`),
    });
    const start = Date.now();
    for (const read of serverReads) receiver.push(read);
    if (round >= 0) serverSamples.push(Date.now() - start);
  }
  results['link.wifi_server_js'] = { per: 1, samples: serverSamples, check: received(serverSeen) };

  // What React Native's WebSocket did with a binary message before: base64-js, in JS, all at once.
  const base64Message = Buffer.from(frame.buffer, frame.byteOffset, frame.length).toString('base64');
  results['link.websocket_base64_js'] = {
    ...timed(rounds, 1, () => {
      decoded = toByteArray(base64Message).length;
    }),
    check: String(decoded),
  };

  // Wi-Fi, phone as client: React Native's WebSocket hands over the whole message, decoded natively.
  const clientSeen: (Message | string)[] = [];
  const whole = frame.slice().buffer;
  results['link.wifi_client_js'] = {
    ...timed(rounds, 16, () => readerInto(clientSeen).decode(new Uint8Array(whole))),
    check: received(clientSeen),
  };

  // The digest that tells a re-push from a change, over the picture as the frame delivered it:
  // the JavaScript digest Node and the browser run, and the phone's own share, its windows.
  const parts = new ByteParts(chunksOf(payload, 64 * 1024));
  let digest = '';
  results['digest.js'] = {
    ...timed(rounds, 4, () => {
      digest = laneDigest(parts);
    }),
    check: digest,
  };
  let windowed = 0;
  results['digest.windows_js'] = {
    ...timed(rounds, 16, () => {
      windowed = 0;
      for (const window of digestWindows(parts)) windowed += window.length + window[window.length - 1];
    }),
    check: String(windowed),
  };

  // Inspect as the app reads a touch: the loupe's window and the readout while the finger moves,
  // then the marker snapped along the drag's axis and the readings of the two markers, all
  // through the few rectangles Inspect keeps. The phone reads each rectangle back from Skia's
  // image natively; here a copy out of the pixels in JavaScript stands in for that read.
  const pixels = artboardPixels();
  let pixelsRead = 0;
  const stored = readerOfPixels(pixels);
  const counted: PixelSource = {
    width: stored.width,
    height: stored.height,
    readRect(rect: PixelRect) {
      pixelsRead += rect.width * rect.height;
      return stored.readRect(rect);
    },
  };
  const picture = keptReads(counted, 4);
  const units = designUnits(DESIGN_WIDTH, WIDTH);
  const reach = SNAP_REACH_POINTS / units.perPixel;
  const touches: Point[] = [];
  const place = random(99);
  for (let i = 0; i < 64; i++) touches.push({ x: (place() * WIDTH) / 256 + 0.5, y: (place() * HEIGHT) / 256 + 0.5 });
  const touchSeen: string[] = [];
  let markers: Point[] = [];
  results['inspect.touch_js'] = {
    ...timed(rounds, 256, (n) => {
      const i = n % touches.length;
      const at = touches[i];
      const lens = i % 2 === 0 ? Lens.normal : Lens.deuteranopia;
      const cells = loupeCells(picture, at, lens);
      const moving = inspectReadings(picture, 'ready', at, markers, units, lens);
      markers = [...markers, markerPoint(picture, at, i % 4 < 2 ? 'x' : 'y', reach)].slice(-2);
      const readings = inspectReadings(picture, 'ready', null, markers, units, lens);
      if (n === 255) touchSeen.push(`${moving.readout} | ${readings.readout} | ${readings.distance} | ${readings.contrast} | ${cells.length} ${JSON.stringify(cells[40])}`);
    }),
    check: touchSeen.slice(-1).join(),
  };
  results['inspect.touch_js'].check += ` | ${(pixelsRead / (256 * (rounds + 1))).toFixed(1)} pixels read a touch`;

  // Compare: the regions of the reduced mask the native difference hands over, one value per cell.
  const columns = Math.ceil(WIDTH / CELL_SIZE);
  const rows = Math.ceil(HEIGHT / CELL_SIZE);
  const cells = changedCells(columns, rows);
  let regions = '';
  results['compare.regions_js'] = {
    ...timed(rounds, 16, () => {
      const boxes = regionsOf(cells, columns, rows, WIDTH, HEIGHT);
      regions = `${boxes.length} ${JSON.stringify(boxes[0])} ${JSON.stringify(boxes[boxes.length - 1])}`;
    }),
    check: regions,
  };
  return results;
}

/** A redesign's changes: a new header, a moved card, changed words and a changed photo of noise. */
function changedCells(columns: number, rows: number): Uint8Array {
  const cells = new Uint8Array(columns * rows);
  const mark = (x0: number, y0: number, x1: number, y1: number, every = 1): void => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x += every) cells[y * columns + x] = 1;
  };
  mark(0, 0, columns, 20);
  mark(8, 40, 130, 70);
  for (let line = 0; line < 12; line++) mark(10, 90 + line * 3, 120, 91 + line * 3, 2);
  mark(0, 150, columns, 225);
  const next = random(3);
  for (let at = 0; at < cells.length; at++) if (next() === 0) cells[at] = 1;
  return cells;
}
