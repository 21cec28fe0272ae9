import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import net from 'node:net';
import WebSocket from 'ws';

import { tcp } from '../../platform/tcp.node';
import { TcpFacility, TcpSocket } from '../../platform/types';
import { HandshakeError, WebSocketProtocolError } from './errors';
import {
  EchoServer,
  UPGRADE_REQUEST,
  maskedFrame,
  parseServerFrames,
  rawExchange,
  splitAnswer,
  startEchoServer,
} from '../../../test/link/websocket_test_support';

import { WebSocketHttpServer } from './websocket_http_server';

let echo: EchoServer;

let serverSideCloses: (() => void)[] = [];
function nextServerSideClose(): Promise<void> {
  return new Promise((resolve) => serverSideCloses.push(resolve));
}

/** The node facility, telling the test when a socket it accepted has closed. */
const closeWatchingTcp: TcpFacility = {
  listen: async (host, port, options) => {
    const server = await tcp.listen(host, port, options);
    const onConnection = server.onConnection.bind(server);
    server.onConnection = (listener) =>
      onConnection((socket) => {
        const watched: TcpSocket = {
          localAddress: socket.localAddress,
          remoteAddress: socket.remoteAddress,
          write: (bytes) => socket.write(bytes),
          get bufferedBytes() {
            return socket.bufferedBytes;
          },
          onData: (on) => socket.onData(on),
          onEnd: (on) => socket.onEnd(on),
          onError: (on) => socket.onError(on),
          onClose: (on) =>
            socket.onClose(() => {
              on();
              for (const resolve of serverSideCloses.splice(0)) resolve();
            }),
          end: () => socket.end(),
          destroy: () => socket.destroy(),
        };
        listener(watched);
      });
    return server;
  },
};
const clients: WebSocket[] = [];

beforeEach(async () => {
  // Longer than any test may run, so only an explicit drop ends a handshake.
  echo = await startEchoServer({ handshakeTimeoutMs: 60_000 });
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.terminate();
  await echo.close();
});

async function connect(path = '/'): Promise<WebSocket> {
  const client = new WebSocket(echo.url + path);
  clients.push(client);
  await once(client, 'open');
  return client;
}

async function roundTrip(client: WebSocket, data: Buffer): Promise<Buffer> {
  const reply = once(client, 'message');
  client.send(data);
  const [message, isBinary] = (await reply) as [Buffer, boolean];
  expect(isBinary).toBe(true);
  return message;
}

/** The server keeps serving after whatever a test threw at it. */
async function expectStillServing(): Promise<void> {
  const client = await connect();
  const data = randomBytes(300);
  expect((await roundTrip(client, data)).equals(data)).toBe(true);
}

describe('exchange with ws clients', () => {
  test.each([0, 125, 126, 65_535, 65_536, 8 * 1024 * 1024])('echoes a binary message of %i bytes', async (size) => {
    const client = await connect();
    const data = randomBytes(size);
    const reply = await roundTrip(client, data);
    expect(reply.length).toBe(size);
    expect(reply.equals(data)).toBe(true);
  });

  test('accepts any path and reports the request URI', async () => {
    await connect('/any/path?room=7');
    const connection = await echo.nextConnection();
    expect(connection.uri).toBe('/any/path?room=7');
    expect(echo.uris).toEqual(['/any/path?room=7']);
  });

  test('delivers text messages as strings and binary ones as bytes', async () => {
    const client = await connect();
    const connection = await echo.nextConnection();
    const seen: (Uint8Array | string)[] = [];
    const both = new Promise<void>((resolve) =>
      connection.onMessage((data) => {
        seen.push(data);
        if (seen.length === 2) resolve();
      }),
    );
    client.send('画板 one');
    client.send(Buffer.from([1, 2, 3]));
    await both;
    expect(seen[0]).toBe('画板 one');
    expect(seen[1]).toEqual(new Uint8Array([1, 2, 3]));
  });

  test('reassembles a fragmented message with a ping between its fragments', async () => {
    const client = await connect();
    const parts = [randomBytes(10), randomBytes(70_000), randomBytes(1)];
    const reply = once(client, 'message');
    const pong = once(client, 'pong');
    client.send(parts[0], { fin: false });
    client.ping(Buffer.from('mid'));
    client.send(parts[1], { fin: false });
    client.send(parts[2], { fin: true });
    const [message] = (await reply) as [Buffer];
    expect(message.equals(Buffer.concat(parts))).toBe(true);
    expect(((await pong) as [Buffer])[0].toString()).toBe('mid');
  });

  test('answers a ping with a pong carrying the same payload', async () => {
    const client = await connect();
    const payload = randomBytes(125);
    const pong = once(client, 'pong');
    client.ping(payload);
    expect(((await pong) as [Buffer])[0].equals(payload)).toBe(true);
  });

  test('completes a close started by the client', async () => {
    const client = await connect();
    const closed = once(client, 'close');
    client.close(1000, 'bye');
    const [code, reason] = (await closed) as [number, Buffer];
    expect([code, reason.toString()]).toEqual([1000, 'bye']);
    expect(await echo.nextClose()).toEqual({ code: 1000, reason: 'bye' });
    expect(echo.connections[0].readyState).toBe('closed');
  });

  test('closes with its own code and refuses to send afterwards', async () => {
    const client = await connect();
    const connection = await echo.nextConnection();
    const closed = once(client, 'close');
    connection.close(4000, 'done');
    expect(connection.readyState).toBe('closing');
    expect(connection.send(new Uint8Array([1]))).toBe(false);
    const [code, reason] = (await closed) as [number, Buffer];
    expect([code, reason.toString()]).toEqual([4000, 'done']);
    expect((await echo.nextClose()).code).toBe(4000);
  });
});

