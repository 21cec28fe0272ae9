import net from 'node:net';

import { TcpAddress, TcpFacility, TcpServer, TcpSocket } from './types';

const ignore = (): void => {};

/** A plain Uint8Array over the same memory, so `slice` copies as callers expect of a Uint8Array. */
function asBytes(chunk: Buffer): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

class NodeTcpSocket implements TcpSocket {
  readonly localAddress: string;
  readonly remoteAddress: string;
  private _data: (chunk: Uint8Array) => void = ignore;
  private _end: () => void = ignore;
  private _close: () => void = ignore;
  private _error: (error: Error) => void = ignore;

  constructor(private readonly _socket: net.Socket) {
    this.localAddress = _socket.localAddress ?? '';
    this.remoteAddress = _socket.remoteAddress ?? '';
    _socket.setNoDelay(true);
    _socket.on('data', (chunk: Buffer) => this._data(asBytes(chunk)));
    _socket.on('end', () => this._end());
    _socket.on('close', () => this._close());
    _socket.on('error', (error) => this._error(error));
  }

  write(bytes: Uint8Array): void {
    if (this._socket.writable) this._socket.write(bytes);
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this._data = listener;
  }

  onEnd(listener: () => void): void {
    this._end = listener;
  }

  onClose(listener: () => void): void {
    this._close = listener;
  }

  onError(listener: (error: Error) => void): void {
    this._error = listener;
  }

  end(): void {
    this._socket.end();
  }

  destroy(): void {
    this._socket.destroy();
  }
}

class NodeTcpServer implements TcpServer {
  /** Until someone takes connections, nobody would ever serve one: drop it. */
  private _connection: (socket: TcpSocket) => void = (socket) => socket.destroy();
  private _error: (error: Error) => void = ignore;

  constructor(private readonly _server: net.Server) {
    _server.on('connection', (socket) => this._connection(new NodeTcpSocket(socket)));
    _server.on('error', (error) => this._error(error));
  }

  onConnection(listener: (socket: TcpSocket) => void): void {
    this._connection = listener;
  }

  onError(listener: (error: Error) => void): void {
    this._error = listener;
  }

  address(): TcpAddress | null {
    const address = this._server.address();
    if (address === null || typeof address === 'string') return null;
    return { address: address.address, port: address.port, family: address.family };
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

/** Node listeners already set SO_REUSEADDR, which is all `reuseAddress` asks for here. */
export const tcp: TcpFacility = {
  listen: (host, port) =>
    new Promise((resolve, reject) => {
      const server = net.createServer();
      const wrapped = new NodeTcpServer(server);
      server.once('error', reject);
      server.listen({ host, port }, () => {
        server.off('error', reject);
        resolve(wrapped);
      });
    }),
};
