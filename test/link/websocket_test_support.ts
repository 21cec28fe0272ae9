/*
 * Runs an echoing WebSocket server for tests and supplies the byte-level tools to talk to it
 * without a client library. Server callbacks feed small queues, so a test can await the next
 * connection, error or close, or inspect the full lists. For protocol cases, hand-built client
 * frames go after the upgrade request through a raw TCP exchange. The bytes that come back are
 * then split into the HTTP head and the decoded server frames.
 */
import { once } from 'node:events';
import net from 'node:net';

import { tcp } from '../../src/platform/tcp.node';
import { WebSocketHttpServer, WebSocketServerOptions } from '../../src/socket/websocket/websocket_http_server';
import { WebSocketServerConnection } from '../../src/socket/websocket/websocket_server_connection';

/** A server on an ephemeral port that sends every message straight back, recording what happens. */
export interface EchoServer {
  server: WebSocketHttpServer;
  port: number;
  url: string;
  uris: string[];
  errors: Error[];
  connections: WebSocketServerConnection[];
  closes: { code: number; reason: string }[];
  nextError(): Promise<Error>;
  nextConnection(): Promise<WebSocketServerConnection>;
  nextClose(): Promise<{ code: number; reason: string }>;
  close(): Promise<void>;
}

/** Resolves with the next item pushed to a list, or the one already waiting there. */
function waiter<T>(): { push(item: T): void; next(): Promise<T>; items: T[] } {
  const items: T[] = [];
  // Counts items already handed out, while `items` keeps everything. After pushes A and B, two
  // `next()` calls return A then B and leave this at 2; a third call waits, and pushing C resolves
  // it and makes this 3.
  let taken = 0;
  const pending: ((item: T) => void)[] = [];
  return {
    items,
    push(item) {
      items.push(item);
      const resolve = pending.shift();
      if (resolve) {
        // An item given straight to a waiting caller counts as taken, otherwise the following
        // `next()` would return it again.
        taken++;
        resolve(item);
      }
    },
    next() {
      if (taken < items.length) return Promise.resolve(items[taken++]);
      return new Promise((resolve) => pending.push(resolve));
    },
  };
}

export async function startEchoServer(options: WebSocketServerOptions = {}): Promise<EchoServer> {
  const server = new WebSocketHttpServer(tcp, options);
  const errors = waiter<Error>();
  const connections = waiter<WebSocketServerConnection>();
  const closes = waiter<{ code: number; reason: string }>();
  const uris: string[] = [];
  server.onRequest((uri) => uris.push(uri));
  server.onError((error) => errors.push(error));
  server.onConnection((connection) => {
    connection.onMessage((data) => connection.send(data));
    // Connection errors share one queue with the server's own, so `nextError` yields whichever
    // came first.
    connection.onError((error) => errors.push(error));
    connection.onClose((code, reason) => closes.push({ code, reason }));
    connections.push(connection);
  });
  await server.listen('127.0.0.1', 0);
  const port = server.address()?.port ?? 0;
  // The lists are the live arrays, so they keep growing after this returns. The `next` functions
  // can be passed detached because they use closure state, not `this`.
  return {
    server,
    port,
    url: `ws://127.0.0.1:${port}`,
    uris,
    errors: errors.items,
    connections: connections.items,
    closes: closes.items,
    nextError: errors.next,
    nextConnection: connections.next,
    nextClose: closes.next,
    close: async () => {
      for (const connection of connections.items) connection.close(1001);
      await server.close();
    },
  };
}

/** A client frame built byte by byte, independently of the server's own encoder. */
export function maskedFrame(
  opcode: number,
  payload: Uint8Array,
  {
    fin = true,
    rsv = 0,
    masked = true,
    length = payload.length,
    mask = [0x37, 0xfa, 0x21, 0x3d],
  }: { fin?: boolean; rsv?: number; masked?: boolean; length?: number; mask?: number[] } = {},
): Uint8Array {
  const header: number[] = [(fin ? 0x80 : 0) | (rsv << 4) | opcode];
  const maskBit = masked ? 0x80 : 0;
  // `length` is only what the header declares; the real payload is still appended whole, so a test
  // can announce a size that doesn't match. A length of 300 is written as 126, 1, 44.
  if (length < 126) {
    header.push(maskBit | length);
  } else if (length <= 0xffff) {
    header.push(maskBit | 126, length >> 8, length & 0xff);
  } else {
    header.push(maskBit | 127);
    // Divides instead of shifting because JavaScript shifts work on 32 bits and take their count
    // modulo 32. For 65536 the eight bytes are 0, 0, 0, 0, 0, 1, 0, 0.
    for (let shift = 7; shift >= 0; shift--) header.push(Math.floor(length / 2 ** (8 * shift)) & 0xff);
  }
  if (masked) header.push(...mask);
  const frame = new Uint8Array(header.length + payload.length);
  frame.set(header, 0);
  for (let i = 0; i < payload.length; i++) frame[header.length + i] = masked ? payload[i] ^ mask[i % 4] : payload[i];
  return frame;
}

export interface ServerFrame {
  fin: boolean;
  opcode: number;
  payload: Buffer;
}

/** Reads the unmasked frames a server wrote; stops at an incomplete one. */
export function parseServerFrames(bytes: Buffer): ServerFrame[] {
  const frames: ServerFrame[] = [];
  let at = 0;
  while (at + 2 <= bytes.length) {
    let length = bytes[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(at + 2);
      start = at + 4;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(at + 2));
      start = at + 10;
    }
    // A payload cut short ends the parse, and the frames before it are still returned.
    if (start + length > bytes.length) break;
    // The payload is a view into `bytes`, not a copy.
    frames.push({ fin: (bytes[at] & 0x80) !== 0, opcode: bytes[at] & 0x0f, payload: bytes.subarray(start, start + length) });
    at = start + length;
  }
  return frames;
}

export const UPGRADE_REQUEST =
  'GET /raw HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

/** Opens a plain TCP connection, writes `bytes`, and resolves with everything read until the server closes. */
export async function rawExchange(port: number, bytes: (Uint8Array | string)[]): Promise<Buffer> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => {});
  for (const part of bytes) socket.write(part);
  // Nothing here ends the socket, so the server must close it for this wait to finish.
  await once(socket, 'close');
  return Buffer.concat(received);
}

/** Splits a raw answer into the HTTP head and the frames after it. */
export function splitAnswer(answer: Buffer): { head: string; frames: ServerFrame[]; body: string } {
  const end = answer.indexOf('\r\n\r\n');
  const head = answer.subarray(0, end).toString('latin1');
  const after = answer.subarray(end + 4);
  // The same bytes are offered both as frames and as text; which reading makes sense depends on
  // whether the head accepted the upgrade.
  return { head, frames: parseServerFrames(after), body: after.toString('utf8') };
}