describe('broken frames from a raw client', () => {
  const payload = new Uint8Array([1, 2, 3, 4]);
  test.each([
    ['an unmasked frame', maskedFrame(0x2, payload, { masked: false }), 'UNMASKED_FRAME', 1002],
    ['a reserved data opcode', maskedFrame(0x3, payload), 'RESERVED_OPCODE', 1002],
    ['a reserved control opcode', maskedFrame(0xb, payload), 'RESERVED_OPCODE', 1002],
    ['a reserved bit', maskedFrame(0x2, payload, { rsv: 4 }), 'RESERVED_BITS_SET', 1002],
    ['a length over the cap', maskedFrame(0x2, new Uint8Array(0), { length: 2 ** 40 }), 'MESSAGE_TOO_BIG', 1009],
    ['a fragmented ping', maskedFrame(0x9, payload, { fin: false }), 'FRAGMENTED_CONTROL_FRAME', 1002],
    ['a ping over 125 bytes', maskedFrame(0x9, new Uint8Array(126)), 'CONTROL_FRAME_TOO_LONG', 1002],
    ['a continuation without a message', maskedFrame(0x0, payload), 'UNEXPECTED_CONTINUATION', 1002],
    ['text that is not UTF-8', maskedFrame(0x1, new Uint8Array([0xc3, 0x28])), 'INVALID_UTF8', 1007],
  ])('%s fails the connection', async (_name, frame, kind, code) => {
    const answer = await rawExchange(echo.port, [UPGRADE_REQUEST, frame]);
    const { head, frames } = splitAnswer(answer);
    expect(head).toMatch(/^HTTP\/1\.1 101 /);
    expect(frames).toHaveLength(1);
    expect(frames[0].opcode).toBe(0x8);
    expect(frames[0].payload.readUInt16BE(0)).toBe(code);
    const error = await echo.nextError();
    expect(error).toBeInstanceOf(WebSocketProtocolError);
    expect((error as WebSocketProtocolError).kind).toBe(kind);
    expect((await echo.nextClose()).code).toBe(code);
    await expectStillServing();
  });

  test('a listener that closes on the error does not change the close code', async () => {
    const socket = net.connect(echo.port, '127.0.0.1');
    await once(socket, 'connect');
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    socket.write(UPGRADE_REQUEST);
    const connection = await echo.nextConnection();
    connection.onError(() => connection.close(1000));
    socket.write(maskedFrame(0x2, new Uint8Array(4), { masked: false }));
    await once(socket, 'close');
    const { frames } = splitAnswer(Buffer.concat(received));
    expect(frames.map((frame) => frame.payload.readUInt16BE(0))).toEqual([1002]);
  });

  test('frames sent together with the upgrade request are read', async () => {
    const request = Buffer.concat([Buffer.from(UPGRADE_REQUEST), maskedFrame(0x2, Buffer.from('early')), maskedFrame(0x8, Buffer.from([0x03, 0xe8]))]);
    const { frames } = splitAnswer(await rawExchange(echo.port, [request]));
    expect(frames.map((frame) => [frame.opcode, frame.payload.toString('latin1')])).toEqual([
      [0x2, 'early'],
      [0x8, '\x03\xe8'],
    ]);
  });

  test('a client vanishing in the middle of a frame ends the connection', async () => {
    const socket = net.connect(echo.port, '127.0.0.1');
    socket.on('error', () => {});
    await once(socket, 'connect');
    socket.write(UPGRADE_REQUEST);
    await echo.nextConnection();
    socket.write(maskedFrame(0x2, new Uint8Array(1000)).subarray(0, 500));
    socket.destroy();
    expect((await echo.nextClose()).code).toBe(1006);
    await expectStillServing();
  });
});

