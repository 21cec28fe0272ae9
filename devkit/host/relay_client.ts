import WebSocket from 'ws';

import {
  FrameReader,
  MessageFormatError,
  decodeMessage,
  textFrame,
  type WireMessage,
} from '../codec';
import type { HostLog } from './log';

export interface RelayClientOptions {
  url: string;
  /** Built anew on every connection, so it carries the current ports. */
  register: () => WireMessage;
  onMessage: (message: WireMessage) => void;
  log: HostLog;
  maxFrameBytes: number;
  retryInitialMs: number;
  retryMaxMs: number;
  /** A relay that answers no WebSocket ping within this time is taken as gone. */
  heartbeatMs: number;
  onOpen?: () => void;
}

const TAG = 'relay';

/** Keeps one connection to the relay open, reconnecting with a growing back-off. */
export class RelayClient {
  private ws: WebSocket | null = null;
  private retryTimer: NodeJS.Timeout | null = null;
  private heartbeat: NodeJS.Timeout | null = null;
  private retryMs: number;
  private stopped = true;

  constructor(private readonly options: RelayClientOptions) {
    this.retryMs = options.retryInitialMs;
  }

  get isOpen(): boolean {
    return this.ws?.readyState === WebSocket.OPEN;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.connect();
  }

  stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopHeartbeat();
    const ws = this.ws;
    this.ws = null;
    if (!ws || ws.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      ws.once('close', () => resolve());
      ws.terminate();
    });
  }

  send(message: WireMessage): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(textFrame(message), { binary: true });
  }

  private connect(): void {
    const { url, log, maxFrameBytes } = this.options;
    const ws = new WebSocket(url, { handshakeTimeout: 3000, maxPayload: maxFrameBytes });
    this.ws = ws;
    const reader = new FrameReader(maxFrameBytes);
    let alive = true;
    ws.on('open', () => {
      log.line(TAG, `connected to ${url}`);
      this.retryMs = this.options.retryInitialMs;
      ws.send(textFrame(this.options.register()), { binary: true });
      this.stopHeartbeat();
      this.heartbeat = setInterval(() => {
        if (!alive) {
          log.line(TAG, 'no answer to ping, dropping the connection');
          ws.terminate();
          return;
        }
        alive = false;
        ws.ping();
      }, this.options.heartbeatMs);
      this.options.onOpen?.();
    });
    ws.on('pong', () => {
      alive = true;
    });
    ws.on('message', (data, isBinary) => {
      alive = true;
      if (!isBinary) {
        log.line(TAG, 'text WebSocket message dropped');
        return;
      }
      const { frames, error } = reader.read(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
      for (const frame of frames) {
        try {
          this.options.onMessage(decodeMessage(frame.json));
        } catch (failure) {
          if (!(failure instanceof MessageFormatError)) throw failure;
          log.line(TAG, failure.message);
        }
      }
      if (error) {
        log.line(TAG, `${error.name}: ${error.message}; reconnecting`);
        ws.terminate();
      }
    });
    ws.on('error', (error) => log.line(TAG, `error: ${error.message}`));
    ws.on('close', () => {
      if (this.ws !== ws) return;
      this.ws = null;
      this.stopHeartbeat();
      if (this.stopped) return;
      log.line(TAG, `connection to ${url} lost; retrying in ${this.retryMs} ms`);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (!this.stopped) this.connect();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, this.options.retryMaxMs);
    });
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
