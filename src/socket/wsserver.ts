import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, SocketInterface, eventBus } from '../model/events';
import { tcp as defaultTcp } from '../platform/tcp';
import { TcpFacility } from '../platform/types';
import { errorText } from '../utils/error_text';
import { Logger, LogSink } from '../utils/logger';
import { encodeTextFrame } from './frames';
import { HostCommands } from './host_commands';
import { ListenerLifecycle } from './listener_lifecycle';
import { MAX_FRAME_BYTES, MessageBuffer, MessageBufferEvent } from './message_buffer';
import { WebSocketHttpServer, WebSocketServerConnection } from './websocket';

export const WSSERVER_PORT = 54340;
const TAG = 'WSServer';

export interface WSServerOptions {
  logger?: LogSink;
  tcp?: TcpFacility;
}

/** The phone's WebSocket server for hosts that dial it over Wi-Fi. */
export class WSServer implements SocketInterface, MessageBufferEvent {
  readonly logger: LogSink;
  readonly device: Device = Device.instance();
  readonly _msgbuffer: MessageBuffer;
  /** The host replies go to; replaced only once it is no longer open. */
  _websocket: WebSocketServerConnection | null = null;

  private readonly _listener = new ListenerLifecycle<WebSocketHttpServer>((server) => server.close());
  /** Every upgraded connection, so that stopping the server ends them all. */
  private readonly _connections = new Set<WebSocketServerConnection>();
  /** Connections ended by the app or already reported; their close is not reported again. */
  private readonly _quiet = new WeakSet<WebSocketServerConnection>();
  /** Connections whose "register" carried the phone user's account. */
  private readonly _accepted = new WeakSet<WebSocketServerConnection>();
  /** The connection whose message is being decoded, so a refusal drops the host that sent it. */
  private _receivingFrom: WebSocketServerConnection | null = null;
  private readonly _tcp: TcpFacility;
  private readonly _commands = new HostCommands(this, TAG);

  constructor(
    private readonly _port: number = WSSERVER_PORT,
    options: WSServerOptions = {},
  ) {
    this.logger = options.logger ?? Logger.instance();
    this._tcp = options.tcp ?? defaultTcp;
    this._msgbuffer = new MessageBuffer(this, this.logger);
  }

  get _server(): WebSocketHttpServer | null {
    return this._listener.listener;
  }

  get user(): User {
    return User.instance();
  }

  get port(): number | null {
    return this._server?.address()?.port ?? null;
  }

  async start(): Promise<void> {
    if (this._listener.active) {
      this.logger.debug('webserver already started', TAG);
      return;
    }
    const ip = Device.instance().ip;
    try {
      const server = await this._listener.bind(async () => {
        const server = new WebSocketHttpServer(this._tcp, { maxMessageBytes: MAX_FRAME_BYTES + 1024 });
        server.onRequest((uri) => this.logger.debug(`new incoming request[${uri}]`, TAG));
        server.onConnection((connection) => this._onConnection(connection));
        server.onError((error) => this._onError(error));
        await server.listen(ip, this._port);
        return server;
      });
      if (server !== null) this.logger.debug(`webserver start on [ws://${ip}:${server.address()?.port ?? this._port}]`, TAG);
    } catch (error) {
      this._onError(error);
    }
  }

  onMessage(message: Message): void {
    const sender = this._receivingFrom;
    if (sender !== null && this._quiet.has(sender)) return;
    this._commands.handle(message, {
      accepted: sender === null || this._accepted.has(sender),
      accept: () => {
        if (sender !== null) this._accepted.add(sender);
      },
      refuse: () => {
        // Only the host that sent the register is refused, not one already attached.
        if (sender === null || sender === this._websocket) this.clear();
        else this._dismiss(sender);
      },
    });
  }

  sendMessage(message: Message): void {
    const websocket = this._openWebsocketFor('message');
    if (websocket === null) return;
    this.logger.debug(`send message command[${message.command}]`, TAG);
    websocket.send(encodeTextFrame(message));
  }

  sendImageMessage(message: Message, bytes: Uint8Array): void {
    const websocket = this._openWebsocketFor('image message');
    if (websocket !== null) websocket.send(this._commands.imageFrame(message, bytes));
  }

  /** Drops the current host; the server keeps listening. */
  clear(): void {
    this.logger.debug('clear websocket in webserver', TAG);
    if (this._websocket !== null) this._dismiss(this._websocket);
    this._websocket = null;
  }

  /** Settles once the port is released; callers need not wait. */
  close(): Promise<void> {
    this.logger.debug('close websocket and stop webserver', TAG);
    for (const connection of this._connections) this._dismiss(connection);
    return this._listener.release();
  }

  name(): string {
    return 'WSServer';
  }

  private _openWebsocketFor(what: string): WebSocketServerConnection | null {
    const websocket = this._websocket;
    if (websocket !== null && websocket.isOpen) return websocket;
    this.logger.error(`can not send ${what} while _websocket is null or not open`, TAG);
    return null;
  }

  private _dismiss(connection: WebSocketServerConnection): void {
    this._quiet.add(connection);
    connection.close();
  }

  private _onConnection(connection: WebSocketServerConnection): void {
    this._connections.add(connection);
    connection.onMessage((data) => {
      if (!connection.isOpen || this._quiet.has(connection)) return;
      if (this._websocket !== connection && (this._websocket === null || !this._websocket.isOpen)) {
        this._websocket = connection;
        this._msgbuffer.clear();
      }
      if (typeof data === 'string') {
        this.logger.error(`drop text message length[${data.length}], frames travel as binary messages`, TAG);
        return;
      }
      this._receivingFrom = connection;
      try {
        this._msgbuffer.decode(data);
      } finally {
        this._receivingFrom = null;
      }
    });
    connection.onError((error) => {
      if (this._quiet.has(connection)) return;
      this._quiet.add(connection);
      this._onError(error);
    });
    connection.onClose(() => {
      this._connections.delete(connection);
      this.logger.debug('websocket ondone', TAG);
      // The manager must learn that the host carrying the link is gone, as over USB.
      if (connection === this._websocket && !this._quiet.has(connection)) {
        eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
      }
    });
  }

  private _onError(error: unknown): void {
    this.logger.error(`webserver error[${errorText(error)}]`, TAG);
    eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }
}
