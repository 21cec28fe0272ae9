import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, MessageOrigin, SocketInterface, eventBus } from '../model/events';
import { tcp as defaultTcp } from '../platform/tcp';
import { TcpFacility } from '../platform/types';
import { Logger, LogSink } from '../utils/logger';
import { HostCommands } from './host_commands';
import { HostPeer, HostPeers, StrangerLimits } from './host_peers';
import { ListenerLifecycle } from './listener_lifecycle';

export interface PhoneServerOptions {
  logger?: LogSink;
  tcp?: TcpFacility;
  limits?: StrangerLimits;
  /** How long a frame under way may go without progress; tests shorten it. */
  frameStallMs?: number;
}

/** What a phone-side server's listener must offer the core. */
export interface ServerListener {
  address(): { port: number } | null;
  close(): Promise<void>;
}

/**
 * What the USB and Wi-Fi servers do alike: the connections and their host, the hosts' commands,
 * answers that reach only the connection that asked, and a start that binds once. Each server
 * keeps its transport: how it listens, writes, and ends a connection.
 */
export abstract class PhoneServer<L, S extends ServerListener> implements SocketInterface {
  readonly logger: LogSink;
  readonly device: Device = Device.instance();

  protected readonly _listener = new ListenerLifecycle<S>((server) => server.close());
  protected readonly _peers: HostPeers<L>;
  protected readonly _tcp: TcpFacility;
  protected readonly _commands: HostCommands;

  protected constructor(
    protected readonly _port: number,
    private readonly _tag: string,
    options: PhoneServerOptions,
  ) {
    this.logger = options.logger ?? Logger.instance();
    this._tcp = options.tcp ?? defaultTcp;
    this._peers = new HostPeers(
      {
        message: (peer, message) => this._onPeerMessage(peer, message),
        cut: (peer) => this._cut(peer.link),
        stalled: (peer) => this._lose(peer),
      },
      this.logger,
      _tag,
      options.limits,
      options.frameStallMs,
    );
    this._commands = new HostCommands(this, _tag, this._peers.lines);
  }

  get _server(): S | null {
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

  /** Binds the listener unless it listens already (or is binding): the manager starts it on every connect. */
  async start(): Promise<void> {
    if (this._listener.active) {
      this.logger.debug(this._alreadyStartedLine(), this._tag);
      return;
    }
    await this._listen();
  }

  abstract name(): string;
  abstract sendMessage(message: Message): void;
  abstract sendImageMessage(message: Message, bytes: Uint8Array): boolean;
  abstract close(): Promise<void>;

  /** "webserver already started" or "socket server already started". */
  protected abstract _alreadyStartedLine(): string;
  /** Binds the listener through `_listener` and wires its connections; reports its own failures. */
  protected abstract _listen(): Promise<void>;
  /** Makes the peer the host, by the server's rule of one host at a time; false when it refused the peer. */
  protected abstract _accept(peer: HostPeer<L>): boolean;
  /** Writes a text frame to the peer. */
  protected abstract _sendTo(peer: HostPeer<L>, message: Message): void;
  /** Ends the connection politely: the peer is told it is closed. */
  protected abstract _close(link: L): void;
  /** Ends the connection at once. */
  protected abstract _cut(link: L): void;

  /** Whether the connection can still take an answer. */
  protected _canAnswer(_link: L): boolean {
    return true;
  }

  /** Drops a connection the app gave up on (the host, a refused one); nothing is reported. */
  protected _drop(peer: HostPeer<L>): void {
    this._peers.finish(peer);
    this._close(peer.link);
  }

  /** Ends a connection that failed, stalled or went away; the manager hears of it when it was the host. */
  protected _lose(peer: HostPeer<L>): void {
    const wasHost = this._peers.finish(peer);
    this._cut(peer.link);
    if (wasHost) this._reportLost();
  }

  protected _reportLost(): void {
    eventBus.fire(new HostEvent(Connection_State.NOT_CONNECTED, null, this));
  }

  /** Answers to one peer's messages reach that peer only, and only while it is the host. */
  private _originOf(peer: HostPeer<L>): MessageOrigin {
    return {
      sendMessage: (message) => {
        if (this._peers.host === peer && this._canAnswer(peer.link)) this._sendTo(peer, message);
        else this.logger.error(`can not send message command[${message.command}] to a connection no longer the host`, this._tag);
      },
    };
  }

  private _onPeerMessage(peer: HostPeer<L>, message: Message): void {
    this._commands.handle(message, {
      accepted: peer.accepted,
      origin: this._originOf(peer),
      accept: () => this._accept(peer),
      refuse: () => this._drop(peer),
    });
  }
}
