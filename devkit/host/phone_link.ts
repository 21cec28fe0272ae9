import { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';

import WebSocket from 'ws';

import {
  FrameReader,
  MessageFormatError,
  binaryFrameParts,
  decodeMessage,
  textFrame,
  type WireMessage,
} from '../codec';
import { urlHost } from './network';

const MAX_UNACKED = 10_000;

/**
 * How the link came about: "client" when the phone dialled the host's WebSocket server,
 * "ws" and "usb" when the host dialled the phone's servers.
 */
export type LinkKind = 'client' | 'ws' | 'usb';

export interface PhoneLinkEvents {
  message: [message: WireMessage, payload: Buffer];
  /** A frame the link could not read; fatal ones close the link. */
  bad: [reason: string];
  close: [];
}

interface Transport {
  /** The parts of one frame, written together; `written` runs once they have left the process's own buffers (or could not). */
  send(parts: Buffer[], written: () => void): void;
  close(): void;
  /** Bytes written but not yet taken by the peer. */
  backlog(): number;
}

/** One phone connection, whatever carries it, speaking frames in both directions. */
export class PhoneLink extends EventEmitter<PhoneLinkEvents> {
  registered = false;
  /** Mids of images sent and not yet acknowledged. */
  readonly unacked = new Set<string>();
  private readonly reader: FrameReader;
  /** Senders waiting for the backlog to fall to their mark. */
  private roomWaiters: { mark: number; resolve: () => void }[] = [];
  private closed = false;
  private finished = false;

  private constructor(
    readonly kind: LinkKind,
    readonly label: string,
    /** The host's own address on this link, the one the phone can reach it at. */
    readonly localIp: string,
    private readonly transport: Transport,
    maxFrameBytes: number,
  ) {
    super();
    this.reader = new FrameReader(maxFrameBytes);
  }

  static overWebSocket(kind: 'client' | 'ws', label: string, ws: WebSocket, localIp: string, maxFrameBytes: number): PhoneLink {
    const link = new PhoneLink(
      kind,
      label,
      localIp,
      {
        send: (parts, written) => {
          // A frame is one WebSocket message.
          const frame = parts.length === 1 ? parts[0] : Buffer.concat(parts);
          if (ws.readyState === WebSocket.OPEN) ws.send(frame, { binary: true }, () => written());
          else written();
        },
        close: () => ws.terminate(),
        backlog: () => ws.bufferedAmount,
      },
      maxFrameBytes,
    );
    ws.on('message', (data, isBinary) => {
      if (!isBinary) {
        link.emit('bad', 'text WebSocket message dropped');
        return;
      }
      link.receive(Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer));
    });
    ws.on('error', (error) => link.emit('bad', `socket error: ${error.message}`));
    ws.on('close', () => link.finish());
    return link;
  }

  static overTcp(label: string, socket: Socket, maxFrameBytes: number): PhoneLink {
    const link = new PhoneLink(
      'usb',
      label,
      urlHost(socket.localAddress),
      {
        send: (parts, written) => {
          if (socket.destroyed) {
            written();
            return;
          }
          // Corked, the parts leave in one gathered write, as one frame buffer would.
          socket.cork();
          parts.forEach((part, index) => socket.write(part, index === parts.length - 1 ? () => written() : undefined));
          socket.uncork();
        },
        close: () => socket.destroy(),
        backlog: () => socket.writableLength,
      },
      maxFrameBytes,
    );
    socket.setNoDelay(true);
    socket.on('data', (chunk) => link.receive(chunk));
    socket.on('error', (error) => link.emit('bad', `socket error: ${error.message}`));
    socket.on('close', () => link.finish());
    return link;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get backlogBytes(): number {
    return this.closed ? 0 : this.transport.backlog();
  }

  /** Resolves once at most `mark` bytes wait to be taken by the peer, or once the link is closed. */
  whenBacklogAtMost(mark: number): Promise<void> {
    if (this.backlogBytes <= mark) return Promise.resolve();
    return new Promise((resolve) => this.roomWaiters.push({ mark, resolve }));
  }

  /** Remembers an image's mid; a phone that never acknowledges cannot grow the set without bound. */
  expectAck(mid: string): void {
    this.unacked.add(mid);
    if (this.unacked.size > MAX_UNACKED) {
      const oldest = this.unacked.values().next().value;
      if (oldest !== undefined) this.unacked.delete(oldest);
    }
  }

  send(message: WireMessage): void {
    if (!this.closed) this.transport.send([textFrame(message)], this.written);
  }

  sendBinary(message: WireMessage, payload: Uint8Array): void {
    if (!this.closed) this.transport.send(binaryFrameParts(message, payload), this.written);
  }

  /** Bytes as they are, for tests of a peer's reader. */
  sendRaw(bytes: Uint8Array): void {
    if (!this.closed) this.transport.send([Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)], this.written);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.transport.close();
    this.finish();
  }

  private receive(chunk: Buffer): void {
    if (this.closed) return;
    const { frames, error } = this.reader.read(chunk);
    for (const frame of frames) {
      try {
        this.emit('message', decodeMessage(frame.json), frame.payload);
      } catch (failure) {
        if (!(failure instanceof MessageFormatError)) throw failure;
        this.emit('bad', failure.message);
      }
      if (this.closed) return;
    }
    if (error) {
      // The byte stream has lost its frame boundaries; nothing after this can be trusted.
      this.emit('bad', `${error.name}: ${error.message}`);
      this.close();
    }
  }

  private readonly written = (): void => {
    if (this.roomWaiters.length === 0) return;
    const backlog = this.backlogBytes;
    const ready = this.roomWaiters.filter((waiter) => backlog <= waiter.mark);
    if (ready.length === 0) return;
    this.roomWaiters = this.roomWaiters.filter((waiter) => backlog > waiter.mark);
    for (const waiter of ready) waiter.resolve();
  };

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.closed = true;
    this.unacked.clear();
    const waiters = this.roomWaiters;
    this.roomWaiters = [];
    for (const waiter of waiters) waiter.resolve();
    this.emit('close');
  }
}
