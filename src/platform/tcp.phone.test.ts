import net from 'node:net';
import { DeviceEventEmitter } from 'react-native';
import type TcpSockets from 'react-native-tcp-socket';

import { takeNativeBase64Bytes } from '../../test/doubles/quick_base64_native';
import { installTcpSocketsDouble, takePeakWritesInFlight } from '../../test/doubles/tcp_sockets_native';
import type * as PhoneTcp from './tcp';
import { TcpServer, TcpSocket } from './types';

/** The phone's TCP variant over react-native-tcp-socket's own JavaScript; only its native module is Node. */
installTcpSocketsDouble();
const { tcp } = jest.requireActual('./tcp.ts') as typeof PhoneTcp;

const CHUNK = 1024;
/** Far more than the kernel buffers of both ends hold, in writes as small as pongs are. */
const CHUNKS = 30_000;

let server: TcpServer;
let client: net.Socket;
let socket: TcpSocket;

beforeEach(async () => {
  server = await tcp.listen('127.0.0.1', 0);
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  client = net.connect(server.address()?.port ?? 0, '127.0.0.1');
  client.pause();
  socket = await accepted;
});

afterEach(async () => {
  client.destroy();
  socket.destroy();
  await server.close();
});

function received(from: net.Socket): Promise<Buffer> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    from.on('data', (chunk: Buffer) => chunks.push(chunk));
    from.once('end', () => resolve(Buffer.concat(chunks)));
  });
}

/** Chunk `i` holds `i` in its first four bytes, so a lost or reordered chunk shows. */
function numbered(i: number): Uint8Array {
  const chunk = new Uint8Array(CHUNK);
  new DataView(chunk.buffer).setUint32(0, i);
  return chunk;
}

test('counts what a peer has not read by the native write reports, holds few writes in the library, and sends all in order', async () => {
  takePeakWritesInFlight();
  expect(socket.bufferedBytes).toBe(0);
  for (let i = 0; i < CHUNKS; i++) socket.write(numbered(i));
  expect(socket.bufferedBytes).toBe(CHUNKS * CHUNK);
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The kernel took some; the rest waits, and is counted, until the peer reads.
  expect(socket.bufferedBytes).toBeGreaterThan(0);

  const all = received(client);
  client.resume();
  socket.end();
  const bytes = await all;
  expect(bytes.length).toBe(CHUNKS * CHUNK);
  for (let i = 0; i < CHUNKS; i++) expect(bytes.readUInt32BE(i * CHUNK)).toBe(i);
  expect(socket.bufferedBytes).toBe(0);
  // One write at a time per socket: the library's per-write bookkeeping stays small.
  expect(takePeakWritesInFlight()).toBe(1);
  // Every byte went to the native side base64-encoded natively, none by the library's JS Buffer.
  expect(takeNativeBase64Bytes().encoded).toBe(CHUNKS * CHUNK);
}, 30_000);

test('every byte a peer sends arrives whole and in order, decoded from base64 natively', async () => {
  const sent = Buffer.alloc(4 * 1024 * 1024 + 7);
  for (let i = 0; i < sent.length; i++) sent[i] = (i * 7919) >>> 5;
  const chunks: Uint8Array[] = [];
  const ended = new Promise<void>((resolve) => socket.onEnd(resolve));
  socket.onData((chunk) => chunks.push(chunk));
  takeNativeBase64Bytes();
  client.resume();
  client.end(sent);
  await ended;
  expect(Buffer.concat(chunks).equals(sent)).toBe(true);
  // Android hands reads over 16 KiB at a time; each reaches the facility as its own chunk.
  expect(chunks.length).toBeGreaterThanOrEqual(sent.length / (16 * 1024));
  expect(takeNativeBase64Bytes().decoded).toBe(sent.length);
});

test('a destroy drops what is queued and counts nothing more', async () => {
  for (let i = 0; i < CHUNKS; i++) socket.write(numbered(i));
  const closed = new Promise<void>((resolve) => socket.onClose(resolve));
  socket.destroy();
  await closed;
  const left = socket.bufferedBytes;
  expect(left).toBeLessThan(CHUNKS * CHUNK);
  socket.write(numbered(0));
  expect(socket.bufferedBytes).toBe(left);
});

test("reads that arrive while the library's socket is paused are kept, then handed over whole and in order once it resumes", async () => {
  const library = jest.requireActual('react-native-tcp-socket') as typeof TcpSockets;
  const raw = library.createServer();
  await new Promise<void>((resolve) => raw.listen({ host: '127.0.0.1', port: 0 }, resolve));
  const accepted = new Promise<InstanceType<typeof TcpSockets.Socket>>((resolve) => raw.once('connection', resolve));
  const peer = net.connect((raw.address() as net.AddressInfo).port, '127.0.0.1');
  const rawSocket = await accepted;
  try {
    const id = (rawSocket as unknown as { _id: number })._id;
    const chunks: Buffer[] = [];
    rawSocket.on('data', (chunk) => chunks.push(Buffer.from(chunk as Buffer)));
    rawSocket.pause();
    // Three reads of 10 KiB: more than the library hands over at once after a pause (16 KiB).
    const reads = [0, 1, 2].map((n) => Buffer.alloc(10 * 1024, n + 1));
    takeNativeBase64Bytes();
    for (const read of reads) DeviceEventEmitter.emit('data', { id, data: read.toString('base64') });
    expect(chunks).toEqual([]);
    rawSocket.resume();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Buffer.concat(chunks).equals(Buffer.concat(reads))).toBe(true);
    // Joined and split again through the native base64, never the library's JS one.
    const { decoded, encoded } = takeNativeBase64Bytes();
    expect(decoded).toBeGreaterThanOrEqual(2 * 30 * 1024);
    expect(encoded).toBeGreaterThanOrEqual(30 * 1024);
  } finally {
    peer.destroy();
    rawSocket.destroy();
    await new Promise<void>((resolve) => raw.close(() => resolve()));
  }
});
