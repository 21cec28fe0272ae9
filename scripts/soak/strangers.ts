import http from 'node:http';
import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import { textFrame, type WireMessage } from '../../devkit/codec';
import type { SeededRandom } from './random';

export interface StrangerOptions {
  /** How many strangers are at work at once. */
  count: number;
  ports: { phoneUsb: number; phoneWs: number };
  random: SeededRandom;
  log: (line: string) => void;
}

export interface StrangerCounts {
  /** Attempts per kind of stranger. */
  attempts: Record<string, number>;
  /** Connections the phone refused or that found no listener. */
  refused: number;
  /** Connections the phone ended before the stranger gave up. */
  droppedByPhone: number;
  /** Frames of any kind a stranger read back from the phone: it must never answer one. */
  answers: number;
  /** Bytes the strangers wrote to the phone's servers. */
  bytesSent: number;
}

const UPGRADE =
  'GET / HTTP/1.1\r\nHost: phone\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

function stranger(command: string, fields: Partial<WireMessage> = {}): WireMessage {
  return { command, from: 'host', email: null, token: null, uid: null, mid: null, extra: '{}', ...fields };
}

/** A client WebSocket frame with the zero mask key, so its payload goes as is. */
function wsFrame(opcode: number, payload: Uint8Array): Buffer {
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x80 | opcode, 0x80 | length])
      : length < 65536
        ? Buffer.from([0x80 | opcode, 0x80 | 126, length >> 8, length & 0xff])
        : Buffer.concat([Buffer.from([0x80 | opcode, 0x80 | 127]), Buffer.from(new BigUint64Array([BigInt(length)]).buffer).reverse()]);
  return Buffer.concat([head, Buffer.alloc(4), payload]);
}

/** A phone-side connection as a stranger holds it: raw bytes to the USB server, or past the upgrade on the Wi-Fi one. */
interface Opened {
  socket: net.Socket;
  /** Wraps what the stranger says as the server expects it: WebSocket frames on Wi-Fi, raw on USB. */
  frame(bytes: Uint8Array): Buffer;
  /** Settles when the phone ends the connection. */
  ended: Promise<void>;
}

interface Attempt {
  /** A connection to the server the attempt is aimed at. */
  open(): Promise<Opened | null>;
  /** One plain HTTP request to the Wi-Fi server. */
  request(): Promise<void>;
  random: SeededRandom;
  signal: AbortSignal;
}

type Kind = (attempt: Attempt) => Promise<void>;

/**
 * Hostile peers beside the real host: bare connects, silent sockets, half frames, floods,
 * foreign registers, plain requests and pings from a peer that never reads.
 */
export class Strangers {
  readonly counts: StrangerCounts = { attempts: {}, refused: 0, droppedByPhone: 0, answers: 0, bytesSent: 0 };
  private readonly abort = new AbortController();
  private readonly runs: Promise<void>[] = [];
  readonly failures: string[] = [];

  constructor(private readonly options: StrangerOptions) {}

  start(): void {
    for (let i = 0; i < this.options.count; i++) {
      const random = this.options.random.fork(`stranger ${i}`);
      this.runs.push(
        this.loop(random).catch((error: Error) => {
          this.failures.push(`stranger ${i}: ${error.stack ?? error.message}`);
        }),
      );
    }
  }

  async stop(): Promise<void> {
    this.abort.abort();
    await Promise.allSettled(this.runs);
  }

  private async loop(random: SeededRandom): Promise<void> {
    const { signal } = this.abort;
    const kinds = Object.entries(KINDS);
    while (!signal.aborted) {
      const [name, kind] = random.pick(kinds);
      const overWifi = name === 'plain request' || random.chance(0.5);
      const label = `${name} over ${overWifi ? 'wifi' : 'usb'}`;
      this.counts.attempts[label] = (this.counts.attempts[label] ?? 0) + 1;
      await kind({ open: () => this.open(overWifi), request: () => this.plainRequest(), random, signal });
      await delay(random.between(50, 400), undefined, { signal }).catch(() => undefined);
    }
  }

  private plainRequest(): Promise<void> {
    return new Promise((resolve) => {
      const request = http.get({ host: '127.0.0.1', port: this.options.ports.phoneWs, path: '/index.html', timeout: 3000 }, (response) => {
        response.resume();
        response.on('end', resolve);
        response.on('error', () => resolve());
      });
      request.on('timeout', () => request.destroy());
      request.on('error', () => {
        this.counts.refused += 1;
        resolve();
      });
    });
  }

