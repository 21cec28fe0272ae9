import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect as connectTcp, isIPv4, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket, { WebSocketServer } from 'ws';

import { DEFAULT_MAX_FRAME_BYTES, extraObject, type WireMessage } from '../codec';
import { ArtboardCatalog, type ArtboardRecord } from './artboards';
import { FolderWatcher } from './folder_watcher';
import { createHttpHandler, type PictureCopy } from './http_routes';
import { saveUpload } from './inbox';
import { HostLog, type LogSink } from './log';
import { lanIPv4, madeUpMac, urlHost } from './network';
import { PhoneLink } from './phone_link';
import { pngSize } from './png_info';
import { RelayClient } from './relay_client';
import { broadcastCommand, isTool, usbRefreshCommand, type Tool } from './tools';

export const HOST_VERSION = '1.0.0';
export const DEFAULT_SAMPLES_DIR = path.resolve(__dirname, '..', 'samples');

export interface DevHostOptions {
  /** The account logged in on this desktop; phones of other accounts are refused. */
  email?: string;
  app?: Tool;
  /** Bind address of the host's own servers. */
  host?: string;
  /** Port of the host's WebSocket server (it answers the HTTP routes too); 0 picks one. */
  port?: number;
  httpPort?: number;
  dir?: string;
  /** Where pictures uploaded from the phone go; a new temporary folder when absent. */
  inbox?: string;
  relayUrl?: string | null;
  phoneWsPort?: number;
  phoneUsbPort?: number;
  /** Interval of "ping" on the links the host dialled. */
  pingIntervalMs?: number;
  /** On the link the phone dialled, announce images with "image_ready" instead of sending them. */
  imageReady?: boolean;
  /** Its HTTP server hands out these copies of the pictures (JPEG, WebP…) instead of the PNG files. */
  pictureCopy?: PictureCopy;
  /** The LAN address told to the relay; the first non-internal IPv4 when absent. */
  advertiseIp?: string;
  watch?: boolean;
  watchDebounceMs?: number;
  maxFrameBytes?: number;
  /** An image is sent only once the link's backlog is down to this many bytes. */
  sendMarkBytes?: number;
  relayRetryInitialMs?: number;
  relayRetryMaxMs?: number;
  log?: LogSink;
}

export interface DevHostStats {
  /** "image" frames sent. */
  sent: number;
  /** "image_ack"s that matched an image sent on the same link. */
  acked: number;
  uploads: number;
}

export interface DevHostEvents {
  registered: [link: PhoneLink];
  refused: [link: PhoneLink, email: string | null];
  closed: [link: PhoneLink];
  /** `bytes` are the PNG exactly as sent. */
  image: [link: PhoneLink, key: string, mid: string, bytes: Uint8Array];
  imageReady: [link: PhoneLink, key: string];
  documentList: [link: PhoneLink];
  ack: [link: PhoneLink, mid: string];
  upload: [file: string];
  pong: [link: PhoneLink];
  relayOpen: [];
  /** A folder scan finished; `changed` are the artboards pushed again. */
  scanned: [changed: readonly ArtboardRecord[]];
}

const TAG = 'host';

/** Enough in flight to keep a link busy, little enough that a slow phone holds up only this much. */
export const DEFAULT_SEND_MARK_BYTES = 8 * 1024 * 1024;
/** Files read ahead of their turn on a link, so reading overlaps sending. */
const READ_AHEAD = 4;

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** A stand-in for the desktop plugin: pushes a folder of PNGs to phones over every link kind. */
export class DevHost extends EventEmitter<DevHostEvents> {
  readonly email: string;
  readonly app: Tool;
  readonly dir: string;
  readonly catalog: ArtboardCatalog;
  readonly stats: DevHostStats = { sent: 0, acked: 0, uploads: 0 };
  private readonly options: Required<Omit<DevHostOptions, 'inbox' | 'relayUrl' | 'advertiseIp' | 'log' | 'email' | 'app' | 'dir' | 'pictureCopy'>> & Pick<DevHostOptions, 'pictureCopy'>;
  private readonly log: HostLog;
  private readonly relayUrl: string | null;
  private readonly mac: string;
  private inboxDir: string | null;
  private advertiseIp: string;
  private wsServer: WebSocketServer | null = null;
  private wsHttpServer: Server | null = null;
  private httpServer: Server | null = null;
  private relay: RelayClient | null = null;
  private watcher: FolderWatcher | null = null;
  private readonly links = new Set<PhoneLink>();
  /** Dial targets with a link up or an attempt under way, so relay repeats are ignored. */
  private readonly dials = new Map<string, Promise<PhoneLink>>();
  private readonly pingTimers = new Map<PhoneLink, NodeJS.Timeout>();
  /** The sends of the last images queued on each link, oldest first: images go out one after another. */
  private readonly imageQueues = new Map<PhoneLink, Promise<unknown>[]>();
  private lastMid = 0;
  private scanning: Promise<void> | null = null;
  private rescanNames: Set<string> | null = null;
  private wsPortValue = 0;
  private stopped = false;
  private httpPortValue = 0;

