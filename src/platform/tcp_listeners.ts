import { TcpAddress, TcpServer, TcpSocket } from './types';

const ignore = (): void => {};

/** What a platform's socket offers once its own events are wired to the `emit…` calls. */
export interface SocketActions {
  localAddress: string;
  remoteAddress: string;
  write(bytes: Uint8Array): void;
  bufferedBytes(): number;
  end(): void;
  destroy(): void;
}

/** The listener slots every platform's socket shares; the variant only forwards its events. */
export class ForwardingTcpSocket implements TcpSocket {
  readonly localAddress: string;
  readonly remoteAddress: string;
  private _data: (chunk: Uint8Array) => void = ignore;
  private _end: () => void = ignore;
  private _close: () => void = ignore;
  private _error: (error: Error) => void = ignore;

  constructor(private readonly _actions: SocketActions) {
    this.localAddress = _actions.localAddress;
    this.remoteAddress = _actions.remoteAddress;
  }

  emitData(chunk: Uint8Array): void {
    this._data(chunk);
  }

  emitEnd(): void {
    this._end();
  }

  emitClose(): void {
    this._close();
  }

  emitError(error: Error): void {
    this._error(error);
  }

  write(bytes: Uint8Array): void {
    this._actions.write(bytes);
  }

  get bufferedBytes(): number {
    return this._actions.bufferedBytes();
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
    this._actions.end();
  }

  destroy(): void {
    this._actions.destroy();
  }
}

export interface ServerActions {
  address(): TcpAddress | null;
  close(): Promise<void>;
}

export class ForwardingTcpServer implements TcpServer {
  /** Until someone takes connections, nobody would ever serve one: drop it. */
  private _connection: (socket: TcpSocket) => void = (socket) => socket.destroy();
  private _error: (error: Error) => void = ignore;
  private _close: () => void = ignore;

  constructor(private readonly _actions: ServerActions) {}

  emitConnection(socket: TcpSocket): void {
    this._connection(socket);
  }

  emitError(error: Error): void {
    this._error(error);
  }

  emitClose(): void {
    this._close();
  }

  onConnection(listener: (socket: TcpSocket) => void): void {
    this._connection = listener;
  }

  onError(listener: (error: Error) => void): void {
    this._error = listener;
  }

  onClose(listener: () => void): void {
    this._close = listener;
  }

  address(): TcpAddress | null {
    return this._actions.address();
  }

  close(): Promise<void> {
    return this._actions.close();
  }
}
