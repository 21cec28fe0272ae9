import TcpSockets from 'react-native-tcp-socket';

import { ForwardingTcpServer, ForwardingTcpSocket } from './tcp_listeners';
import { TcpFacility, TcpListenOptions, TcpServer } from './types';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;

/** The native module reports some failures as plain strings. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The library hands out its own Buffer; above the facility every chunk is a plain Uint8Array. */
function asBytes(chunk: Uint8Array | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

function adoptSocket(raw: NativeSocket): ForwardingTcpSocket {
  // The library keeps its count of queued bytes private; its write callbacks say when each went out.
  let unsent = 0;
  const socket = new ForwardingTcpSocket({
    localAddress: raw.localAddress ?? '',
    remoteAddress: raw.remoteAddress ?? '',
    write: (bytes) => {
      if (raw.destroyed) return;
      unsent += bytes.length;
      raw.write(bytes, undefined, () => (unsent -= bytes.length));
    },
    bufferedBytes: () => unsent,
    end: () => raw.end(),
    destroy: () => raw.destroy(),
  });
  raw.on('data', (chunk) => socket.emitData(asBytes(chunk)));
  raw.on('end', () => socket.emitEnd());
  raw.on('close', () => socket.emitClose());
  raw.on('error', (error) => socket.emitError(asError(error)));
  return socket;
}

function listen(host: string, port: number, options: TcpListenOptions = {}): Promise<TcpServer> {
  return new Promise((resolve, reject) => {
    const raw = TcpSockets.createServer({ noDelay: true });
    let closed = false;
    const server = new ForwardingTcpServer({
      address: () => raw.address(),
      close: () =>
        new Promise((done) => {
          if (closed) return done();
          raw.once('close', () => done());
          // After a native error the library has already closed the listener and only waits for its
          // connections; a second native close throws on Android's executor and ends the app.
          if (raw.listening) raw.close();
        }),
    });
    raw.on('connection', (socket) => server.emitConnection(adoptSocket(socket)));
    raw.on('error', (error) => server.emitError(asError(error)));
    raw.on('close', () => {
      closed = true;
      server.emitClose();
    });
    const failed = (error: unknown): void => reject(asError(error));
    raw.once('error', failed);
    raw.listen({ host, port, reuseAddress: options.reuseAddress ?? false }, () => {
      raw.off('error', failed);
      resolve(server);
    });
  });
}

export const tcp: TcpFacility = { listen };
