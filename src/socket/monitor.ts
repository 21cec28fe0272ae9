import { Address, HostList, Message } from '../model/common';
import { Device } from '../model/device';
import { AlertEvent, Connection_State, LoginInvalidError, LoginInvalidEvent, MonitorEvent, eventBus } from '../model/events';
import { settings } from '../platform/settings';
import { errorText } from '../platform/error_text';
import { Logger, LogSink } from '../utils/logger';
import { PrefKeys, Storage } from '../utils/storage';
import { Util } from '../utils/util';
import { ConnectionEvent, WSConnection, WSConnectionOptions } from './wsconnection';

export const RELAY_PORT = 40040;
export const PING_DELAY_MS = 20_000;
export const RETRY_DELAY_MS = 1000;
/** Automatic reconnections allowed after each `connect`. */
export const MAX_RETRIES = 6;

const TAG = 'Monitor';

/** The API's "errno" for a request whose login it does not know (a forgotten or expired session). */
export const ERRNO_LOGIN_INVALID = 3;

export interface MonitorOptions extends WSConnectionOptions {
  /** The built-in relay; `settings.relayHost` on port 40040 unless a test points elsewhere. */
  relayAddress?: () => Address;
}

function defaultRelayAddress(): Address {
  return new Address(settings.relayHost, RELAY_PORT);
}

/** The phone's connection to the relay server; one per process. */
export class Monitor implements ConnectionEvent {
  private static _instance: Monitor | null = null;

  static instance(): Monitor {
    if (Monitor._instance === null) Monitor._instance = new Monitor();
    return Monitor._instance;
  }

  /** Closes the current instance; the next `instance()` is a fresh one. */
  static resetInstance(): void {
    Monitor._instance?.close();
    Monitor._instance = null;
  }

  readonly device: Device = Device.instance();
  readonly logger: LogSink;
  state: Connection_State = Connection_State.NOT_CONNECTED;
  _connection: WSConnection | null = null;
  _pingTimer: ReturnType<typeof setTimeout> | null = null;
  /** The screen that last called `connect`; texts are chosen through `T`, so it is only kept. */
  _context: unknown = null;
  _retryCount = 0;

  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by `close`, so a connect still reading the relay address can tell it was called off. */
  private _closeCount = 0;
  private readonly _relayAddress: () => Address;

  constructor(private readonly _options: MonitorOptions = {}) {
    this.logger = _options.logger ?? Logger.instance();
    this._relayAddress = _options.relayAddress ?? defaultRelayAddress;
  }

  get hostList(): HostList {
    return HostList.instance();
  }

  async connect(context: unknown = null): Promise<void> {
    this._context = context;
    this._retryCount = 0;
    this._cancelRetry();
    if (this._connection === null) this._connection = new WSConnection(this, { ...this._options, logger: this.logger });
    if (this.state !== Connection_State.NOT_CONNECTED) return;
    const closeCount = this._closeCount;
    const wsHost = await Storage.getString(PrefKeys.WS_HOST);
    if (closeCount !== this._closeCount) return;
    const address = wsHost ? new Address('', 0, `ws://${wsHost}`) : this._relayAddress();
    this._connection.connect(address);
  }

  get isConnected(): boolean {
    return this._connection !== null && this._connection.state === Connection_State.CONNECTED;
  }

  /** Ends the relay link without events and without retries. */
  close(): void {
    this.logger.debug('close monitor', TAG);
    this._closeCount += 1;
    this._cancelRetry();
    this._cancelPing();
    if (this._connection !== null) {
      this._connection.close();
      this.state = Connection_State.NOT_CONNECTED;
    }
  }

  broadcast(command: string): void {
    if (this.state === Connection_State.NOT_CONNECTED) {
      this.logger.error('cant not broadcast while not connected', TAG);
      return;
    }
    this._connection?.sendMessage(Message.buildWithCommand(command, { extra: Device.instance().toString() }));
  }

  register(): void {
    this._connection?.sendMessage(Message.buildWithCommand('register', { extra: Device.instance().toString() }));
  }

