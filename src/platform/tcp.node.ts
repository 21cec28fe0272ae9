import net from 'node:net';

import { ForwardingTcpServer, ForwardingTcpSocket } from './tcp_listeners';
import { TcpAddress, TcpFacility } from './types';

/** A plain Uint8Array over the same memory, so `slice` copies as callers expect of a Uint8Array. */
function asBytes(chunk: Buffer): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function adoptSocket(raw: net.Socket): ForwardingTcpSocket {
  raw.setNoDelay(true);
  const socket = new ForwardingTcpSocket({
    localAddress: raw.localAddress ?? '',
    remoteAddress: raw.remoteAddress ?? '',
    write: (bytes) => {
      if (raw.writable) raw.write(bytes);
    },
    bufferedBytes: () => raw.writableLength,
    end: () => raw.end(),
    destroy: () => raw.destroy(),
  });
  raw.on('data', (chunk: Buffer) => socket.emitData(asBytes(chunk)));
  raw.on('end', () => socket.emitEnd());
  raw.on('close', () => socket.emitClose());
  raw.on('error', (error) => socket.emitError(error));
  return socket;
}

function addressOf(server: net.Server): TcpAddress | null {
  const address = server.address();
  if (address === null || typeof address === 'string') return null;
  return { address: address.address, port: address.port, family: address.family };
}

/** Node listeners already set SO_REUSEADDR, which is all `reuseAddress` asks for here. */
export const tcp: TcpFacility = {
  listen: (host, port) =>
    new Promise((resolve, reject) => {
      const raw = net.createServer();
      const server = new ForwardingTcpServer({
        address: () => addressOf(raw),
        close: () => new Promise((done) => raw.close(() => done())),
      });
      raw.on('connection', (socket) => server.emitConnection(adoptSocket(socket)));
      raw.on('error', (error) => server.emitError(error));
      raw.on('close', () => server.emitClose());
      raw.once('error', reject);
      raw.listen({ host, port }, () => {
        raw.off('error', reject);
        resolve(server);
      });
    }),
};
