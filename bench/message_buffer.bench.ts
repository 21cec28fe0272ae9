import { Message } from '../src/model/common';
import { ByteParts } from '../src/platform/byte_parts';
import { encodeBinaryFrame, encodeTextFrame } from '../src/socket/frames';
import { MessageBuffer } from '../src/socket/message_buffer';
import type { BenchOptions } from './options';

const quietLogger = { debug: () => {}, error: () => {} };

/**
 * Median wall time in milliseconds of each work over `rounds` rounds, after a warm-up round.
 * Works take turns within a round so that garbage collection and clock drift fall on all alike.
 */
function measure(rounds: number, works: (() => void)[]): number[] {
  const times: number[][] = works.map(() => []);
  for (let round = -1; round < rounds; round++) {
    for (let turn = 0; turn < works.length; turn++) {
      const index = (turn + Math.max(round, 0)) % works.length;
      const start = performance.now();
      works[index]();
      if (round >= 0) times[index].push(performance.now() - start);
    }
  }
  return times.map((list) => list.sort((x, y) => x - y)[Math.floor(list.length / 2)]);
}

function concatAll(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** The obvious reader: joins what is pending with every new chunk into a fresh buffer, then parses. */
class NaiveReader {
  private pending: Uint8Array | null = null;
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly onMessage: (message: Message) => void) {}

  decode(chunk: Uint8Array): void {
    const data = this.pending === null ? chunk : concatAll([this.pending, chunk]);
    this.pending = null;
    let position = 0;
    const batch: Message[] = [];
    while (data.length - position > 4) {
      const semicolon = data.indexOf(0x3b, position + 2);
      if (data[position] !== 0x4c || data[position + 1] !== 0x3a || semicolon < 0) {
        this.pending = data.subarray(position);
        return;
      }
      const [n, m = '0'] = String.fromCharCode(...data.subarray(position + 2, semicolon)).split('|');
      const jsonBytes = Number(n);
      const payloadBytes = Number(m);
      const frameBytes = semicolon + 1 - position + jsonBytes + payloadBytes + 2;
      if (data.length - position < frameBytes) {
        this.pending = data.subarray(position);
        break;
      }
      const jsonStart = semicolon + 1;
      const message = Message.fromJsonString(this.decoder.decode(data.subarray(jsonStart, jsonStart + jsonBytes)));
      if (payloadBytes > 0) {
        message.payload = ByteParts.of(data.slice(jsonStart + jsonBytes, jsonStart + jsonBytes + payloadBytes));
      }
      batch.push(message);
      position += frameBytes;
    }
    if (this.pending === null && position < data.length) this.pending = data.subarray(position);
    for (const message of batch) this.onMessage(message);
  }
}

function outgoing(mid: number, extra: string): Message {
  return new Message({ command: 'image', from: 'device', email: 'a@b.c', token: null, uid: '1', mid: String(mid), extra });
}

function row(label: string, value: number, unit: string, ratio?: number): string {
  const figure = `${value.toFixed(value >= 100 ? 0 : 1).padStart(10)} ${unit}`;
  return `  ${label.padEnd(28)}${figure}${ratio === undefined ? '' : `   ${ratio.toFixed(2)}x the floor's time`}`;
}

function largeFrame(rounds: number): void {
  const payload = new Uint8Array(8 * 1024 * 1024);
  for (let i = 0; i < payload.length; i++) payload[i] = (i * 2654435761) >>> 24;
  const frame = encodeBinaryFrame(outgoing(1, '{"id":"1","parent":2,"name":"board"}'), payload);
  const chunkBytes = 64 * 1024;
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < frame.length; offset += chunkBytes) {
    chunks.push(frame.slice(offset, offset + chunkBytes));
  }

  let received = 0;
  const count = (message: Message) => {
    received += message.payload.length;
  };
  const [ours, floor] = measure(rounds, [
    () => {
      const reader = new MessageBuffer({ onMessage: count }, quietLogger);
      for (const chunk of chunks) reader.decode(chunk);
    },
    () => {
      received += concatAll(chunks).length;
    },
  ]);
  const [naive] = measure(5, [
    () => {
      const reader = new NaiveReader(count);
      for (const chunk of chunks) reader.decode(chunk);
    },
  ]);
  if (received === 0) throw new Error('nothing decoded');

  const megabytes = frame.length / 1e6;
  console.log(`8 MiB binary frame in ${chunks.length} chunks of 64 KiB (median time)`);
  console.log(row('MessageBuffer', megabytes / (ours / 1000), 'MB/s', ours / floor));
  console.log(row('floor: one concatenation', megabytes / (floor / 1000), 'MB/s'));
  console.log(row('naive reader', megabytes / (naive / 1000), 'MB/s', naive / floor));
  console.log(`  goal: MessageBuffer within 1.3x of the floor: ${ours / floor <= 1.3 ? 'met' : 'NOT met'}`);
}

function smallFrames(rounds: number): void {
  const frameCount = 10_000;
  const texts: string[] = [];
  const frames: Uint8Array[] = [];
  for (let i = 0; i < frameCount; i++) {
    const message = outgoing(i, JSON.stringify({ id: String(i), parent: 1, name: `画板 ${i}`, active: true }));
    texts.push(message.toString());
    frames.push(encodeTextFrame(message));
  }
  const chunk = concatAll(frames);

  let decoded = 0;
  const count = () => {
    decoded++;
  };
  const [ours, floor, naive] = measure(rounds, [
    () => new MessageBuffer({ onMessage: count }, quietLogger).decode(chunk),
    () => {
      for (const text of texts) if (JSON.parse(text) !== null) decoded++;
    },
    () => new NaiveReader(count).decode(chunk),
  ]);
  if (decoded === 0) throw new Error('nothing decoded');

  console.log(`${frameCount} small text frames in one chunk of ${chunk.length} bytes (median time)`);
  console.log(row('MessageBuffer', frameCount / (ours / 1000), 'frames/s', ours / floor));
  console.log(row('floor: JSON.parse of the texts', frameCount / (floor / 1000), 'frames/s'));
  console.log(row('naive reader', frameCount / (naive / 1000), 'frames/s', naive / floor));
}

export function run(options: BenchOptions): void {
  largeFrame(options.quick ? 10 : 40);
  smallFrames(options.quick ? 8 : 30);
}
