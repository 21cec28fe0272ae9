import { Address, Message, User } from '../model/common';
import { Device } from '../model/device';
import {
  Connection_State,
  Connection_Type,
  HostEvent,
  ManagerEvent,
  SocketInterface,
  Subscription,
  analyticsName,
  eventBus,
  stateText,
} from '../model/events';
import { listenSupport } from '../platform/listen_support';
import { AnalyticsAttributes, TcpFacility } from '../platform/types';
import { Analytics } from '../utils/analytics';
import { errorText } from '../platform/error_text';
import { Logger, LogSink } from '../utils/logger';
import { recordHostContact } from './host_contact';
import { initCacheStorage, setLiveDayFolder } from './document_store';
import { Monitor } from './monitor';
import { SServer, SSERVER_PORT } from './sserver';
import { TransferIntake } from './transfer_intake';
import { WSClient } from './wsclient';
import { WSServer, WSSERVER_PORT } from './wsserver';

export const BROADCAST_INTERVAL_MS = 1000;
export const FALLBACK_DELAY_MS = 4000;

const TAG = 'Manager';

/**
 * What the manager does to get a host: dial it (the client link and its fallback pending), ask it
 * through the relay to dial the phone, or only listen for it; `linked` once a host registered.
 */
export type LinkPhase = 'idle' | 'dialling' | 'listening' | 'broadcasting' | 'linked';

/** What the manager needs of the analytics client. */
export interface ConnectAnalytics {
  event(name: string, attributes: AnalyticsAttributes): void;
}

export interface ManagerOptions {
  sServerPort?: number;
  wsServerPort?: number;
  logger?: LogSink;
  monitor?: Monitor;
  wsClient?: WSClient;
  analytics?: ConnectAnalytics;
  /** The TCP facility both servers listen with; the platform's own unless a test passes one. */
  tcp?: TcpFacility;
}

/** The one object through which the screens use the host link. */
export class Manager {
  private static _instance: Manager | null = null;
  private static _nextOptions: ManagerOptions = {};

  static instance(): Manager {
    if (Manager._instance === null) Manager._instance = new Manager(Manager._nextOptions);
    return Manager._instance;
  }

  /** Ends the current instance and its servers; the next `instance()` is built with `options`. */
  static async resetInstance(options: ManagerOptions = {}): Promise<void> {
    const current = Manager._instance;
    Manager._instance = null;
    Manager._nextOptions = options;
    if (current !== null) await current.shutdown();
  }

  /** The null address until `setup` names a host. */
  _host: Address = new Address('127.0.0.1', 0);
  _platform = '';
  _type: Connection_Type = Connection_Type.WIFI1;
  state: Connection_State = Connection_State.NOT_CONNECTED;
  readonly wsClient: WSClient;
  readonly wsServer: WSServer;
  readonly sServer: SServer;
  readonly monitor: Monitor;
  currentSocket: SocketInterface | null = null;
  readonly logger: LogSink;
  readonly device: Device = Device.instance();
  cacheDir = '';
  broadcastTimer: ReturnType<typeof setInterval> | null = null;
  closed = true;
  fallbackTimer: ReturnType<typeof setTimeout> | null = null;
  hostSubscription: Subscription | null = null;
  readonly broadcastCommands: Readonly<Record<string, string>> = {
    photoshop: 'broadcast',
    sketch: 'broadcast_1',
    xd: 'broadcast_2',
    figma: 'broadcast_3',
    mastergo: 'broadcast_4',
    jsdesign: 'broadcast_5',
  };
  readonly usbRefreshCommands: Readonly<Record<string, string>> = {
    photoshop: 'usb_refresh',
    sketch: 'usb_refresh_1',
    xd: 'usb_refresh_2',
    figma: 'usb_refresh_3',
    mastergo: 'usb_refresh_4',
    jsdesign: 'usb_refresh_5',
  };

  private readonly _analytics: ConnectAnalytics;
  /** Bumped by every setup and close, so a connect still preparing its folder can tell it is stale. */
  private _session = 0;
  private readonly _intake: TransferIntake;
  /** The client link is being dialled: until it registers, it alone can report the link lost. */
  private _dialling = false;
  /** The connect sequence has run since the last setup or close. */
  private _started = false;

