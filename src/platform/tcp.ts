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

/**
 * Keeps one write in the library at a time and hands it whatever queued meanwhile as one chunk.
 * The library walks every pending write's listener on each completion, so thousands of small
 * writes to a slow reader (pongs) would cost time quadratic in their number on the JS thread.
 */
class CoalescingWriter {
  private _queue: Uint8Array[] = [];
  private _queued = 0;
  private _inFlight = 0;
  private _endWhenSent = false;

  constructor(private readonly _raw: NativeSocket) {}

  /** Bytes handed over that the native side has not reported written. */
  get unsent(): number {
    return this._queued + this._inFlight;
  }

  write(bytes: Uint8Array): void {
    if (this._raw.destroyed || this._endWhenSent) return;
    this._queue.push(bytes);
    this._queued += bytes.length;
    if (this._inFlight === 0) this._flush();
  }

  /** Half-closes once everything queued has gone out, as a Node socket's `end` does. */
  end(): void {
    if (this._raw.destroyed) return;
    if (this.unsent === 0) this._raw.end();
    else this._endWhenSent = true;
  }

  destroy(): void {
    this._queue = [];
    this._queued = 0;
    this._raw.destroy();
  }

  private _flush(): void {
    if (this._queued === 0) {
      if (this._endWhenSent) this._raw.end();
      return;
    }
    const chunk = this._queue.length === 1 ? this._queue[0] : concat(this._queue, this._queued);
    this._queue = [];
    this._inFlight = this._queued;
    this._queued = 0;
    this._raw.write(chunk, undefined, (error) => {
      this._inFlight = 0;
      if (error === undefined && !this._raw.destroyed) this._flush();
    });
  }
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  const joined = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

function adoptSocket(raw: NativeSocket): ForwardingTcpSocket {
  const writer = new CoalescingWriter(raw);
  const socket = new ForwardingTcpSocket({
    localAddress: raw.localAddress ?? '',
    remoteAddress: raw.remoteAddress ?? '',
    write: (bytes) => writer.write(bytes),
    bufferedBytes: () => writer.unsent,
    end: () => writer.end(),
    destroy: () => writer.destroy(),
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
    let stopping = false;
    const server = new ForwardingTcpServer({
      address: () => raw.address(),
      close: () =>
        new Promise((done) => {
          stopping = true;
          if (closed) return done();
          raw.once('close', () => done());
          // After a native error the library has already closed the listener and only waits for its
          // connections; a second native close throws on Android's executor and ends the app.
          if (raw.listening) raw.close();
        }),
    });
    raw.on('connection', (socket) => server.emitConnection(adoptSocket(socket)));
    raw.on('error', (error) => {
      // The library closes the listener on its first error; on iOS that close of an id the native
      // side already forgot comes back as another error, again until the connections are gone.
      if (stopping) return;
      stopping = true;
      server.emitError(asError(error));
    });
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
