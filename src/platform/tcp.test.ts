import { once } from 'node:events';
import net from 'node:net';

import { tcp } from './tcp.node';
import { tcp as webTcp } from './tcp.web';
import { TcpSocket } from './types';

test('accepts a connection and passes its bytes up as plain Uint8Arrays, both ways', async () => {
  const server = await tcp.listen('127.0.0.1', 0);
  const port = server.address()?.port ?? 0;
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  const client = net.connect(port, '127.0.0.1');
  const socket = await accepted;
  expect(socket.remoteAddress).toMatch(/127\.0\.0\.1$/);
  expect(socket.localAddress).toMatch(/127\.0\.0\.1$/);

  const chunk = new Promise<Uint8Array>((resolve) => socket.onData(resolve));
  client.write(Buffer.from('ping'));
  const received = await chunk;
  expect(Object.getPrototypeOf(received)).toBe(Uint8Array.prototype);
  expect(Array.from(received)).toEqual(Array.from(Buffer.from('ping')));

  const echoed = once(client, 'data');
  socket.write(new Uint8Array([1, 2, 3]));
  expect(Array.from((await echoed)[0] as Buffer)).toEqual([1, 2, 3]);

  const ended = new Promise<void>((resolve) => socket.onEnd(resolve));
  const closed = new Promise<void>((resolve) => socket.onClose(resolve));
  client.end();
  await ended;
  await closed;
  await server.close();
  expect(server.address()).toBeNull();
});

test('binding a port that is taken rejects', async () => {
  const server = await tcp.listen('127.0.0.1', 0);
  await expect(tcp.listen('127.0.0.1', server.address()?.port ?? 0)).rejects.toThrow(/EADDRINUSE/);
  await server.close();
});

test('a web page says plainly that it cannot listen', async () => {
  await expect(webTcp.listen('127.0.0.1', 54330)).rejects.toThrow('a web page cannot listen for connections');
});

test('counts bytes a peer has not read yet, and tells when the listener is gone', async () => {
  const server = await tcp.listen('127.0.0.1', 0);
  const accepted = new Promise<TcpSocket>((resolve) => server.onConnection(resolve));
  const client = net.connect(server.address()?.port ?? 0, '127.0.0.1');
  client.pause();
  const socket = await accepted;
  expect(socket.bufferedBytes).toBe(0);
  // More than the kernel buffers of both ends hold, so some of it stays queued.
  for (let i = 0; i < 64; i++) socket.write(new Uint8Array(1024 * 1024));
  expect(socket.bufferedBytes).toBeGreaterThan(0);

  const gone = new Promise<void>((resolve) => server.onClose(resolve));
  client.destroy();
  socket.destroy();
  await server.close();
  await gone;
});
