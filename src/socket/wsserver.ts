import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, MessageOrigin, SocketInterface, eventBus } from '../model/events';
import { tcp as defaultTcp } from '../platform/tcp';
import { TcpFacility } from '../platform/types';
import { errorText } from '../platform/error_text';
import { Logger, LogSink } from '../utils/logger';
import { peerText } from '../utils/peer_text';
import { encodeTextFrame } from './frames';
import { HostCommands } from './host_commands';
import { ListenerLifecycle } from './listener_lifecycle';
import { HostPeer, HostPeers, StrangerLimits } from './host_peers';
import { MAX_FRAME_BYTES, MessageBuffer } from './message_buffer';
import { HandshakeError, WebSocketHttpServer, WebSocketServerConnection } from './websocket';

export const WSSERVER_PORT = 54340;
const TAG = 'WSServer';

export interface WSServerOptions {
  logger?: LogSink;
  tcp?: TcpFacility;
  limits?: StrangerLimits;
  /** How long a frame under way may go without progress; tests shorten it. */
  frameStallMs?: number;
}

type Peer = HostPeer<WebSocketServerConnection>;

/**
 * The phone's WebSocket server for hosts that dial it over Wi-Fi. Every connection has its own
 * reader; only the one whose register was accepted gets answers and reaches the manager.
 */
export class WSServer implements SocketInterface {
  readonly logger: LogSink;
  readonly device: Device = Device.instance();

  private readonly _listener = new ListenerLifecycle<WebSocketHttpServer>((server) => server.close());
  /** Every upgraded connection not yet closed, so that stopping the server ends them all. */
  private readonly _connections = new Map<WebSocketServerConnection, Peer>();
  private readonly _peers: HostPeers<WebSocketServerConnection>;
  private readonly _tcp: TcpFacility;
  private readonly _commands: HostCommands;

  constructor(
    private readonly _port: number = WSSERVER_PORT,
    options: WSServerOptions = {},
  ) {
    this.logger = options.logger ?? Logger.instance();
    this._tcp = options.tcp ?? defaultTcp;
    this._peers = new HostPeers(
      {
        message: (peer, message) => this._onPeerMessage(peer, message),
        drop: (peer) => peer.link.terminate(),
        stalled: (peer) => this._onStalled(peer),
      },
      this.logger,
      TAG,
      options.limits,
      options.frameStallMs,
    );
    this._commands = new HostCommands(this, TAG, this._peers.lines);
  }

  get _server(): WebSocketHttpServer | null {
    return this._listener.listener;
  }

  /** The accepted host's connection; replies go nowhere else. */
  get _websocket(): WebSocketServerConnection | null {
    return this._peers.host?.link ?? null;
  }

