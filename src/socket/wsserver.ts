import { Message } from '../model/common';
import { Device } from '../model/device';
import { errorText } from '../platform/error_text';
import { peerText } from '../utils/peer_text';
import { encodeTextFrame } from './frames';
import { HostPeer } from './host_peers';
import { MAX_FRAME_BYTES, MessageBuffer } from './message_buffer';
import { PhoneServer, PhoneServerOptions } from './phone_server';
import { HandshakeError, WebSocketHttpServer, WebSocketServerConnection } from './websocket';

export const WSSERVER_PORT = 54340;
const TAG = 'WSServer';

type Peer = HostPeer<WebSocketServerConnection>;

/**
 * The phone's WebSocket server for hosts that dial it over Wi-Fi. Every connection has its own
 * reader; only the one whose register was accepted gets answers and reaches the manager.
 */
export class WSServer extends PhoneServer<WebSocketServerConnection, WebSocketHttpServer> {
  /** Every upgraded connection not yet closed, so that stopping the server ends them all. */
  private readonly _connections = new Map<WebSocketServerConnection, Peer>();

  constructor(port: number = WSSERVER_PORT, options: PhoneServerOptions = {}) {
    super(port, TAG, options);
  }

  /** The accepted host's connection; replies go nowhere else. */
  get _websocket(): WebSocketServerConnection | null {
    return this._peers.host?.link ?? null;
  }

  /** The accepted host's reader. */
  get _msgbuffer(): MessageBuffer | null {
    return this._peers.host?.reader ?? null;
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
    if (host !== null) this._drop(host);
  }

  /** Settles once the port is released; callers need not wait. */
  close(): Promise<void> {
    this.logger.debug('close websocket and stop webserver', TAG);
    for (const peer of this._connections.values()) this._drop(peer);
    return this._listener.release();
  }

  name(): string {
    return 'WSServer';
  }

  protected _alreadyStartedLine(): string {
    return 'webserver already started';
  }

  protected async _listen(): Promise<void> {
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

  protected _sendTo(peer: Peer, message: Message): void {
    this._send(peer.link, message);
  }

  /** An answer goes to the host only while its connection is open. */
  protected _canAnswer(link: WebSocketServerConnection): boolean {
    return link.isOpen;
  }

  protected _close(link: WebSocketServerConnection): void {
    link.close();
  }

  protected _cut(link: WebSocketServerConnection): void {
    link.terminate();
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

  /** A host already attached keeps the link until it is gone or closed. */
  protected _accept(peer: Peer): boolean {
    const current = this._peers.host;
    if (current !== null && current !== peer) {
      if (current.link.isOpen) {
        this.logger.error('already a host active, ignore new register', TAG);
        this._drop(peer);
        return false;
      }
      this._peers.finish(current);
    }
    this._peers.accept(peer);
    return true;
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
      if (this._peers.finish(peer)) this._reportLost();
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
    if (report) this._reportLost();
  }
}
