import net, { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

import { FrameReader, binaryFrame, decodeMessage, textFrame, WireMessage } from '../../devkit/codec';
import { eventBus, Subscription } from '../../src/model/events';
import { LogSink } from '../../src/utils/logger';

export { freePort, refusedPort } from '../support/ports';

// Captured before any test installs fake timers, so waits keep real deadlines.
const realNow = Date.now.bind(Date);
const realSetImmediate = setImmediate;

/** Keeps every line so tests can look for the exact texts. */
export class RecordingLogger implements LogSink {
  readonly lines: string[] = [];

  debug(message: unknown, tag: string): void {
    this.lines.push(`[DEBUG] [${tag}] ${String(message)}`);
  }

  error(message: unknown, tag: string): void {
    this.lines.push(`[ERROR] [${tag}] ${String(message)}`);
  }

  has(text: string): boolean {
    return this.lines.some((line) => line.includes(text));
  }

  count(text: string): number {
    return this.lines.filter((line) => line.includes(text)).length;
  }
}

/** One zero-delay timer turn: whatever the bus queued before it has been delivered. */
export function flushBus(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

/** Yields to real I/O until `condition` holds; `step` runs between polls (fake timers use it). */
export async function waitFor(condition: () => boolean, what: string, step?: () => void, limitMs = 5000): Promise<void> {
  const deadline = realNow() + limitMs;
  while (!condition()) {
    if (realNow() > deadline) throw new Error(`gave up waiting for ${what}`);
    await nextTurn();
    step?.();
  }
}

/** Records every event of a class fired on the shared bus from now on. */
export function collect<T extends object>(eventClass: abstract new (...args: never[]) => T): {
  events: T[];
  subscription: Subscription;
} {
  const events: T[] = [];
  const subscription = eventBus.subscribe(eventClass, (event) => events.push(event));
  return { events, subscription };
}

export function wire(command: string, fields: Partial<WireMessage> = {}): WireMessage {
  return {
    command,
    from: 'host',
    email: null,
    token: null,
    uid: null,
    mid: String(Date.now()),
    extra: '{}',
    ...fields,
  };
}

/** Reads frames with the devkit's own codec, independent of the app's reader. */
export class WireInbox {
  readonly messages: WireMessage[] = [];
  readonly payloads: Buffer[] = [];
  /** Told of each message in the turn that read it, for a test that must act at that moment. */
  onMessage: ((message: WireMessage) => void) | null = null;
  private readonly _reader = new FrameReader(512 * 1024 * 1024);

  push(chunk: Uint8Array): void {
    const { frames, error } = this._reader.read(chunk);
    if (error) throw error;
    for (const frame of frames) {
      const message = decodeMessage(frame.json);
      this.messages.push(message);
      this.payloads.push(frame.payload);
      this.onMessage?.(message);
    }
  }

  commands(): string[] {
    return this.messages.map((message) => message.command);
  }
}

export interface StandInOptions {
  /** Answer the phone's "register" with the host's own. */
  answerRegister?: boolean;
  email?: string | null;
  /** Replaces the default answers: what to send back for each message received, if anything. */
  reply?: (message: WireMessage) => WireMessage | null;
}

/** A WebSocket server for the phone to dial (a host's or a relay's), built on `ws` and the devkit codec. */
export class HostStandIn {
  readonly inbox = new WireInbox();
  readonly sockets: WebSocket[] = [];
  private _server: WebSocketServer | null = null;

  constructor(private readonly _options: StandInOptions = {}) {}

  async start(): Promise<number> {
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    this._server = server;
    server.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.on('message', (data: Buffer) => {
        this.inbox.push(data);
        const last = this.inbox.messages[this.inbox.messages.length - 1];
        if (last === undefined) return;
        if (this._options.reply !== undefined) {
          const answer = this._options.reply(last);
          if (answer !== null) this.send(answer);
        } else if (last.command === 'register' && this._options.answerRegister !== false) {
          this.send(wire('register', { email: this._options.email ?? null }));
        }
      });
    });
    await new Promise<void>((resolve) => server.once('listening', () => resolve()));
    return (server.address() as AddressInfo).port;
  }

  get current(): WebSocket | undefined {
    return this.sockets[this.sockets.length - 1];
  }

  send(message: WireMessage, payload?: Uint8Array): void {
    this.current?.send(payload === undefined ? textFrame(message) : binaryFrame(message, payload));
  }

  sendRaw(bytes: Uint8Array): void {
    this.current?.send(bytes);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    const server = this._server;
    this._server = null;
    if (server !== null) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/** A TCP listener that accepts and never says a word: a WebSocket handshake to it never completes. */
export async function startSilentListener(): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A host end that dials one of the phone's servers, over raw TCP or a WebSocket. */
export class DialingHost {
  readonly inbox = new WireInbox();
  closed = false;
  private constructor(
    private readonly _send: (bytes: Uint8Array) => void,
    private readonly _close: () => void,
    private readonly _reset: () => void = _close,
  ) {}

  static async tcp(port: number): Promise<DialingHost> {
    const socket = net.connect({ host: '127.0.0.1', port });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('error', reject);
    });
    const host = new DialingHost(
      (bytes) => socket.write(bytes),
      () => socket.destroy(),
      () => socket.resetAndDestroy(),
    );
    socket.on('data', (chunk) => host.inbox.push(chunk));
    socket.on('error', () => {});
    socket.on('close', () => (host.closed = true));
    return host;
  }

  static async websocket(url: string): Promise<DialingHost> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const host = new DialingHost(
      (bytes) => socket.send(bytes),
      () => socket.terminate(),
    );
    socket.on('message', (data: Buffer) => host.inbox.push(data));
    socket.on('error', () => {});
    socket.on('close', () => (host.closed = true));
    return host;
  }

  send(message: WireMessage, payload?: Uint8Array): void {
    this._send(payload === undefined ? textFrame(message) : binaryFrame(message, payload));
  }

  sendRaw(bytes: Uint8Array): void {
    this._send(bytes);
  }

  close(): void {
    this._close();
  }

  /** Ends the connection the way a killed process with unread data does: a reset, not a FIN. */
  reset(): void {
    this._reset();
  }
}

/** Advances the fake clock 1 ms per poll up to a small budget, then only runs what is due. */
export function clockStep(budgetMs = 20): () => void {
  let used = 0;
  return () => {
    if (used < budgetMs) {
      used += 1;
      jest.advanceTimersByTime(1);
    } else {
      jest.advanceTimersByTime(0);
    }
  };
}
