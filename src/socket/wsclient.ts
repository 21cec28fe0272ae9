import { Device } from '../model/device';
import { Address, Artboard, Message } from '../model/common';
import { Connection_State, HostEvent, SocketInterface, eventBus } from '../model/events';
import { pictureArrived } from '../platform/picture_arrivals';
import { Logger, LogSink } from '../utils/logger';
import { ConnectionEvent, WSConnection, WSConnectionOptions } from './wsconnection';

const TAG = 'WSClient';

const TRANSFER_COMMANDS: ReadonlySet<string> = new Set(['image', 'image_ready', 'document_list']);

/** The phone dialling a host's WebSocket server; one per process. */
export class WSClient implements SocketInterface, ConnectionEvent {
  private static _instance: WSClient | null = null;

  static instance(): WSClient {
    if (WSClient._instance === null) WSClient._instance = new WSClient();
    return WSClient._instance;
  }

  /** Closes the current instance's connection; the next `instance()` is a fresh one. */
  static resetInstance(): void {
    WSClient._instance?.close();
    WSClient._instance = null;
  }

  _connection: WSConnection | null = null;
  readonly device: Device = Device.instance();
  readonly logger: LogSink;

  constructor(private readonly _options: WSConnectionOptions = {}) {
    this.logger = _options.logger ?? Logger.instance();
  }

  connect(address: Address): void {
    if (this._connection === null) this._connection = new WSConnection(this, { ...this._options, logger: this.logger });
    if (this._connection.state !== Connection_State.CONNECTED) this._connection.connect(address);
  }

  onConnected(): void {
    const message = Message.buildWithCommand('register', { extra: Device.instance().toString() });
    this.logger.debug(`register with mid[${message.mid}]`, TAG);
    this._connection?.sendMessage(message);
  }

  onStateChange(state: Connection_State): void {
    eventBus.fire(new HostEvent(state, null, this));
  }

  onMessage(message: Message): void {
    const command = message.command ?? '';
    if (command === 'register') eventBus.fire(new HostEvent(Connection_State.CONNECTED, null, this));
    else if (TRANSFER_COMMANDS.has(command)) {
      // Still inside the task that received it, the platform starts preparing the picture the
      // preview is about to show: the active artboard's. The rest of a document push is stored
      // the plain way rather than all decoded and held at once.
      if (command === 'image' && isActiveArtboard(message)) pictureArrived({ payload: message.payload });
      eventBus.fire(new HostEvent(Connection_State.TRANSFER, message, null, this._connection));
    }
  }

  sendMessage(message: Message): void {
    this._connection?.sendMessage(message);
  }

  sendImageMessage(message: Message, bytes: Uint8Array): boolean {
    return this._connection?.sendBinaryMessage(message, bytes) ?? false;
  }

  close(): void {
    this._connection?.close();
    this._connection = null;
  }

  name(): string {
    return 'WSClient';
  }
}

function isActiveArtboard(message: Message): boolean {
  try {
    return Artboard.fromJsonString(message.extra ?? '').active;
  } catch {
    // The manager logs an unreadable artboard when it comes to store the image.
    return false;
  }
}
