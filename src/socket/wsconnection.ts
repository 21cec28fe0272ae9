import { Address, Message } from '../model/common';
import { Connection_State, stateText } from '../model/events';
import { websocketClient } from '../platform/websocket_client';
import { WebSocketClient, WebSocketClientFacility } from '../platform/types';
import { errorText } from '../platform/error_text';
import { Logger, LogSink } from '../utils/logger';
import { encodeBinaryFrame, encodeTextFrame } from './frames';
import { MessageBuffer, MessageBufferEvent } from './message_buffer';

/** The owner of a connection, told what happens on it. */
export interface ConnectionEvent {
  onConnected(): void;
  /** Only ever NOT_CONNECTED: the connection was lost or the attempt failed. */
  onStateChange(state: Connection_State): void;
  onMessage(message: Message): void;
}

export interface WSConnectionOptions {
  /** Limit for the opening handshake. */
  connectTimeoutMs?: number;
  logger?: LogSink;
  client?: WebSocketClientFacility;
}

export const CONNECT_TIMEOUT_MS = 3000;

const TAG = 'WSConnection';

/** One attempt to open a socket; it either opens, fails once, or is abandoned silently. */
interface Attempt {
  socket: WebSocketClient | null;
  timer: ReturnType<typeof setTimeout> | null;
  settled: boolean;
}

/** One framed WebSocket client connection, reusable for a new `connect` after it fell back. */
export class WSConnection implements MessageBufferEvent {
  /** Kept after it closes; only the current socket's events count. */
  _socket: WebSocketClient | null = null;
  _address: Address | null = null;
  readonly _msgbuffer: MessageBuffer;
  state: Connection_State = Connection_State.NOT_CONNECTED;
  readonly logger: LogSink;

  private readonly _connectTimeoutMs: number;
  private readonly _client: WebSocketClientFacility;
  private readonly _attempts = new Set<Attempt>();

  constructor(
    private readonly _event: ConnectionEvent,
    options: WSConnectionOptions = {},
  ) {
    this.logger = options.logger ?? Logger.instance();
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._client = options.client ?? websocketClient;
    this._msgbuffer = new MessageBuffer(this, this.logger);
  }

  connect(address: Address): void {
    this._address = address;
    this._msgbuffer.clear();
    const url = address.toString();
    this.logger.debug(`connect to target[${url}]`, TAG);
    const attempt: Attempt = { socket: null, timer: null, settled: false };
    this._attempts.add(attempt);
    const fail = (text: string): void => {
      if (attempt.settled) return;
      this._settle(attempt);
      attempt.socket?.close();
      this.logger.error(`connect error[${text}]`, TAG);
      this.setState();
    };
    attempt.timer = setTimeout(
      () => fail(`connection timed out after ${this._connectTimeoutMs} ms`),
      this._connectTimeoutMs,
    );
    try {
      attempt.socket = this._client.connect(url, {
        onOpen: () => {
          if (attempt.settled || attempt.socket === null) return;
          this._settle(attempt);
          this._opened(attempt.socket, url);
        },
        onMessage: (data) => {
          if (attempt.socket !== null && attempt.socket === this._socket) this._receive(data);
        },
        onError: (error) => {
          if (!attempt.settled) fail(errorText(error));
          else if (attempt.socket === this._socket) this._onStreamError(error);
        },
        onClose: () => {
          if (!attempt.settled) fail('connection closed during the opening handshake');
          else if (attempt.socket === this._socket) this._onStreamDone();
        },
      });
    } catch (error) {
      // A malformed URL is refused synchronously.
      fail(errorText(error));
    }
  }

  sendMessage(message: Message): void {
    if (this._socket === null || !this._socket.isOpen) return;
    this._socket.send(encodeTextFrame(message));
  }

  sendBinaryMessage(message: Message, bytes: Uint8Array): boolean {
    if (this._socket === null || !this._socket.isOpen) return false;
    this.logger.debug(`send image message[${message.toStringWithoutToken()}] buffer length[${bytes.length}]`, TAG);
    this._socket.send(encodeBinaryFrame(message, bytes));
    return true;
  }

  /** Ends the connection and any attempt still running, without telling the owner. */
  close(): void {
    this.state = Connection_State.NOT_CONNECTED;
    for (const attempt of [...this._attempts]) {
      this._settle(attempt);
      attempt.socket?.close();
    }
    this._socket?.close();
  }

  onMessage(message: Message): void {
    this._event.onMessage(message);
  }

  setState(): void {
    this.state = Connection_State.NOT_CONNECTED;
    this._event.onStateChange(Connection_State.NOT_CONNECTED);
  }

  private _settle(attempt: Attempt): void {
    attempt.settled = true;
    if (attempt.timer !== null) clearTimeout(attempt.timer);
    attempt.timer = null;
    this._attempts.delete(attempt);
  }

  private _opened(socket: WebSocketClient, url: string): void {
    this.logger.debug(`connect success to target[${url}]`, TAG);
    const previous = this._socket;
    this._socket = socket;
    // An earlier attempt that also opened is no longer listened to.
    if (previous !== null && previous !== socket) previous.close();
    this.state = Connection_State.CONNECTED;
    this._event.onConnected();
  }

  private _receive(data: Uint8Array | string): void {
    if (typeof data === 'string') {
      this.logger.error(`drop text message length[${data.length}], frames travel as binary messages`, TAG);
      return;
    }
    this._msgbuffer.decode(data);
  }

  private _onStreamError(error: Error): void {
    this.logger.error(`connection onData error[${errorText(error)}]`, TAG);
    this._socket?.close();
    this.setState();
  }

  private _onStreamDone(): void {
    this.logger.debug(`connection done state[${stateText(this.state)}]`, TAG);
    this._socket?.close();
    if (this.state !== Connection_State.NOT_CONNECTED) this.setState();
  }
}
