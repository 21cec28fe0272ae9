import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';

import { reachableAt } from '../shared/network';
import type { HostInfo, LogLine, TokenVerifier } from '../shared/types';
import { createAdminServer, type RelayAdminActions } from './admin';
import { decodeMessage, extraObject, FrameReader, MessageFormatError, textFrame, type WireMessage } from '../codec';
import { HostRegistry } from './registry';
import { isTool, toolForCallCommand, type Tool } from './tools';

export interface DevRelayOptions {
  /** WebSocket port; 40040 by default, 0 picks a free one. */
  port?: number;
  /** Address the WebSocket listens on; all interfaces by default so phones on Wi-Fi reach it. */
  host?: string;
  /** Admin HTTP port on 127.0.0.1; 40041 by default, 0 picks a free one. */
  adminPort?: number;
  /** Checks a phone's token for its e-mail; without one every phone is accepted. */
  verifyToken?: TokenVerifier;
  /** Largest WebSocket message and frame accepted, in bytes. */
  maxPayload?: number;
  /** A connection that has not registered by then is closed. */
  registerTimeoutMs?: number;
  log?: LogLine;
}

export const DEFAULT_RELAY_PORT = 40040;
export const DEFAULT_ADMIN_PORT = 40041;
const POLICY_VIOLATION = 1008;

interface Peer {
  ws: WebSocket;
  reader: FrameReader;
  role: 'unregistered' | 'phone' | 'host';
  email: string;
  uid: string | null;
  device: string;
  deadline?: NodeJS.Timeout;
}

/** A stand-in relay: phones and hosts register, phones learn their hosts and ask them to dial. */
export class DevRelay implements RelayAdminActions {
  readonly registry = new HostRegistry<Peer>();
  /** How many forwarded "broadcast…"/"usb_refresh…" messages went out, one per receiving host. */
  forwardCount = 0;

  private readonly options: Required<Omit<DevRelayOptions, 'verifyToken'>> & Pick<DevRelayOptions, 'verifyToken'>;
  private readonly phones = new Map<string, Set<Peer>>();
  private readonly peers = new Set<Peer>();
  private http?: Server;
  private wss?: WebSocketServer;
  private admin?: Server;

  constructor(options: DevRelayOptions = {}) {
    this.options = {
      port: options.port ?? DEFAULT_RELAY_PORT,
      host: options.host ?? '0.0.0.0',
      adminPort: options.adminPort ?? DEFAULT_ADMIN_PORT,
      verifyToken: options.verifyToken,
      maxPayload: options.maxPayload ?? 1024 * 1024,
      registerTimeoutMs: options.registerTimeoutMs ?? 10_000,
      log: options.log ?? (() => {}),
    };
    this.registry.onChange((email) => this.pushHostInfo(email));
  }

  get port(): number {
    return (this.http?.address() as AddressInfo | null)?.port ?? this.options.port;
  }

  get adminPort(): number {
    return (this.admin?.address() as AddressInfo | null)?.port ?? this.options.adminPort;
  }

  get checksTokens(): boolean {
    return this.options.verifyToken !== undefined;
  }

  async start(): Promise<void> {
    const http = createServer((_req, res) => {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('This is the devkit relay; connect with a WebSocket.\n');
    });
    const wss = new WebSocketServer({ server: http, maxPayload: this.options.maxPayload });
    wss.on('connection', (ws) => this.accept(ws));
    wss.on('error', () => {});
    this.http = http;
    this.wss = wss;
    await listen(http, this.options.port, this.options.host);
    const admin = createAdminServer(this);
    this.admin = admin;
    await listen(admin, this.options.adminPort, '127.0.0.1');
  }

  async close(): Promise<void> {
    for (const peer of this.peers) {
      clearTimeout(peer.deadline);
      peer.ws.terminate();
    }
    this.peers.clear();
    this.phones.clear();
    this.wss?.close();
    await Promise.all([closeServer(this.http), closeServer(this.admin)]);
  }

  banner(): string[] {
    return [
      `relay        ${reachableAt('ws', this.options.host, this.port)}`,
      `relay admin  http://127.0.0.1:${this.adminPort}  (POST /alert {"email","message"}, /upload_log {"email"}, /account_invalid {"email"})`,
      this.checksTokens
        ? 'relay        phone tokens are checked against the API sessions'
        : 'relay        standalone: phone tokens are NOT checked, every phone register is accepted',
    ];
  }

  alert(email: string, message: string): number {
    return this.sendToPhones(email, 'alert_message', JSON.stringify({ message }));
  }

  requestLogUpload(email: string): number {
    return this.sendToPhones(email, 'upload_log', '{}');
  }

  invalidateAccount(email: string): number {
    const phones = [...(this.phones.get(email) ?? [])];
    for (const phone of phones) this.refuse(phone);
    return phones.length;
  }

  private accept(ws: WebSocket): void {
    const peer: Peer = {
      ws,
      reader: new FrameReader(this.options.maxPayload),
      role: 'unregistered',
      email: '',
      uid: '',
      device: '{}',
    };
    this.peers.add(peer);
    peer.deadline = setTimeout(() => {
      if (peer.role === 'unregistered') ws.close(POLICY_VIOLATION, 'register first');
    }, this.options.registerTimeoutMs);
    ws.on('message', (data, isBinary) => this.receive(peer, data, isBinary));
    ws.on('error', () => {});
    ws.on('close', () => this.drop(peer));
  }

