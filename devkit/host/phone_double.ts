import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { copyFile, mkdtemp } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { FrameReader, binaryFrame, decodeMessage, textFrame, type WireMessage } from '../codec';
import { artboardNameOf } from './artboards';
import { DEFAULT_SAMPLES_DIR, DevHost, type DevHostOptions } from './dev_host';

export interface Received {
  message: WireMessage;
  payload: Buffer;
}

/** A phone's side of a link in tests: what it received, in order, awaitable by command. */
export class PhoneInbox {
  private readonly reader = new FrameReader();
  private readonly queue: Received[] = [];
  private waiters: { command: string; resolve: (r: Received) => void }[] = [];
  /** Every message ever received, including those already taken. */
  readonly all: Received[] = [];

  feed(chunk: Buffer): void {
    const { frames, error } = this.reader.read(chunk);
    if (error) throw error;
    for (const frame of frames) {
      const received = { message: decodeMessage(frame.json), payload: Buffer.from(frame.payload) };
      this.all.push(received);
      const waiter = this.waiters.find((w) => w.command === received.message.command);
      if (waiter) {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        waiter.resolve(received);
      } else {
        this.queue.push(received);
      }
    }
  }

  /** The next message with this command not taken yet. */
  next(command: string): Promise<Received> {
    const index = this.queue.findIndex((r) => r.message.command === command);
    if (index >= 0) return Promise.resolve(this.queue.splice(index, 1)[0]);
    return new Promise((resolve) => this.waiters.push({ command, resolve }));
  }

  async take(command: string, count: number): Promise<Received[]> {
    const out: Received[] = [];
    for (let i = 0; i < count; i++) out.push(await this.next(command));
    return out;
  }
}

export function phoneMessage(command: string, fields: Partial<WireMessage> = {}): WireMessage {
  return {
    command,
    from: 'device',
    email: 'demo@vistrel.dev',
    token: 'secret-token',
    uid: '7',
    mid: String(Date.now()),
    extra: '{}',
    ...fields,
  };
}

export const DEVICE_JSON = JSON.stringify({ ip: '127.0.0.1', deviceType: 'ANDROID', deviceName: 'Test Phone' });

/** A phone that dialled the host's WebSocket server. */
export class WsPhone {
  readonly inbox = new PhoneInbox();
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => this.inbox.feed(data as Buffer));
  }

  static async dial(url: string): Promise<WsPhone> {
    const ws = new WebSocket(url);
    const phone = new WsPhone(ws);
    await once(ws, 'open');
    return phone;
  }

  /** A phone whose server a host dialled. */
  static accept(ws: WebSocket): WsPhone {
    return new WsPhone(ws);
  }

  send(message: WireMessage, payload?: Uint8Array): void {
    this.ws.send(payload ? binaryFrame(message, payload) : textFrame(message));
  }

  sendRaw(bytes: Uint8Array | string): void {
    this.ws.send(bytes);
  }

  async closed(): Promise<void> {
    if (this.ws.readyState !== WebSocket.CLOSED) await once(this.ws, 'close');
  }

  async close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return;
    const closed = once(this.ws, 'close');
    this.ws.terminate();
    await closed;
  }
}

/** A phone's USB server end of a TCP link. */
export class TcpPhone {
  readonly inbox = new PhoneInbox();
  constructor(readonly socket: Socket) {
    socket.on('data', (chunk) => this.inbox.feed(chunk));
  }

  send(message: WireMessage): void {
    this.socket.write(textFrame(message));
  }
}

export const SMALL_SAMPLES = ['Sign In@2x.png', '首页@2x.png'];

/** A temporary folder holding copies of some sample artboards. */
export async function sampleFolder(names: string[] = SMALL_SAMPLES): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vistrel-host-test-'));
  for (const name of names) await copyFile(path.join(DEFAULT_SAMPLES_DIR, name), path.join(dir, name));
  return dir;
}

/** The file in `dir` that an artboard of the host's list was read from. */
export function artboardFile(dir: string, artboard: { name: string }): string {
  const fileName = readdirSync(dir).find((name) => artboardNameOf(name) === artboard.name);
  if (!fileName) throw new Error(`no file for artboard ${artboard.name} in ${dir}`);
  return path.join(dir, fileName);
}

/** A host on ephemeral loopback ports whose log lines are kept, not printed. */
export async function startHost(options: DevHostOptions): Promise<{ host: DevHost; logs: string[] }> {
  const logs: string[] = [];
  const host = new DevHost({
    host: '127.0.0.1',
    port: 0,
    httpPort: 0,
    watch: false,
    advertiseIp: '127.0.0.1',
    log: (line) => logs.push(line),
    ...options,
  });
  await host.start();
  return { host, logs };
}

export interface HttpAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A plain HTTP request, as the phone's picture fetch and web view make it. */
export function httpGet(url: string, method = 'GET'): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