  /** The accepted host's reader. */
  get _msgbuffer(): MessageBuffer | null {
    return this._peers.host?.reader ?? null;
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
        const server = new WebSocketHttpServer(this._tcp, {
          maxMessageBytes: MAX_FRAME_BYTES + 1024,
          // The upgrade counts against the time a stranger has to register.
          handshakeTimeoutMs: this._peers.limits.registerTimeoutMs,
          admit: (server) => this._makeRoom(server),
        });
        server.onRequest((uri) => this._peers.lines.debug('new incoming request', `new incoming request[${peerText(uri)}]`, TAG));
        server.onConnection((connection, since) => this._onConnection(connection, since));
        // A refused upgrade comes from a stranger; anything else is the listener's own failure.
        server.onError((error) => {
          const stranger = error instanceof HandshakeError;
          this._onError(error, !stranger || this._peers.host === null, !stranger);
        });
        await server.listen(ip, this._port);
        return server;
      });
      if (server !== null) this.logger.debug(`webserver start on [ws://${ip}:${server.address()?.port ?? this._port}]`, TAG);
    } catch (error) {
      this._onError(error, true);
    }
  }

  sendMessage(message: Message): void {
    const websocket = this._openWebsocketFor('message');
    if (websocket !== null) this._send(websocket, message);
  }

  sendImageMessage(message: Message, bytes: Uint8Array): boolean {
    const websocket = this._openWebsocketFor('image message');
    // The phone's own upload may take a while to go out: it alone raises the limit on unsent bytes.
    return websocket !== null && websocket.send(this._commands.imageFrame(message, bytes), true);
  }

  /** Drops the current host; the server keeps listening. */
  clear(): void {
    this.logger.debug('clear websocket in webserver', TAG);
    const host = this._peers.host;
    if (host !== null) this._dismiss(host);
  }

  /** Settles once the port is released; callers need not wait. */
  close(): Promise<void> {
    this.logger.debug('close websocket and stop webserver', TAG);
    for (const peer of this._connections.values()) this._dismiss(peer);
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

  private _send(websocket: WebSocketServerConnection, message: Message): void {
    this.logger.debug(`send message command[${message.command}]`, TAG);
    websocket.send(encodeTextFrame(message));
  }

  /** Answers to one peer's messages reach that peer only, and only while it is the open host. */
  private _originOf(peer: Peer): MessageOrigin {
    return {
      sendMessage: (message) => {
        if (this._peers.host === peer && peer.link.isOpen) this._send(peer.link, message);
        else this.logger.error(`can not send message command[${message.command}] to a connection no longer the host`, TAG);
      },
    };
  }

  /**
   * Connections in their upgrade and those waiting for a register share one limit; when it is
   * reached the oldest of either goes, so squatters that churn cannot lock the host out.
   */
  private _makeRoom(server: WebSocketHttpServer): void {
    while (!this._peers.hasRoom(server.handshaking)) {
      const handshake = server.oldestHandshakeSince();
      const waiting = this._peers.oldestSince();
      if (handshake !== null && (waiting === null || handshake <= waiting)) {
        this._peers.lines.error(
          'drop connection before its register: oldest',
          'drop connection before its register: oldest in its upgrade, room made for a newcomer',
          TAG,
        );
        server.dropOldestHandshake();
      } else {
        this._peers.dropOldest();
      }
    }
  }

  private _onPeerMessage(peer: Peer, message: Message): void {
    this._commands.handle(message, {
      accepted: peer.accepted,
      origin: this._originOf(peer),
      accept: () => this._accept(peer),
      refuse: () => this._dismiss(peer),
    });
  }

  /** A host already attached keeps the link until it is gone or closed. */
  private _accept(peer: Peer): boolean {
    const current = this._peers.host;
    if (current !== null && current !== peer) {
      if (current.link.isOpen) {
        this.logger.error('already a host active, ignore new register', TAG);
        this._dismiss(peer);
        return false;
      }
      this._peers.finish(current);
    }
    this._peers.accept(peer);
    return true;
  }

  /** A frame that stalls half way ends its link as a lost one. */
  private _onStalled(peer: Peer): void {
    const wasHost = this._peers.finish(peer);
    peer.link.terminate();
    if (wasHost) eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }

  /** Ends a connection the app gave up on; its close is not reported. */
  private _dismiss(peer: Peer): void {
    this._peers.finish(peer);
    peer.link.close();
  }

  private _onConnection(connection: WebSocketServerConnection, since: number): void {
    const peer = this._peers.add(connection, since);
    this._connections.set(connection, peer);
    connection.onReceived((chunk, read) => {
      if (!this._peers.receive(peer, chunk, read)) connection.terminate();
    });
    connection.onRead((byteCount) => {
      if (!peer.finished) peer.progress?.read(byteCount, connection.receiving || peer.reader.pendingLength > 0);
    });
    connection.onMessage((data) => {
      if (peer.finished || !connection.isOpen) return;
      if (typeof data === 'string') {
        this.logger.error(`drop text message length[${data.length}], frames travel as binary messages`, TAG);
        return;
      }
      peer.reader.decode(data);
    });
    connection.onError((error) => {
      if (peer.finished) return;
      const wasHost = this._peers.finish(peer);
      this._onError(error, wasHost || this._peers.host === null, wasHost);
    });
    connection.onClose(() => {
      this._connections.delete(connection);
      peer.markGone();
      this._peers.peerLine(peer, 'debug', 'websocket ondone', 'websocket ondone');
      if (peer.finished) return;
      // The manager must learn that the host carrying the link is gone, as over USB.
      if (this._peers.finish(peer)) eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
    });
  }

  /**
   * A stranger's failure is only logged while a host is attached: it must not end the host's link.
   * Failures that are not the host's or the listener's are summed up per second in the log.
   */
  private _onError(error: unknown, report: boolean, own = true): void {
    const line = `webserver error[${peerText(errorText(error))}]`;
    if (own) this.logger.error(line, TAG);
    else this._peers.lines.error('webserver error', line, TAG);
    if (report) eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }
}