  /** Null when nothing listens or the phone refuses the connection before it is of use. */
  private async open(overWifi: boolean): Promise<Opened | null> {
    const { phoneUsb, phoneWs } = this.options.ports;
    const socket = net.connect(overWifi ? phoneWs : phoneUsb, '127.0.0.1');
    socket.on('error', () => {});
    socket.once('close', () => (this.counts.bytesSent += socket.bytesWritten));
    const connected = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('close', () => resolve(false));
    });
    if (!connected) {
      this.counts.refused += 1;
      return null;
    }
    let phoneEnded = false;
    const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.once('end', () => (phoneEnded = true));
    void ended.then(() => {
      if (phoneEnded) this.counts.droppedByPhone += 1;
    });
    if (!overWifi) {
      socket.on('data', (chunk: Buffer) => this.countAnswers(chunk));
      return { socket, frame: (bytes) => Buffer.from(bytes), ended };
    }
    socket.write(UPGRADE);
    const upgraded = await new Promise<boolean>((resolve) => {
      let head = '';
      const onData = (chunk: Buffer) => {
        head += chunk.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        socket.off('data', onData);
        socket.on('data', (more: Buffer) => this.countAnswers(more));
        resolve(head.startsWith('HTTP/1.1 101'));
      };
      socket.on('data', onData);
      void ended.then(() => resolve(false));
    });
    if (!upgraded) {
      socket.destroy();
      this.counts.refused += 1;
      return null;
    }
    return { socket, frame: (bytes) => wsFrame(2, bytes), ended };
  }

  /** Anything that looks like a frame of the app's own: the phone must never answer a stranger. */
  private countAnswers(chunk: Buffer): void {
    const text = chunk.toString('latin1');
    const frames = text.match(/L:\d+[|;]/g);
    if (frames !== null) this.counts.answers += frames.length;
  }
}

/** Holds the connection until the phone ends it or `ms` pass, then ends it from this side. */
async function hold(opened: Opened, ms: number, signal: AbortSignal): Promise<void> {
  await Promise.race([opened.ended, delay(ms, undefined, { signal }).catch(() => undefined)]);
  opened.socket.destroy();
}

const KINDS: Record<string, Kind> = {
  'bare connect': async ({ open, random, signal }) => {
    const opened = await open();
    if (opened !== null) await hold(opened, random.between(0, 2000), signal);
  },
  'silent socket': async ({ open, random, signal }) => {
    const opened = await open();
    if (opened !== null) await hold(opened, random.between(4000, 8000), signal);
  },
  'half frame': async ({ open, random, signal }) => {
    const opened = await open();
    if (opened === null) return;
    opened.socket.write(opened.frame(Buffer.from(random.pick(['L:1000000;', 'L:300;{"command":"document_list","extra":"[', 'L:']), 'latin1')));
    await hold(opened, random.between(500, 7000), signal);
  },
  'speaks first': async ({ open, random, signal }) => {
    const opened = await open();
    if (opened === null) return;
    for (const command of ['ping', 'document_list', 'image']) opened.socket.write(opened.frame(textFrame(stranger(command, { extra: '[]' }))));
    await hold(opened, random.between(500, 3000), signal);
  },
  'foreign register': async ({ open, random, signal }) => {
    const opened = await open();
    if (opened === null) return;
    opened.socket.write(opened.frame(textFrame(stranger('register', { email: 'intruder@elsewhere.dev' }))));
    await hold(opened, random.between(500, 3000), signal);
  },
  flood: async ({ open, random, signal }) => {
    const opened = await open();
    if (opened === null) return;
    // Far past what the phone lets a stranger send; it must drop the connection, not buffer it.
    const chunk = opened.frame(random.bytes(32 * 1024));
    for (let sent = 0; sent < 8 * 1024 * 1024 && !opened.socket.destroyed && !signal.aborted; sent += chunk.length) {
      if (!opened.socket.write(chunk)) await Promise.race([new Promise((resolve) => opened.socket.once('drain', resolve)), opened.ended]);
    }
    await hold(opened, 1000, signal);
  },
  'pings unread': async ({ open, random, signal }) => {
    const opened = await open();
    if (opened === null) return;
    opened.socket.pause();
    const ping = wsFrame(9, new Uint8Array(125));
    opened.socket.write(Buffer.concat(Array.from({ length: 4000 }, () => ping)));
    await hold(opened, random.between(1000, 6000), signal);
  },
  'plain request': ({ request }) => request(),
};