  schedulePing(): void {
    this._cancelPing();
    this._pingTimer = setTimeout(() => {
      this._pingTimer = null;
      if (this.isConnected) this._connection?.sendMessage(Message.buildWithCommand('ping'));
    }, PING_DELAY_MS);
  }

  /** The number of the user's hosts now in `HostList`; 0 on any failure but a refused login, which rejects with `LoginInvalidError`. */
  async getHostList(): Promise<number> {
    try {
      const response = await Util.post('/ws/hostlist', {});
      console.log(response?.body);
      if (response === undefined) return 0;
      this.logger.debug(response.body, TAG);
      const answer: unknown = JSON.parse(response.body);
      if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
        throw new Error('host list answer is not a JSON object');
      }
      if ((answer as { errno?: unknown }).errno === ERRNO_LOGIN_INVALID) {
        this.logger.error('host list refused: login is no longer valid', TAG);
        eventBus.fire(new LoginInvalidEvent());
        throw new LoginInvalidError();
      }
      this.hostList.fromJsonString(JSON.stringify((answer as { hosts?: unknown }).hosts ?? null));
      return this.hostList.length;
    } catch (error) {
      if (error instanceof LoginInvalidError) throw error;
      this.logger.error(`get host list failed[${errorText(error)}]`, TAG);
      return 0;
    }
  }

  onConnected(): void {
    this.register();
    this.schedulePing();
  }

  onStateChange(state: Connection_State): void {
    this.state = state;
    if (state === Connection_State.NOT_CONNECTED) {
      this._cancelPing();
      if (this._retryCount >= MAX_RETRIES) {
        this.logger.error('can not connect to remote server', TAG);
        eventBus.fire(new MonitorEvent(Connection_State.DISABLE));
        return;
      }
      this._retryCount += 1;
      this._cancelRetry();
      this._retryTimer = setTimeout(() => this._retry(), RETRY_DELAY_MS);
    }
    eventBus.fire(new MonitorEvent(state));
  }

  onMessage(message: Message): void {
    try {
      this._handle(message);
    } catch (error) {
      this.logger.error(`relay command[${message.command}] not handled[${errorText(error)}]`, TAG);
    }
  }

  private _handle(message: Message): void {
    switch (message.command) {
      case 'host_info':
        this.logger.debug(`receive host[${message.extra}]`, TAG);
        try {
          this.hostList.fromJsonString(message.extra ?? '');
        } finally {
          // The relay has answered either way; broadcasts can go through it.
          this.onStateChange(Connection_State.CONNECTED);
        }
        break;
      case 'pong':
        this.schedulePing();
        break;
      case 'alert_message': {
        const text = (JSON.parse(message.extra ?? '') as { message?: unknown } | null)?.message;
        if (typeof text !== 'string') throw new Error('alert without a message text');
        eventBus.fire(new AlertEvent(text));
        break;
      }
      case 'upload_log':
        this.logger.debug('upload log to server', TAG);
        Logger.instance()
          .upload()
          .catch((error: unknown) => this.logger.error(`upload log failed[${errorText(error)}]`, TAG));
        break;
      case 'account_invalid':
        this._onAccountInvalid();
        break;
      default:
        break;
    }
  }

  /** Reconnecting cannot help a login the relay refuses: stop, and let the app log the user out. */
  private _onAccountInvalid(): void {
    this.logger.error('account invalid from relay server', TAG);
    this.close();
    eventBus.fire(new LoginInvalidEvent());
    eventBus.fire(new MonitorEvent(Connection_State.NOT_CONNECTED));
  }

  private _retry(): void {
    this._retryTimer = null;
    this.logger.debug('monitor disconnected, now retry connect', TAG);
    if (this._connection === null) return;
    this._connection.close();
    this._connection.connect(this._relayAddress());
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _cancelPing(): void {
    if (this._pingTimer !== null) clearTimeout(this._pingTimer);
    this._pingTimer = null;
  }
}
