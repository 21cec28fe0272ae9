import { TcpSocket } from '../../platform/types';
import { CLOSE_TIMEOUT_MS, CloseCode, MAX_MESSAGE_BYTES, Opcode, isValidCloseCode } from './constants';
import { UnreadPeerError, WebSocketProtocolError } from './errors';
import { FrameReceiver } from './frame_receiver';
import { encodeClosePayload, encodeFrame, encodeFrameHeader, encodeText } from './frame_sender';
import { UpgradeRequest } from './handshake';
import { SendBacklog } from './send_backlog';

export type WebSocketReadyState = 'open' | 'closing' | 'closed';

export interface WebSocketConnectionOptions {
  /** Largest message accepted; a bigger one closes the connection with 1009. */
  maxMessageBytes?: number;
  closeTimeoutMs?: number;
  /** Unsent bytes (beyond the largest message sent) past which the peer counts as not reading. */
  maxUnsentBytes?: number;
}

/** Payloads at least this long go out as a header write and a payload write instead of one copied buffer. */
const SEPARATE_PAYLOAD_BYTES = 64 * 1024;
const EMPTY = new Uint8Array(0);
const ignore = (): void => {};

/** The server end of one upgraded connection. */
export class WebSocketServerConnection {
  readonly request: UpgradeRequest;
  private readonly _receiver: FrameReceiver;
  private readonly _closeTimeoutMs: number;
  private readonly _backlog: SendBacklog;
  private _state: WebSocketReadyState = 'open';
  private _closeSent = false;
  private _closeCode: number = CloseCode.ABNORMAL;
  private _closeReason = '';
  private _closeTimer: ReturnType<typeof setTimeout> | null = null;
  private _message: (data: Uint8Array | string) => void = ignore;
  private _close: (code: number, reason: string) => void = ignore;
  private _error: (error: Error) => void = ignore;
  private _received: (chunk: Uint8Array, read: (bytes: Uint8Array) => void) => void = (chunk, read) => read(chunk);
  private _read: (byteCount: number) => void = ignore;

  constructor(
    private readonly _socket: TcpSocket,
    request: UpgradeRequest,
    options: WebSocketConnectionOptions = {},
  ) {
    this.request = request;
    this._closeTimeoutMs = options.closeTimeoutMs ?? CLOSE_TIMEOUT_MS;
    this._backlog = new SendBacklog(options.maxUnsentBytes);
    this._receiver = new FrameReceiver(
      {
        onMessage: (data) => this._message(data),
        onPing: (payload) => this._writeFrame(Opcode.PONG, payload),
        onPong: ignore,
        onClose: (code, reason) => this._onCloseFrame(code, reason),
        onError: (error) => this._fail(error),
      },
      options.maxMessageBytes ?? MAX_MESSAGE_BYTES,
    );
    _socket.onData((chunk) => this.receive(chunk));
    _socket.onEnd(() => this._onPeerEnd());
    _socket.onClose(() => this._onSocketClosed());
    _socket.onError((error) => this._error(error));
  }

  get uri(): string {
    return this.request.uri;
  }

  get readyState(): WebSocketReadyState {
    return this._state;
  }

  get isOpen(): boolean {
    return this._state === 'open';
  }

  onMessage(listener: (data: Uint8Array | string) => void): void {
    this._message = listener;
  }

  /** Fired once, when the socket is gone; 1006 when no close frame was exchanged. */
  onClose(listener: (code: number, reason: string) => void): void {
    this._close = listener;
  }

  /** Protocol violations by the peer, a peer that does not read (`UnreadPeerError`) and socket failures. */
  onError(listener: (error: Error) => void): void {
    this._error = listener;
  }

  /**
   * Given every chunk read before it is parsed, with the way to parse it: the listener may parse
   * it in parts (and see what the first part brought before it lets the rest in) or `terminate`.
   */
  onReceived(listener: (chunk: Uint8Array, read: (bytes: Uint8Array) => void) => void): void {
    this._received = listener;
  }

  /** Told the size of every chunk once it was parsed and its messages delivered. */
  onRead(listener: (byteCount: number) => void): void {
    this._read = listener;
  }