  constructor(options: ManagerOptions = {}) {
    this.logger = options.logger ?? Logger.instance();
    this.wsClient = options.wsClient ?? WSClient.instance();
    this.monitor = options.monitor ?? Monitor.instance();
    this.wsServer = new WSServer(options.wsServerPort ?? WSSERVER_PORT, { logger: this.logger, tcp: options.tcp });
    this.sServer = new SServer(options.sServerPort ?? SSERVER_PORT, { logger: this.logger, tcp: options.tcp });
    this._analytics = options.analytics ?? Analytics.instance();
    this._intake = new TransferIntake(this, this.logger);
  }

  /** The "extra" of the last "document_list", kept by the transfer intake. */
  get documentList(): string | null {
    return this._intake.documentList;
  }

  set documentList(list: string | null) {
    this._intake.documentList = list;
  }

  get _documentListTime(): number {
    return this._intake.documentListTime;
  }

  set _documentListTime(time: number) {
    this._intake.documentListTime = time;
  }

  /** Read from the timers and the state, so it cannot drift from what the manager does. */
  get phase(): LinkPhase {
    if (this.closed || !this._started) return 'idle';
    if (this.state === Connection_State.CONNECTED) return 'linked';
    if (this.broadcastTimer !== null) return 'broadcasting';
    if (this._dialling) return 'dialling';
    return listenSupport.canListen ? 'listening' : 'idle';
  }

  get user(): User {
    return User.instance();
  }

  setup(host: Address, type: Connection_Type, platform: string): void {
    this._session += 1;
    this._host = host;
    this._type = type;
    this._platform = platform;
    this.state = Connection_State.NOT_CONNECTED;
    this._dialling = false;
    this._started = false;
    this._documentListTime = Date.now();
    this.hostSubscription?.cancel();
    this.hostSubscription = eventBus.subscribe(HostEvent, (event) => this._hostCallback(event));
    this.closed = false;
  }

  async connect(): Promise<void> {
    const session = this._session;
    await this._initCacheStorage();
    // Closed or set up anew while the folder was being prepared.
    if (session !== this._session || this.closed) return;
    this._connectSequence();
  }

  refresh(): void {
    if (this.hostSubscription === null) {
      this.hostSubscription = eventBus.subscribe(HostEvent, (event) => this._hostCallback(event));
    }
    this.state = Connection_State.NOT_CONNECTED;
    this._dialling = false;
    if (this.isUSB()) {
      void this.sServer.start();
      void this.sServer.removeSocket();
      if (!this._host.isNull()) this._startBroadcast();
      return;
    }
    this.wsClient.close();
    this.wsServer.clear();
    if (this.currentSocket === null || this.currentSocket.name() !== 'WSServer') {
      // Nobody awaits a refresh: a folder that cannot be prepared must still end as a lost link.
      this.connect().catch((error: unknown) => {
        this.logger.error(`refresh failed[${errorText(error)}]`, TAG);
        this._setState(Connection_State.NOT_CONNECTED);
      });
    } else {
      this._startBroadcast();
    }
  }

  close(): void {
    this.logger.debug('close all connections', TAG);
    this.closed = true;
    this._session += 1;
    this._dialling = false;
    this._started = false;
    this._stopBroadcast();
    this._stopFallback();
    this.currentSocket?.close();
    this.currentSocket = null;
    if (this.isWifi()) {
      // A client attempt still under way would otherwise outlive the connection.
      this.wsClient.close();
      void this.wsServer.close();
    } else {
      void this.sServer.close();
    }
    this.hostSubscription?.cancel();
    this.hostSubscription = null;
    this.documentList = null;
    setLiveDayFolder(null);
    this._setState(Connection_State.NOT_CONNECTED);
  }

  /** Closes the connection and both servers, whatever the link kind; settles once their ports are free. */
  async shutdown(): Promise<void> {
    this.close();
    this.wsClient.close();
    await Promise.all([this.sServer.close(), this.wsServer.close()]);
  }

  /** Settles once every transfer received so far is stored and its event scheduled. */
  whenStored(): Promise<void> {
    return this._intake.whenStored();
  }

  requestImage(key: string): void {
    const user = this.user;
    this.currentSocket?.sendMessage(
      new Message({
        command: 'image',
        from: 'device',
        email: user.email,
        uid: String(user.uid),
        token: null,
        mid: null,
        extra: JSON.stringify({ key }),
      }),
    );
  }

  /** True when the picture went out over an open link; the wire has no acknowledgement of uploads. */
  uploadImage(bytes: Uint8Array): boolean {
    return this.currentSocket?.sendImageMessage(Message.buildWithCommand('upload'), bytes) ?? false;
  }

  getLocalDir(): string {
    return this.cacheDir;
  }

