import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, MessageOrigin, SocketInterface, eventBus } from '../model/events';
import { tcp as defaultTcp } from '../platform/tcp';
import { TcpFacility, TcpServer, TcpSocket } from '../platform/types';
import { errorText } from '../platform/error_text';
import { Logger, LogSink } from '../utils/logger';
import { peerText } from '../utils/peer_text';
import { encodeTextFrame } from './frames';
import { HostCommands } from './host_commands';
import { ListenerLifecycle } from './listener_lifecycle';
import { HostPeer, HostPeers, StrangerLimits } from './host_peers';
import { MessageBuffer } from './message_buffer';
import { SendBacklog, UnreadPeerError } from './websocket';

export const SSERVER_PORT = 54330;
const LOOPBACK = '127.0.0.1';
const TAG = 'SServer';

export interface SServerOptions {
  logger?: LogSink;
  tcp?: TcpFacility;
  limits?: StrangerLimits;
  /** How long a frame under way may go without progress; tests shorten it. */
  frameStallMs?: number;
}

type Peer = HostPeer<TcpSocket>;

/**
 * The phone's loopback TCP server for the USB link: one host at a time. Any app on the phone can
 * connect, so each connection has its own reader and is a stranger until its register is accepted.
 */
export class SServer implements SocketInterface {
  readonly logger: LogSink;
  readonly device: Device = Device.instance();

  private readonly _listener = new ListenerLifecycle<TcpServer>((server) => server.close());
  private readonly _peers: HostPeers<TcpSocket>;
  private readonly _tcp: TcpFacility;
  private readonly _commands: HostCommands;
  private readonly _backlogs = new WeakMap<Peer, SendBacklog>();

  constructor(
    private readonly _port: number = SSERVER_PORT,
    options: SServerOptions = {},
  ) {
    this.logger = options.logger ?? Logger.instance();
    this._tcp = options.tcp ?? defaultTcp;
    this._peers = new HostPeers(
      {
        message: (peer, message) => this._onPeerMessage(peer, message),
        drop: (peer) => peer.link.destroy(),
        stalled: (peer) => this._end(peer),
      },
      this.logger,
      TAG,
      options.limits,
      options.frameStallMs,
    );
    this._commands = new HostCommands(this, TAG, this._peers.lines);
  }

  get _server(): TcpServer | null {
    return this._listener.listener;
  }

  /** The accepted host's socket. */
  get _socket(): TcpSocket | null {
    return this._peers.host?.link ?? null;
  }