  constructor(options: DevHostOptions = {}) {
    super();
    this.email = options.email ?? 'demo@vistrel.dev';
    const app = options.app ?? 'photoshop';
    if (!isTool(app)) throw new Error(`unknown tool "${String(app)}"`);
    this.app = app;
    this.dir = path.resolve(options.dir ?? DEFAULT_SAMPLES_DIR);
    this.catalog = new ArtboardCatalog(this.dir);
    this.log = new HostLog(options.log);
    this.relayUrl = options.relayUrl ?? null;
    this.inboxDir = options.inbox ? path.resolve(options.inbox) : null;
    this.advertiseIp = options.advertiseIp ?? lanIPv4() ?? '127.0.0.1';
    this.mac = madeUpMac(`${this.email}/${this.app}/${this.dir}`);
    this.options = {
      host: options.host ?? '0.0.0.0',
      port: options.port ?? 8765,
      httpPort: options.httpPort ?? 8766,
      phoneWsPort: options.phoneWsPort ?? 54340,
      phoneUsbPort: options.phoneUsbPort ?? 54330,
      pingIntervalMs: options.pingIntervalMs ?? 10_000,
      imageReady: options.imageReady ?? false,
      pictureCopy: options.pictureCopy,
      watch: options.watch ?? true,
      watchDebounceMs: options.watchDebounceMs ?? 200,
      maxFrameBytes: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
      sendMarkBytes: options.sendMarkBytes ?? DEFAULT_SEND_MARK_BYTES,
      relayRetryInitialMs: options.relayRetryInitialMs ?? 1000,
      relayRetryMaxMs: options.relayRetryMaxMs ?? 30_000,
    };
  }

  get wsPort(): number {
    return this.wsPortValue;
  }

  get httpPort(): number {
    return this.httpPortValue;
  }

  get lanIp(): string {
    return this.advertiseIp;
  }

  get inbox(): string {
    this.inboxDir ??= mkdtempSync(path.join(tmpdir(), 'vistrel-inbox-'));
    return this.inboxDir;
  }

  get relayConnected(): boolean {
    return this.relay?.isOpen ?? false;
  }

  get registeredLinks(): PhoneLink[] {
    return [...this.links].filter((link) => link.registered);
  }

  async start(): Promise<void> {
    try {
      await this.open();
    } catch (error) {
      await this.stop();
      throw error;
    }
  }