  getHost(): Address {
    return this._host;
  }

  getType(): Connection_Type {
    return this._type;
  }

  isUSB(): boolean {
    return this._type === Connection_Type.USB;
  }

  isWifi(): boolean {
    return this._type !== Connection_Type.USB;
  }

  /** Whether the phone and the host share all but the last part of their addresses. */
  isInSameNAT(): boolean {
    const phone = this.device.ip.split('.');
    const host = this._host.ip.split('.');
    if (host.length < phone.length) return false;
    for (let i = 0; i < phone.length - 1; i++) if (phone[i] !== host[i]) return false;
    return true;
  }

  async _initCacheStorage(): Promise<void> {
    this.cacheDir = await initCacheStorage();
    setLiveDayFolder(this.cacheDir);
  }

  _setState(state: Connection_State): void {
    this.state = state;
    if (!this.closed) eventBus.fire(new ManagerEvent(state));
  }

  _hostCallback(event: HostEvent): void {
    this.logger.debug(`on host callback state[${stateText(event.state)}]`, TAG);
    switch (event.state) {
      case Connection_State.CONNECTED:
        this._stopBroadcast();
        this._stopFallback();
        this._dialling = false;
        this._setState(Connection_State.CONNECTED);
        this.currentSocket = event.socket;
        recordHostContact();
        this._analytics.event('connect_success', { app: this._platform, connectType: analyticsName(this._type) });
        break;
      case Connection_State.NOT_CONNECTED:
        if (!this._carriesLink(event.socket)) return;
        this._setState(Connection_State.NOT_CONNECTED);
        break;
      case Connection_State.TRANSFER:
        if (event.message !== null) this._intake.receive(event.message, event.origin);
        break;
      default:
        break;
    }
  }

  private _connectSequence(): void {
    this._started = true;
    this._setState(Connection_State.CONNECTING);
    if (this.isUSB()) {
      void this.sServer.start();
      if (!this._host.isNull()) this._startBroadcast();
      return;
    }
    void this.wsServer.start();
    if (this._host.isNull()) {
      this._type = Connection_Type.WIFI2;
      this._startBroadcast();
      return;
    }
    this._dialHost();
  }

  private _dialHost(): void {
    this.logger.debug(`wsclient connect to host[${this._host.toString()}]`, TAG);
    this._dialling = true;
    this.wsClient.connect(this._host);
    this._stopFallback();
    this.fallbackTimer = setTimeout(() => this._fallBack(), FALLBACK_DELAY_MS);
  }

  private _fallBack(): void {
    this.fallbackTimer = null;
    if (!listenSupport.canListen) {
      // A page cannot be the server a host dials: the only way back is to dial the host again.
      if (this.state !== Connection_State.NOT_CONNECTED) return;
      this.logger.debug('wsclient connect failed, dial the host again', TAG);
      this.wsClient.close();
      this._setState(Connection_State.CONNECTING);
      this._dialHost();
      return;
    }
    this.logger.debug('wsclient connect failed, try wsserver', TAG);
    if (this.state !== Connection_State.NOT_CONNECTED) return;
    this._dialling = false;
    this._type = Connection_Type.WIFI2;
    this.wsClient.close();
    this._startBroadcast();
  }

  /** A loss counts from the endpoint carrying the link, or from the client being dialled; from any endpoint when neither. */
  private _carriesLink(socket: SocketInterface | null): boolean {
    const carrier = this.currentSocket ?? (this._dialling ? this.wsClient : null);
    return carrier === null || carrier.name() === socket?.name();
  }

  private _startBroadcast(): void {
    this._stopBroadcast();
    this.broadcastTimer = setInterval(() => this._broadcast(), BROADCAST_INTERVAL_MS);
  }

  private _stopBroadcast(): void {
    if (this.broadcastTimer !== null) clearInterval(this.broadcastTimer);
    this.broadcastTimer = null;
  }

  private _stopFallback(): void {
    if (this.fallbackTimer !== null) clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  _broadcast(): void {
    // A Wi-Fi link is always asked for over Wi-Fi, whichever endpoint it started on.
    const command = (this.isWifi() ? this.broadcastCommands : this.usbRefreshCommands)[this._platform];
    if (command === undefined) {
      this.logger.error(`no broadcast command for platform[${this._platform}]`, TAG);
    } else {
      this.logger.debug(`send broadcast[${command}] to host[${this._host.toString()}]`, TAG);
      this.monitor.broadcast(command);
    }
    if (this.closed) this._stopBroadcast();
  }
}