describe('refused upgrades', () => {
  test.each([
    ['a plain GET', 'GET /plain HTTP/1.1\r\nHost: x\r\n\r\n', 426, 'NOT_AN_UPGRADE'],
    ['a POST', UPGRADE_REQUEST.replace('GET', 'POST'), 405, 'METHOD_NOT_ALLOWED'],
    ['garbage', '\x00\x01\x02 hello\r\n\r\n', 400, 'MALFORMED_REQUEST'],
    ['version 8', UPGRADE_REQUEST.replace('Version: 13', 'Version: 8'), 426, 'UNSUPPORTED_VERSION'],
    ['a short key', UPGRADE_REQUEST.replace('dGhlIHNhbXBsZSBub25jZQ==', 'c2hvcnQ='), 400, 'INVALID_KEY'],
    ['a head over the cap', `GET / HTTP/1.1\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HEAD_TOO_LARGE'],
  ])('%s gets an HTTP error answer', async (_name, request, status, kind) => {
    const { head, body } = splitAnswer(await rawExchange(echo.port, [request]));
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(body.length).toBeGreaterThan(0);
    const error = await echo.nextError();
    expect(error).toBeInstanceOf(HandshakeError);
    expect((error as HandshakeError).kind).toBe(kind);
    await expectStillServing();
  });

  test('a refused client that keeps its end open is dropped when its time runs out', async () => {
    const server = new WebSocketHttpServer(closeWatchingTcp, { handshakeTimeoutMs: 100 });
    await server.listen('127.0.0.1', 0);
    try {
      const socket = net.connect({ port: server.address()?.port ?? 0, host: '127.0.0.1', allowHalfOpen: true });
      await once(socket, 'connect');
      const received: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => received.push(chunk));
      const serverSideClosed = nextServerSideClose();
      socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
      await once(socket, 'end');
      expect(Buffer.concat(received).toString('latin1')).toMatch(/^HTTP\/1\.1 426 /);
      await serverSideClosed;
      socket.destroy();
    } finally {
      await server.close();
    }
  });

  test('a plain GET still reports its URI', async () => {
    await rawExchange(echo.port, ['GET /plain HTTP/1.1\r\nHost: x\r\n\r\n']);
    await echo.nextError();
    expect(echo.uris).toEqual(['/plain']);
  });

  test('a request that never completes is dropped when its time runs out', async () => {
    const impatient = await startEchoServer({ handshakeTimeoutMs: 100 });
    try {
      const answer = await rawExchange(impatient.port, ['GET / HTTP/1.1\r\nHost:']);
      expect(answer.length).toBe(0);
      expect(((await impatient.nextError()) as HandshakeError).kind).toBe('TIMEOUT');
    } finally {
      await impatient.close();
    }
  });

  test('a connection closed halfway through its request is reported, a silent one is not', async () => {
    const silent = net.connect(echo.port, '127.0.0.1');
    await once(silent, 'connect');
    silent.end();
    await once(silent, 'close');
    const partial = net.connect(echo.port, '127.0.0.1');
    await once(partial, 'connect');
    partial.end('GET / HTTP/1.1\r\n');
    await once(partial, 'close');
    expect(((await echo.nextError()) as HandshakeError).kind).toBe('INCOMPLETE');
    await expectStillServing();
    expect(echo.errors).toHaveLength(1);
  });
});

test('closing the server drops connections still in their handshake', async () => {
  const socket = net.connect(echo.port, '127.0.0.1');
  socket.on('error', () => {});
  await once(socket, 'connect');
  socket.write('GET / HTTP/1.1\r\n');
  // Accepted in order, so once a later client is served this one is held by the server too.
  await expectStillServing();
  for (const client of clients.splice(0)) client.terminate();
  const closed = once(socket, 'close');
  await echo.close();
  await closed;
  expect(echo.server.address()).toBeNull();
});

test('parseServerFrames reads what the server writes for every length form', () => {
  const frames = parseServerFrames(Buffer.from([0x82, 0x01, 0x09, 0x81, 0x7e, 0x00, 0x01, 0x41]));
  expect(frames.map((frame) => [frame.opcode, frame.payload.length])).toEqual([
    [0x2, 1],
    [0x1, 1],
  ]);
});
