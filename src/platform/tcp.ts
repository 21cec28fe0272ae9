import TcpSockets from 'react-native-tcp-socket';

import { TcpAddress, TcpFacility, TcpListenOptions, TcpServer, TcpSocket } from './types';

type NativeSocket = InstanceType<typeof TcpSockets.Socket>;
type NativeServer = InstanceType<typeof TcpSockets.Server>;

const ignore = (): void => {};

/** The native module reports some failures as plain strings. */
function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** The library hands out its own Buffer; above the facility every chunk is a plain Uint8Array. */
function asBytes(chunk: Uint8Array | string): Uint8Array {
  if (typeof chunk === 'string') return new TextEncoder().encode(chunk);
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

class NativeTcpSocket implements TcpSocket {
  readonly localAddress: string;
  readonly remoteAddress: string;
  private _data: (chunk: Uint8Array) => void = ignore;
  private _end: () => void = ignore;
  private _close: () => void = ignore;
  private _error: (error: Error) => void = ignore;

  constructor(private readonly _socket: NativeSocket) {
    this.localAddress = _socket.localAddress ?? '';
    this.remoteAddress = _socket.remoteAddress ?? '';
    _socket.on('data', (chunk) => this._data(asBytes(chunk)));
    _socket.on('end', () => this._end());
    _socket.on('close', () => this._close());
    _socket.on('error', (error) => this._error(asError(error)));
  }

  write(bytes: Uint8Array): void {
    if (!this._socket.destroyed) this._socket.write(bytes);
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

class NativeTcpServer implements TcpServer {
  private _connection: (socket: TcpSocket) => void = (socket) => socket.destroy();
  private _error: (error: Error) => void = ignore;

  constructor(private readonly _server: NativeServer) {
    _server.on('connection', (socket) => this._connection(new NativeTcpSocket(socket)));
    _server.on('error', (error) => this._error(asError(error)));
  }

  onConnection(listener: (socket: TcpSocket) => void): void {
    this._connection = listener;
  }

  onError(listener: (error: Error) => void): void {
    this._error = listener;
  }

  address(): TcpAddress | null {
    return this._server.address();
  }

  close(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}

function listen(host: string, port: number, options: TcpListenOptions = {}): Promise<TcpServer> {
  return new Promise((resolve, reject) => {
    const server = TcpSockets.createServer({ noDelay: true });
    const wrapped = new NativeTcpServer(server);
    const failed = (error: unknown): void => reject(asError(error));
    server.once('error', failed);
    server.listen({ host, port, reuseAddress: options.reuseAddress ?? false }, () => {
      server.off('error', failed);
      resolve(wrapped);
    });
  });
}

export const tcp: TcpFacility = { listen };
