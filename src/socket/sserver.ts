import { Message } from '../model/common';
import { TcpServer, TcpSocket } from '../platform/types';
import { errorText } from '../platform/error_text';
import { peerText } from '../utils/peer_text';
import { encodeTextFrame } from './frames';
import { HostPeer } from './host_peers';
import { MessageBuffer } from './message_buffer';
import { PhoneServer, PhoneServerOptions } from './phone_server';
import { SendBacklog, UnreadPeerError } from './websocket';

export const SSERVER_PORT = 54330;
const LOOPBACK = '127.0.0.1';
const TAG = 'SServer';

type Peer = HostPeer<TcpSocket>;

/**
 * The phone's loopback TCP server for the USB link: one host at a time. Any app on the phone can
 * connect, so each connection has its own reader and is a stranger until its register is accepted.
 */
export class SServer extends PhoneServer<TcpSocket, TcpServer> {
  private readonly _backlogs = new WeakMap<Peer, SendBacklog>();

  constructor(port: number = SSERVER_PORT, options: PhoneServerOptions = {}) {
    super(port, TAG, options);
  }

  /** The accepted host's socket. */
  get _socket(): TcpSocket | null {
    return this._peers.host?.link ?? null;
  }

  /** The accepted host's reader. */
  get _msgBuffer(): MessageBuffer | null {
    return this._peers.host?.reader ?? null;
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

  protected _alreadyStartedLine(): string {
    return 'socket server already started';
  }

  protected async _listen(): Promise<void> {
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

  /** One host at a time: a register while another host holds the link is refused, as on Wi-Fi. */
  protected _accept(peer: Peer): boolean {
    if (this._peers.host !== null) {
      this._peers.lines.error('already a host active', 'already a host active, ignore new register', TAG);
      this._drop(peer);
      return false;
    }
    this._peers.accept(peer);
    return true;
  }

  protected _sendTo(peer: Peer, message: Message): void {
    this._write(peer, encodeTextFrame(message));
  }

  protected _close(link: TcpSocket): void {
    link.destroy();
  }

  protected _cut(link: TcpSocket): void {
    link.destroy();
  }

  private _hostFor(what: string): Peer | null {
    const host = this._peers.host;
    if (host === null) this.logger.error(`can not send ${what} while _socket is null`, TAG);
    return host;
  }

  /**
   * A host that lets a few MiB pile up unsent is not reading: it is dropped before more is queued.
   * False when the peer had stopped reading and was dropped instead.
   */
  private _write(peer: Peer, bytes: Uint8Array, own = false): boolean {
    const unsent = peer.link.bufferedBytes;
    if (!this._backlogOf(peer).admits(unsent, bytes.length, own)) {
      this.logger.error(`socket server error[${new UnreadPeerError(unsent).message}]`, TAG);
      this._lose(peer);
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
      this._lose(peer);
    });
    socket.onClose(() => {
      peer.markGone();
      this._onDone(peer);
    });
  }

  private _onDone(peer: Peer): void {
    if (peer.finished) return;
    this._peers.peerLine(peer, 'debug', 'socket done', 'socket done');
    this._lose(peer);
  }

  /** The listener stopped without a close of ours (the platform took it away): start binds anew. */
  private _onListenerDone(server: TcpServer): void {
    if (this._server !== server) return;
    this.logger.debug('socket server done', TAG);
    const hadHost = this._peers.host !== null;
    void this.close();
    if (hadHost) this._reportLost();
  }

  private _onError(error: Error): void {
    this.logger.error(`socket server error[${errorText(error)}]`, TAG);
    void this.close();
    this._reportLost();
  }
}
