import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, SocketInterface, eventBus } from '../model/events';
import { tcp as defaultTcp } from '../platform/tcp';
import { TcpFacility, TcpServer, TcpSocket } from '../platform/types';
import { errorText } from '../utils/error_text';
import { Logger, LogSink } from '../utils/logger';
import { encodeTextFrame } from './frames';
import { HostCommands } from './host_commands';
import { ListenerLifecycle } from './listener_lifecycle';
import { MessageBuffer, MessageBufferEvent } from './message_buffer';

export const SSERVER_PORT = 54330;
const LOOPBACK = '127.0.0.1';
const TAG = 'SServer';

export interface SServerOptions {
  logger?: LogSink;
  tcp?: TcpFacility;
}

/** A held host connection and the promise that settles once it has closed. */
interface Peer {
  socket: TcpSocket;
  closed: Promise<void>;
  /** Its end, error or close was already handled. */
  finished: boolean;
  /** Its "register" carried the phone user's account. */
  accepted: boolean;
}

/** The phone's loopback TCP server for the USB link; one host at a time. */
export class SServer implements SocketInterface, MessageBufferEvent {
  readonly logger: LogSink;
  readonly device: Device = Device.instance();
  readonly _msgBuffer: MessageBuffer;
  _socket: TcpSocket | null = null;

  private _peer: Peer | null = null;
  private readonly _listener = new ListenerLifecycle<TcpServer>((server) => server.close());
  private readonly _tcp: TcpFacility;
  private readonly _commands = new HostCommands(this, TAG);

  constructor(
    private readonly _port: number = SSERVER_PORT,
    options: SServerOptions = {},
  ) {
    this.logger = options.logger ?? Logger.instance();
    this._tcp = options.tcp ?? defaultTcp;
    this._msgBuffer = new MessageBuffer(this, this.logger);
  }

  get _server(): TcpServer | null {
    return this._listener.listener;
  }

  /** Always the process-wide user, so the check sees the current login. */
  get user(): User {
    return User.instance();
  }

  /** The bound port, or null while stopped. */
  get port(): number | null {
    return this._server?.address()?.port ?? null;
  }

  async start(): Promise<void> {
    if (this._listener.active) {
      this.logger.debug('socket server already started', TAG);
      return;
    }
    try {
      const server = await this._listener.bind(() => this._tcp.listen(LOOPBACK, this._port, { reuseAddress: true }));
      if (server === null) return;
      const bound = server.address();
      this.logger.debug(`socket server start on [ws://${bound?.address ?? LOOPBACK}:${bound?.port ?? this._port}]`, TAG);
      server.onConnection((socket) => this._onConnection(socket));
      server.onError((error) => this._onError(error));
    } catch (error) {
      // Not reported to the manager: the next start binds again.
      this.logger.error(`socket server bind failed[${errorText(error)}]`, TAG);
    }
  }

  onMessage(message: Message): void {
    const peer = this._peer;
    // The rest of a chunk from a host that was just refused is not read.
    if (peer === null || peer.finished) return;
    this._commands.handle(message, {
      accepted: peer.accepted,
      accept: () => (peer.accepted = true),
      refuse: () => void this.removeSocket(),
    });
  }

  sendMessage(message: Message): void {
    this._socketFor('message')?.write(encodeTextFrame(message));
  }

  sendImageMessage(message: Message, bytes: Uint8Array): void {
    const socket = this._socketFor('image message');
    if (socket !== null) socket.write(this._commands.imageFrame(message, bytes));
  }

  /** Drops the host; the server keeps listening. */
  async removeSocket(): Promise<void> {
    const peer = this._peer;
    if (peer === null) return;
    peer.finished = true;
    peer.socket.destroy();
    await peer.closed;
    if (this._peer === peer) {
      this._peer = null;
      this._socket = null;
      this._msgBuffer.clear();
    }
  }

  async close(): Promise<void> {
    this.logger.debug('close socket and stop socket server', TAG);
    const removed = this.removeSocket();
    const released = this._listener.release();
    await Promise.all([removed, released]);
  }

  name(): string {
    return 'SServer';
  }

  private _socketFor(what: string): TcpSocket | null {
    if (this._socket === null) this.logger.error(`can not send ${what} while _socket is null`, TAG);
    return this._socket;
  }

  private _onConnection(socket: TcpSocket): void {
    this.logger.debug(`new incoming request[${socket.localAddress}]`, TAG);
    if (this._socket !== null) {
      this.logger.error('already a client active, ignore new coming', TAG);
      socket.destroy();
      return;
    }
    let closed: () => void = () => {};
    const peer: Peer = { socket, closed: new Promise((resolve) => (closed = resolve)), finished: false, accepted: false };
    this._peer = peer;
    this._socket = socket;
    this._msgBuffer.clear();
    socket.onData((chunk) => {
      if (this._peer !== peer || peer.finished) return;
      this.logger.debug(`on data length[${chunk.length}]`, TAG);
      this._msgBuffer.decode(chunk);
    });
    socket.onEnd(() => this._onDone(peer));
    socket.onError((error) => {
      if (peer.finished || this._peer !== peer) return;
      peer.finished = true;
      this._onError(error);
    });
    socket.onClose(() => {
      closed();
      this._onDone(peer);
    });
  }

  private _onDone(peer: Peer): void {
    if (peer.finished || this._peer !== peer) return;
    peer.finished = true;
    this.logger.debug('socket done', TAG);
    void this.removeSocket();
    eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }

  private _onError(error: Error): void {
    this.logger.error(`socket server error[${errorText(error)}]`, TAG);
    void this.close();
    eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }
}