  private async open(): Promise<void> {
    const scan = await this.catalog.scan();
    for (const name of scan.skipped) this.log.line(TAG, `skipped ${name}: not a complete PNG`);
    this.log.line(TAG, `${this.catalog.list().length} artboards in ${this.dir}`);

    const handler = createHttpHandler(this.catalog, this.log, this.options.pictureCopy);
    this.wsHttpServer = createServer(handler);
    this.wsServer = new WebSocketServer({ server: this.wsHttpServer, maxPayload: this.options.maxFrameBytes });
    this.wsServer.on('connection', (ws, request) => {
      const socket = request.socket;
      const label = `phone ${urlHost(socket.remoteAddress)}:${socket.remotePort}`;
      this.adopt(PhoneLink.overWebSocket('client', label, ws, urlHost(socket.localAddress), this.options.maxFrameBytes));
    });
    this.wsServer.on('error', (error) => this.log.line(TAG, `WebSocket server error: ${error.message}`));
    this.wsPortValue = await listen(this.wsHttpServer, this.options.port, this.options.host);

    this.httpServer = createServer(handler);
    this.httpPortValue = await listen(this.httpServer, this.options.httpPort, this.options.host);

    if (this.options.watch) {
      this.watcher = new FolderWatcher(
        this.dir,
        this.options.watchDebounceMs,
        (names) => this.rescan(names),
        (error) => this.log.line(TAG, `watch error: ${error.message}`),
      );
      this.watcher.start();
    }
    if (this.relayUrl) {
      this.relay = new RelayClient({
        url: this.relayUrl,
        register: () => this.message('register', JSON.stringify(this.hostInfo())),
        onMessage: (message) => this.onRelayMessage(message),
        onOpen: () => this.emit('relayOpen'),
        log: this.log,
        maxFrameBytes: this.options.maxFrameBytes,
        retryInitialMs: this.options.relayRetryInitialMs,
        retryMaxMs: this.options.relayRetryMaxMs,
        heartbeatMs: 20_000,
      });
      this.relay.start();
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.watcher?.stop();
    this.watcher = null;
    await this.relay?.stop();
    this.relay = null;
    for (const timer of this.pingTimers.values()) clearInterval(timer);
    this.pingTimers.clear();
    for (const link of this.links) link.close();
    this.links.clear();
    await Promise.allSettled([...this.dials.values()]);
    this.dials.clear();
    for (const ws of this.wsServer?.clients ?? []) ws.terminate();
    this.wsServer?.close();
    this.wsServer = null;
    await Promise.all([this.wsHttpServer, this.httpServer].map((s) => (s ? closeServer(s) : undefined)));
    this.wsHttpServer = null;
    this.httpServer = null;
    await this.scanning;
  }

  /** The record the relay and the phone are told about this host. */
  hostInfo(): { app: Tool; ip: string; port: number; mac: string; version: string } {
    return { app: this.app, ip: this.advertiseIp, port: this.wsPortValue, mac: this.mac, version: HOST_VERSION };
  }

  /** Dials the phone's WebSocket server, as the plugin does after a relay "broadcast". */
  dialWebSocket(ip: string, port = this.options.phoneWsPort): Promise<PhoneLink> {
    const target = `ws://${ip.includes(':') ? `[${ip}]` : ip}:${port}`;
    return this.dialOnce(target, () =>
      new Promise((resolve, reject) => {
        const ws = new WebSocket(target, { handshakeTimeout: 3000, maxPayload: this.options.maxFrameBytes });
        let localAddress: string | undefined;
        ws.once('upgrade', (response) => {
          localAddress = response.socket.localAddress;
        });
        ws.once('open', () => {
          ws.off('error', reject);
          resolve(PhoneLink.overWebSocket('ws', `phone ${target}`, ws, urlHost(localAddress), this.options.maxFrameBytes));
        });
        ws.once('error', reject);
      }),
    );
  }

  /** Dials the phone's USB server through the debugging bridge's port forward on 127.0.0.1. */
  dialUsb(port = this.options.phoneUsbPort): Promise<PhoneLink> {
    const target = `tcp://127.0.0.1:${port}`;
    return this.dialOnce(target, () =>
      new Promise((resolve, reject) => {
        const socket = connectTcp({ host: '127.0.0.1', port });
        socket.setTimeout(3000, () => socket.destroy(new Error('connect timed out')));
        socket.once('connect', () => {
          socket.setTimeout(0);
          socket.off('error', reject);
          resolve(PhoneLink.overTcp(`phone ${target}`, socket, this.options.maxFrameBytes));
        });
        socket.once('error', reject);
      }),
    );
  }

  private dialOnce(target: string, open: () => Promise<PhoneLink>): Promise<PhoneLink> {
    const existing = this.dials.get(target);
    if (existing) return existing;
    this.log.line(TAG, `dialling ${target}`);
    const attempt = open().then(
      (link) => {
        if (this.stopped) {
          link.close();
          throw new Error('host stopped');
        }
        link.once('close', () => this.dials.delete(target));
        this.adopt(link);
        link.send(this.message('register', JSON.stringify(this.hostInfo())));
        this.startPing(link);
        return link;
      },
      (error: Error) => {
        this.dials.delete(target);
        this.log.line(TAG, `dial ${target} failed: ${error.message}`);
        throw error;
      },
    );
    this.dials.set(target, attempt);
    attempt.catch(() => undefined);
    return attempt;
  }

  private adopt(link: PhoneLink): void {
    this.links.add(link);
    this.log.line(TAG, `${link.label} connected (${link.kind})`);
    link.on('message', (message, payload) => this.onPhoneMessage(link, message, payload));
    link.on('bad', (reason) => this.log.line(TAG, `${link.label}: ${reason}`));
    link.once('close', () => {
      this.links.delete(link);
      const timer = this.pingTimers.get(link);
      if (timer) clearInterval(timer);
      this.pingTimers.delete(link);
      this.imageQueues.delete(link);
      this.log.line(TAG, `${link.label} closed`);
      this.emit('closed', link);
    });
  }

  private startPing(link: PhoneLink): void {
    const timer = setInterval(() => link.send(this.message('ping')), this.options.pingIntervalMs);
    this.pingTimers.set(link, timer);
  }

  /**
   * Sends one artboard's image now, with `bytes` in place of its file when given (a changed
   * export that is not on disk); the mid, or null when nothing was sent.
   */
  pushImage(link: PhoneLink, key: string, bytes?: Uint8Array): Promise<string | null> {
    const record = this.catalog.get(key);
    return record ? this.sendImage(link, record, bytes) : Promise.resolve(null);
  }

  /** Writes bytes on a link as they are, frame or not: what a faulty plugin or a broken cable delivers. */
  sendRaw(link: PhoneLink, bytes: Uint8Array): void {
    link.sendRaw(bytes);
  }

  private onPhoneMessage(link: PhoneLink, message: WireMessage, payload: Buffer): void {
    if (message.command === 'register') {
      this.onRegister(link, message);
      return;
    }
    if (!link.registered) return;
    switch (message.command) {
      case 'image_ack':
        this.onAck(link, message.mid ?? '');
        break;
      case 'image':
        this.onImageRequest(link, message);
        break;
      case 'upload':
        this.onUpload(link, payload);
        break;
      case 'pong':
        this.log.line(TAG, `pong from ${link.label}`);
        this.emit('pong', link);
        break;
      default:
        break;
    }
  }

  private onRegister(link: PhoneLink, message: WireMessage): void {
    if (link.registered) return;
    const device = extraObject(message);
    const who = device ? `${String(device.deviceName ?? '?')} ${String(device.ip ?? '?')}` : 'unknown device';
    if (message.email !== this.email) {
      this.log.line(TAG, `refused ${link.label} (${who}): account[${message.email}] is not this host's account[${this.email}]`);
      this.emit('refused', link, message.email);
      link.close();
      return;
    }
    link.registered = true;
    this.log.line(TAG, `${link.label} registered: ${who}`);
    if (link.kind === 'client') link.send(this.message('register', JSON.stringify(this.hostInfo())));
    this.emit('registered', link);
    this.pushAll(link).catch((error: Error) => this.log.line(TAG, `push to ${link.label} failed: ${error.message}`));
  }

  private onAck(link: PhoneLink, mid: string): void {
    if (link.unacked.delete(mid)) {
      this.stats.acked += 1;
      this.log.line(TAG, `image_ack mid[${mid}] from ${link.label} (${this.stats.acked}/${this.stats.sent})`);
      this.emit('ack', link, mid);
    } else {
      this.log.line(TAG, `image_ack mid[${mid}] from ${link.label} matches no image sent`);
    }
  }

  private onImageRequest(link: PhoneLink, message: WireMessage): void {
    const key = extraObject(message)?.key;
    const record = typeof key === 'string' ? this.catalog.get(key) : undefined;
    if (!record) {
      this.log.line(TAG, `${link.label} asked for unknown artboard[${String(key).slice(0, 40)}]`);
      return;
    }
    this.log.line(TAG, `${link.label} asked for ${record.key} ${record.name}`);
    this.sendImage(link, record).catch((error: Error) => this.log.line(TAG, `send ${record.key} failed: ${error.message}`));
  }

  private onUpload(link: PhoneLink, payload: Buffer): void {
    saveUpload(this.inbox, payload).then(
      (file) => {
        if (!file) {
          this.log.line(TAG, `upload of ${payload.length} bytes from ${link.label} is not a PNG or JPEG; dropped`);
          return;
        }
        this.stats.uploads += 1;
        const size = pngSize(payload);
        this.log.line(TAG, `upload from ${link.label} saved to ${file} (${payload.length} bytes${size ? `, ${size.width}x${size.height} px` : ''})`);
        this.emit('upload', file);
      },
      (error: Error) => this.log.line(TAG, `saving upload failed: ${error.message}`),
    );
  }

  private onRelayMessage(message: WireMessage): void {
    const wifi = message.command === broadcastCommand(this.app);
    const usb = message.command === usbRefreshCommand(this.app);
    if (!wifi && !usb) {
      if (message.command === 'ping') this.relay?.send(this.message('pong'));
      return;
    }
    // The relay routes by account already; an explicit other account is not ours to serve.
    if (message.email && message.email !== this.email) {
      this.log.line(TAG, `relay ${message.command} for account[${message.email}] ignored`);
      return;
    }
    if (usb) {
      this.dialUsb().catch(() => undefined);
      return;
    }
    const ip = extraObject(message)?.ip;
    if (typeof ip !== 'string' || !isIPv4(ip) || ip === '0.0.0.0') {
      this.log.line(TAG, `relay ${message.command} without a usable phone address`);
      return;
    }
    this.dialWebSocket(ip).catch(() => undefined);
  }

  private rescan(names: Set<string>): void {
    if (this.scanning) {
      this.rescanNames ??= new Set();
      for (const name of names) this.rescanNames.add(name);
      return;
    }
    this.scanning = this.scanAndPush(names)
      .catch((error: Error) => this.log.line(TAG, `scan failed: ${error.message}`))
      .finally(() => {
        this.scanning = null;
        const next = this.rescanNames;
        this.rescanNames = null;
        if (next && this.watcher) this.rescan(next);
      });
  }

  private async scanAndPush(names: Set<string>): Promise<void> {
    const change = await this.catalog.scan(names);
    for (const name of change.skipped) {
      if (names.has(name)) this.log.line(TAG, `skipped ${name}: not a complete PNG yet`);
    }
    const latest = change.changed[change.changed.length - 1];
    if (latest) this.catalog.setActive(latest.key);
    if (change.listChanged) this.log.line(TAG, `artboard list changed: ${this.catalog.list().length} artboards`);
    for (const record of change.changed) this.log.line(TAG, `changed ${record.fileName} -> ${record.key}`);
    // Each link at its own pace, its images queued behind its earlier ones: a phone that reads
    // slowly holds up neither the other links nor the next scan of the folder.
    for (const link of this.registeredLinks) {
      if (change.listChanged) this.sendDocumentList(link);
      for (const record of change.changed) {
        this.pushArtboard(link, record).catch((error: Error) => this.log.line(TAG, `push of ${record.fileName} failed: ${error.message}`));
      }
    }
    this.emit('scanned', change.changed);
  }

  private async pushAll(link: PhoneLink): Promise<void> {
    this.sendDocumentList(link);
    for (const record of this.catalog.list()) {
      if (!link.isOpen) return;
      await this.pushArtboard(link, record);
    }
  }

  private sendDocumentList(link: PhoneLink): void {
    link.send(this.message('document_list', this.catalog.documentListJson()));
    this.emit('documentList', link);
  }

  private async pushArtboard(link: PhoneLink, record: ArtboardRecord): Promise<void> {
    if (link.kind === 'client' && this.options.imageReady) {
      const imageUrl = `http://${link.localIp}:${this.httpPortValue}/image?key=${record.key}`;
      link.send(this.message('image_ready', JSON.stringify(this.catalog.toJson(record, imageUrl))));
      this.emit('imageReady', link, record.key);
      return;
    }
    await this.sendImage(link, record);
  }

  /**
   * Queues the image behind the link's earlier ones; it goes out once the link has room. Its
   * file is read while the images READ_AHEAD places before it drain, so for a phone that reads
   * slowly the host holds the backlog and at most that many images, however many are queued.
   */
  private sendImage(link: PhoneLink, record: ArtboardRecord, replacement?: Uint8Array): Promise<string | null> {
    const window = this.imageQueues.get(link) ?? [];
    const previous = window[window.length - 1] ?? Promise.resolve();
    const readTurn = window.length >= READ_AHEAD ? window[0] : Promise.resolve();
    const bytes = readTurn.then(() => (link.isOpen ? (replacement ?? this.catalog.readImage(record)) : null));
    const sent = Promise.all([previous, bytes]).then(([, read]) => this.sendImageWhenRoom(link, record, read));
    window.push(sent.catch(() => undefined));
    if (window.length > READ_AHEAD) window.shift();
    this.imageQueues.set(link, window);
    return sent;
  }

  private async sendImageWhenRoom(link: PhoneLink, record: ArtboardRecord, bytes: Uint8Array | null): Promise<string | null> {
    if (!link.isOpen) return null;
    if (!bytes) {
      this.log.line(TAG, `${record.fileName} is not readable as a complete PNG; not sent`);
      return null;
    }
    await link.whenBacklogAtMost(this.options.sendMarkBytes);
    if (!link.isOpen) return null;
    const message = this.message('image', JSON.stringify(this.catalog.toJson(record)));
    const mid = message.mid ?? '';
    link.expectAck(mid);
    link.sendBinary(message, bytes);
    this.stats.sent += 1;
    this.log.line(TAG, `image ${record.key} ${record.name} mid[${mid}] ${bytes.length} bytes to ${link.label}`);
    this.emit('image', link, record.key, mid, bytes);
    return mid;
  }

  private message(command: string, extra = '{}'): WireMessage {
    this.lastMid = Math.max(this.lastMid + 1, Date.now());
    return { command, from: 'host', email: this.email, token: null, uid: null, mid: String(this.lastMid), extra };
  }
}