  private receive(peer: Peer, data: RawData, isBinary: boolean): void {
    if (!isBinary) return;
    const chunk = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
    const { frames, error } = peer.reader.read(chunk);
    if (error) this.options.log(`relay: dropped unreadable bytes (${error.message})`);
    for (const frame of frames) {
      let message: WireMessage;
      try {
        message = decodeMessage(frame.json);
      } catch (err) {
        if (err instanceof MessageFormatError) continue;
        throw err;
      }
      this.handle(peer, message);
    }
  }

  private handle(peer: Peer, message: WireMessage): void {
    if (message.command === 'register') {
      if (message.from === 'device') this.registerPhone(peer, message);
      else if (message.from === 'host') this.registerHost(peer, message);
      return;
    }
    if (peer.role === 'unregistered') return;
    if (message.command === 'ping') {
      this.send(peer, 'pong', '{}');
      return;
    }
    const tool = peer.role === 'phone' ? toolForCallCommand(message.command) : undefined;
    if (tool) this.forward(peer, message, tool);
  }

  private registerPhone(peer: Peer, message: WireMessage): void {
    const { email, token } = message;
    const verify = this.options.verifyToken;
    if (!email || (verify && (!token || !verify(email, token)))) {
      this.options.log(`relay: refused a phone for ${email ? JSON.stringify(email) : 'no account'}`);
      this.refuse(peer);
      return;
    }
    this.detach(peer);
    peer.role = 'phone';
    peer.email = email;
    peer.uid = message.uid;
    peer.device = extraObject(message) ? message.extra : '{}';
    clearTimeout(peer.deadline);
    let phones = this.phones.get(email);
    if (!phones) {
      phones = new Set();
      this.phones.set(email, phones);
    }
    phones.add(peer);
    this.options.log(`relay: phone registered for ${email}`);
    this.send(peer, 'host_info', JSON.stringify(this.registry.hostsFor(email)));
  }

  private registerHost(peer: Peer, message: WireMessage): void {
    const host = readHostInfo(extraObject(message));
    if (!message.email || !host) {
      this.options.log('relay: closed a host with an unusable register');
      peer.ws.close(POLICY_VIOLATION, 'bad register');
      return;
    }
    if (peer.role === 'phone' || (peer.role === 'host' && peer.email !== message.email)) this.detach(peer);
    peer.role = 'host';
    peer.email = message.email;
    clearTimeout(peer.deadline);
    this.options.log(`relay: ${host.app} host ${host.ip}:${host.port} online for ${message.email}`);
    this.registry.set(message.email, peer, host);
  }

  private forward(phone: Peer, message: WireMessage, tool: Tool): void {
    const frame = textFrame({
      command: message.command,
      from: 'device',
      email: phone.email,
      token: null,
      uid: phone.uid,
      mid: message.mid,
      extra: extraObject(message) ? message.extra : phone.device,
    });
    let sent = 0;
    for (const [host, info] of this.registry.entriesFor(phone.email)) {
      if (info.app !== tool || host.ws.readyState !== WebSocket.OPEN) continue;
      host.ws.send(frame, { binary: true });
      sent += 1;
    }
    this.forwardCount += sent;
    this.options.log(`relay: ${message.command} for ${phone.email} forwarded to ${sent} ${tool} host(s)`);
  }

  private pushHostInfo(email: string): void {
    const phones = this.phones.get(email);
    if (!phones) return;
    const extra = JSON.stringify(this.registry.hostsFor(email));
    for (const phone of phones) this.send(phone, 'host_info', extra);
  }

  private sendToPhones(email: string, command: string, extra: string): number {
    const phones = this.phones.get(email) ?? new Set<Peer>();
    for (const phone of phones) this.send(phone, command, extra);
    return phones.size;
  }

  private refuse(peer: Peer): void {
    this.send(peer, 'account_invalid', '{}');
    this.detach(peer);
    peer.ws.close(POLICY_VIOLATION, 'account invalid');
  }

  private send(peer: Peer, command: string, extra: string): void {
    if (peer.ws.readyState !== WebSocket.OPEN) return;
    const frame = textFrame({
      command,
      from: 'relay',
      email: peer.email || null,
      token: null,
      uid: peer.uid,
      mid: String(Date.now()),
      extra,
    });
    peer.ws.send(frame, { binary: true });
  }

  private detach(peer: Peer): void {
    if (peer.role === 'phone') {
      const phones = this.phones.get(peer.email);
      phones?.delete(peer);
      if (phones?.size === 0) this.phones.delete(peer.email);
    } else if (peer.role === 'host') {
      this.registry.delete(peer.email, peer);
    }
    peer.role = 'unregistered';
  }

  private drop(peer: Peer): void {
    clearTimeout(peer.deadline);
    this.detach(peer);
    this.peers.delete(peer);
  }
}

/** A host's register "extra": {"app","ip","port","mac","version"}, or undefined when unusable. */
function readHostInfo(obj: Record<string, unknown> | null): HostInfo | undefined {
  if (!obj || !isTool(obj.app) || typeof obj.ip !== 'string') return undefined;
  const port = obj.port;
  if (port !== null && port !== undefined && !(Number.isInteger(port) && (port as number) >= 0 && (port as number) <= 65535)) {
    return undefined;
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { app: obj.app, ip: obj.ip, port: (port as number | undefined) ?? null, mac: text(obj.mac), version: text(obj.version) };
}

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function closeServer(server: Server | undefined): Promise<void> {
  if (!server || !server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