  /** The accepted host's reader. */
  get _msgBuffer(): MessageBuffer | null {
    return this._peers.host?.reader ?? null;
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
      server.onClose(() => this._onListenerDone(server));
    } catch (error) {
      // Not reported to the manager: the next start binds again.
      this.logger.error(`socket server bind failed[${errorText(error)}]`, TAG);
    }
  }

  sendMessage(message: Message): void {
    const host = this._hostFor('message');
    if (host !== null) this._write(host, encodeTextFrame(message));
  }

  sendImageMessage(message: Message, bytes: Uint8Array): boolean {
    const host = this._hostFor('image message');
    // The phone's own upload may take a while to go out: it alone raises the limit on unsent bytes.
    return host !== null && this._write(host, this._commands.imageFrame(message, bytes), true);
  }

  /** Drops the host; the server keeps listening. */
  async removeSocket(): Promise<void> {
    const host = this._peers.host;
    if (host === null) return;
    this._drop(host);
    await host.gone;
  }

  async close(): Promise<void> {
    this.logger.debug('close socket and stop socket server', TAG);
    const peers = this._peers.all();
    for (const peer of peers) this._drop(peer);
    const released = this._listener.release();
    await Promise.all([...peers.map((peer) => peer.gone), released]);
  }

  name(): string {
    return 'SServer';
  }

  private _hostFor(what: string): Peer | null {
    const host = this._peers.host;
    if (host === null) this.logger.error(`can not send ${what} while _socket is null`, TAG);
    return host;
  }

  /** A host that lets a few MiB pile up unsent is not reading: it is dropped before more is queued. */
  /** False when the peer had stopped reading and was dropped instead. */
  private _write(peer: Peer, bytes: Uint8Array, own = false): boolean {
    const unsent = peer.link.bufferedBytes;
    if (!this._backlogOf(peer).admits(unsent, bytes.length, own)) {
      this.logger.error(`socket server error[${new UnreadPeerError(unsent).message}]`, TAG);
      this._end(peer);
      return false;
    }
    peer.link.write(bytes);
    return true;
  }

  private _backlogOf(peer: Peer): SendBacklog {
    let backlog = this._backlogs.get(peer);
    if (backlog === undefined) {
      backlog = new SendBacklog();
      this._backlogs.set(peer, backlog);
    }
    return backlog;
  }

  /** Answers to one peer's messages reach that peer only, and only while it is the host. */
  private _originOf(peer: Peer): MessageOrigin {
    return {
      sendMessage: (message) => {
        if (this._peers.host === peer) this._write(peer, encodeTextFrame(message));
        else this.logger.error(`can not send message command[${message.command}] to a connection no longer the host`, TAG);
      },
    };
  }

  private _onPeerMessage(peer: Peer, message: Message): void {
    this._commands.handle(message, {
      accepted: peer.accepted,
      origin: this._originOf(peer),
      accept: () => this._accept(peer),
      refuse: () => this._drop(peer),
    });
  }

  /** One host at a time: a register while another host holds the link is refused, as on Wi-Fi. */
  private _accept(peer: Peer): boolean {
    if (this._peers.host !== null) {
      this._peers.lines.error('already a host active', 'already a host active, ignore new register', TAG);
      this._drop(peer);
      return false;
    }
    this._peers.accept(peer);
    return true;
  }

  private _onConnection(socket: TcpSocket): void {
    const lines = this._peers.lines;
    lines.debug('new incoming request', `new incoming request[${socket.localAddress}]`, TAG);
    if (this._peers.host !== null) {
      lines.error('already a client active', 'already a client active, ignore new coming', TAG);
      socket.destroy();
      return;
    }
    if (!this._peers.hasRoom()) this._peers.dropOldest();
    const peer = this._peers.add(socket);
    socket.onData((chunk) => {
      if (peer.finished) return;
      // Reads are logged for the host only: a stranger's would let it fill the log.
      if (peer.accepted) this.logger.debug(`on data length[${chunk.length}]`, TAG);
      if (!this._peers.receive(peer, chunk, (bytes) => peer.reader.decode(bytes))) return;
      peer.progress?.read(chunk.length, peer.reader.pendingLength > 0);
    });
    socket.onEnd(() => this._onDone(peer));
    socket.onError((error) => {
      if (peer.finished) return;
      // A reset or failure of one connection ends that connection only; the listener keeps listening.
      this._peers.peerLine(peer, 'error', 'socket server error', `socket server error[${peerText(errorText(error))}]`);
      this._end(peer);
    });
    socket.onClose(() => {
      peer.markGone();
      this._onDone(peer);
    });
  }

  /** Ends a connection the app gave up on; nothing is reported. */
  private _drop(peer: Peer): void {
    this._peers.finish(peer);
    peer.link.destroy();
  }

  /** Ends a connection that failed or went away; the manager hears of it when it was the host. */
  private _end(peer: Peer): void {
    const wasHost = this._peers.finish(peer);
    peer.link.destroy();
    if (wasHost) eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }

  private _onDone(peer: Peer): void {
    if (peer.finished) return;
    this._peers.peerLine(peer, 'debug', 'socket done', 'socket done');
    this._end(peer);
  }

  /** The listener stopped without a close of ours (the platform took it away): start binds anew. */
  private _onListenerDone(server: TcpServer): void {
    if (this._server !== server) return;
    this.logger.debug('socket server done', TAG);
    const hadHost = this._peers.host !== null;
    void this.close();
    if (hadHost) eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }

  private _onError(error: Error): void {
    this.logger.error(`socket server error[${errorText(error)}]`, TAG);
    void this.close();
    eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }
}