  /** A frame or a fragmented message is under way. */
  get receiving(): boolean {
    return this._receiver.receiving;
  }

  /** Feeds bytes read from the socket, such as those that followed the upgrade request. */
  receive(bytes: Uint8Array): void {
    if (this._state === 'closed') return;
    this._received(bytes, (part) => {
      // The listener may have terminated the connection.
      if (this.readyState !== 'closed') this._receiver.push(part);
    });
    if (this.readyState !== 'closed') this._read(bytes.length);
  }

  /** Drops the connection at once, without a closing handshake; nothing more is read from it. */
  terminate(): void {
    if (this._state === 'closed') return;
    this._receiver.stop();
    this._socket.destroy();
    this._onSocketClosed();
  }

  /**
   * Sends one message: bytes as binary, a string as text. Large payloads are written without a copy,
   * so the bytes must not change afterwards. `own` marks a message the app originates (an upload),
   * which alone may raise the limit on unsent bytes. False when the connection is no longer open.
   */
  send(data: Uint8Array | string, own = false): boolean {
    if (this._state !== 'open') return false;
    if (typeof data === 'string') {
      this._writeFrame(Opcode.TEXT, encodeText(data), own);
    } else {
      this._writeFrame(Opcode.BINARY, data, own);
    }
    return true;
  }

  /** Starts the closing handshake; the socket ends once the peer answers (or the wait runs out). */
  close(code: number = CloseCode.NORMAL, reason = ''): void {
    if (!isValidCloseCode(code)) throw new RangeError(`invalid close code ${code}`);
    if (encodeText(reason).length > 123) throw new RangeError('close reason over 123 bytes');
    if (this._state !== 'open') return;
    this._state = 'closing';
    this._sendClose(code, reason);
    this._armCloseTimer();
  }

  private _onCloseFrame(code: number, reason: string): void {
    this._closeCode = code;
    this._closeReason = reason;
    if (!this._closeSent) {
      if (code === CloseCode.NO_STATUS) {
        this._closeSent = true;
        this._writeFrame(Opcode.CLOSE, EMPTY);
      } else {
        this._sendClose(code, reason);
      }
    }
    this._finishClosing();
  }

  /** The close frame goes out before the error is reported, so a listener that closes in turn changes nothing. */
  private _fail(error: WebSocketProtocolError): void {
    if (this._state !== 'closed') {
      if (!this._closeSent) this._sendClose(error.closeCode, '');
      this._closeCode = error.closeCode;
      this._finishClosing();
    }
    this._error(error);
  }

  private _onPeerEnd(): void {
    this._receiver.stop();
    this._finishClosing();
  }

  /** The server closes TCP first once close frames are exchanged. */
  private _finishClosing(): void {
    if (this._state === 'closed') return;
    this._state = 'closing';
    this._socket.end();
    this._armCloseTimer();
  }

  private _onSocketClosed(): void {
    if (this._state === 'closed') return;
    this._state = 'closed';
    this._receiver.stop();
    if (this._closeTimer !== null) clearTimeout(this._closeTimer);
    this._closeTimer = null;
    this._close(this._closeCode, this._closeReason);
  }

  private _armCloseTimer(): void {
    if (this._closeTimer !== null) return;
    this._closeTimer = setTimeout(() => this._socket.destroy(), this._closeTimeoutMs);
  }

  private _sendClose(code: number, reason: string): void {
    this._closeSent = true;
    this._writeFrame(Opcode.CLOSE, encodeClosePayload(code, reason));
  }

  private _writeFrame(opcode: number, payload: Uint8Array, own = false): void {
    if (this._state === 'closed') return;
    const unsent = this._socket.bufferedBytes;
    if (!this._backlog.admits(unsent, payload.length, own)) {
      this._error(new UnreadPeerError(unsent));
      this.terminate();
      return;
    }
    if (payload.length < SEPARATE_PAYLOAD_BYTES) {
      this._socket.write(encodeFrame(opcode, payload));
      return;
    }
    this._socket.write(encodeFrameHeader(opcode, payload.length));
    this._socket.write(payload);
  }
}
