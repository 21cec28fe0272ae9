import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, MessageOrigin, SocketInterface, eventBus } from '../model/events';
import { LogSink } from '../utils/logger';
import { peerText } from '../utils/peer_text';
import { RepeatedLines } from '../utils/repeated_lines';
import { encodeBinaryFrame } from './frames';

/** Commands a phone-side server passes on to the manager. */
const TRANSFER_COMMANDS: ReadonlySet<string> = new Set(['image', 'document_list']);

/** The host that sent the message being handled, as the server holding it keeps track of it. */
export interface HostSender {
  /** Its "register" carried the phone user's account. */
  readonly accepted: boolean;
  /** Its own connection, where answers to what it sent go. */
  readonly origin: MessageOrigin;
  /** Makes it the host; false when the server refused it (another host holds the link). */
  accept(): boolean;
  /** Drops it without an answer. */
  refuse(): void;
}

/** A phone-side server, as far as its hosts' commands need it. */
export interface HostServer extends SocketInterface {
  readonly logger: LogSink;
  /** Read at each register, so the check sees the current login. */
  readonly user: User;
}

/**
 * A host that dials the phone must be logged in to the phone user's account. Nobody logged in
 * on the phone means no account to match, so even a host without an e-mail is refused.
 */
function isSameAccount(hostEmail: string | null, user: User): boolean {
  return user.email !== null && hostEmail === user.email;
}

/** What both phone-side servers do with the messages of the hosts that dial them. */
export class HostCommands {
  constructor(
    private readonly _server: HostServer,
    private readonly _tag: string,
    /** Where lines that strangers cause go, summed up per second. */
    private readonly _strangerLines: RepeatedLines,
  ) {}

  handle(message: Message, sender: HostSender): void {
    const command = message.command ?? '';
    if (command === 'register') {
      this._onRegister(message, sender);
      return;
    }
    // Only a host of the user's account may push documents or keep the link alive.
    if (!sender.accepted) {
      this._strangerLines.debug('ignore command', `ignore command[${peerText(command)}] before an accepted register`, this._tag);
      return;
    }
    if (TRANSFER_COMMANDS.has(command)) eventBus.fire(new HostEvent(Connection_State.TRANSFER, message, null, sender.origin));
    else if (command === 'ping') this._server.sendMessage(Message.buildWithCommand('pong'));
  }

  /** The frame of an image message; the log line leaves the token out. */
  imageFrame(message: Message, bytes: Uint8Array): Uint8Array {
    this._server.logger.debug(`send image message[${message.toStringWithoutToken()}] buffer length[${bytes.length}]`, this._tag);
    return encodeBinaryFrame(message, bytes);
  }

  private _onRegister(message: Message, sender: HostSender): void {
    const user = this._server.user;
    if (!isSameAccount(message.email, user)) {
      this._strangerLines.error('account invalid', `account invalid local[${user.email}] host[${peerText(message.email)}]`, this._tag);
      sender.refuse();
      return;
    }
    if (!sender.accept()) return;
    eventBus.fire(new HostEvent(Connection_State.CONNECTED, null, this._server));
    this._server.sendMessage(Message.buildWithCommand('register', { extra: Device.instance().toString() }));
  }
}
