import { mkdir, mkdtemp } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BadJsonError, BodyTooLargeError, parseJsonObject, readBody, sendJson, textField } from '../shared/http-json';
import { reachableAt } from '../shared/network';
import type { HostDirectory, LogLine } from '../shared/types';
import { AccountBook, DEFAULT_ACCOUNTS_FILE, readAccountsFile, type Account } from './accounts';
import { contractBreach } from './contract';
import { Errno } from './errno';
import { SeedHosts } from './hosts-seed';
import { pruneUploads, receiveLogUpload, UploadsInFlight, type StoredUpload } from './log-upload';
import { checkQrAuth, DEFAULT_QR_SALT, DEFAULT_QR_WINDOW_MS, readQrTime } from './qr-login';
import { RequestLog } from './request-log';
import { SessionStore } from './sessions';
import { siteLanguageOf, sitePage } from './site';

export interface AppConfig {
  contact: string;
  /** API base URL handed to the app, scheme and host without a trailing slash. */
  apiHost: string;
  /** Relay "host:port"; the app dials "ws://" + this. */
  wsHost: string;
}

export interface UpdateNotice {
  update: number;
  version: string;
  description_en: string;
  description_zh: string;
  url: string;
}

export interface DevApiOptions {
  /** 8080 by default; 0 picks a free port. */
  port?: number;
  /** All interfaces by default, so a phone on the same Wi-Fi reaches it. */
  host?: string;
  accountsFile?: string;
  accounts?: Account[];
  /** Used by /ws/hostlist while no live directory is attached. */
  hostsFile?: string;
  hostDirectory?: HostDirectory;
  uploadDir?: string;
  maxUploadBytes?: number;
  /** Stored logs beyond this many bytes in all are deleted, oldest first. */
  maxUploadTotalBytes?: number;
  /** QR-login salt; env DEVKIT_QR_SALT, else the app's default. */
  qrSalt?: string;
  qrWindowMs?: number;
  /** Base URL for links the API hands out; by default the address the caller used. */
  publicUrl?: string;
  /** Relay port for the default "wsHost"; a function when it is known only once the relay listens. */
  relayPort?: number | (() => number);
  config?: Partial<AppConfig>;
  update?: Partial<UpdateNotice>;
  maxSessions?: number;
  /** Where the sessions are kept across restarts; in memory only when absent. */
  sessionsFile?: string;
  requestLogSize?: number;
  log?: LogLine;
}

export const DEFAULT_API_PORT = 8080;
export const DEFAULT_HOSTS_FILE = join(__dirname, 'hosts.seed.json');
const UPLOAD_PATH = '/client/uploadlog';
const MAX_JSON_BODY_BYTES = 64 * 1024;
const MAX_KEPT_UPLOADS = 100;
const MAX_UPLOAD_TOTAL_BYTES = 50 * 1024 * 1024;
const CORS_HEADERS = { 'Access-Control-Allow-Origin': '*' };
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Methods': 'POST, GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, Accept',
  'Access-Control-Max-Age': '600',
};
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

interface Call {
  req: IncomingMessage;
  query: URLSearchParams;
  body: Record<string, unknown>;
  base: string;
}

interface Answer {
  status?: number;
  body: Record<string, unknown>;
}

type Endpoint = (call: Call) => Answer | Promise<Answer>;

function refusal(errno: number, info: string, status = 200): Answer {
  return { status, body: { errno, info } };
}

/** The app shows a refusal's "info" as it comes, so one meant for the user is in the phone's language. */
function spoken(query: URLSearchParams, en: string, zh: string): string {
  return query.get('locale') === 'zh' ? zh : en;
}

/** A stand-in for the app's HTTP API server. */
export class DevApi {
  readonly sessions: SessionStore;
  readonly requests: RequestLog;
  readonly uploads: StoredUpload[] = [];
  /** Logs still being written, counted against the total cap and never pruned. */
  private readonly uploadsInFlight = new UploadsInFlight();

  private readonly accounts: AccountBook;
  private readonly endpoints: Record<string, Endpoint>;
  private readonly log: LogLine;
  private hostDirectory?: HostDirectory;
  private server?: Server;
  private uploadDir?: string;

  constructor(private readonly options: DevApiOptions = {}) {
    this.accounts = new AccountBook(options.accounts ?? readAccountsFile(options.accountsFile ?? DEFAULT_ACCOUNTS_FILE));
    this.sessions = new SessionStore(options.maxSessions, options.sessionsFile);
    this.requests = new RequestLog(options.requestLogSize);
    this.hostDirectory = options.hostDirectory;
    this.log = options.log ?? (() => {});
    this.endpoints = {
      '/client/login': (call) => this.login(call),
      '/client/login_v2': (call) => this.loginWithQr(call),
      '/ws/hostlist': (call) => this.hostList(call),
      '/client/app_info': (call) => this.appInfo(call),
      '/client/check_update': (call) => this.checkUpdate(call),
    };
  }

  /** Lets /ws/hostlist answer from a live source such as the relay's registry. */
  useHostDirectory(directory: HostDirectory): void {
    this.hostDirectory = directory;
  }

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? this.options.port ?? DEFAULT_API_PORT;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get uploadFolder(): string | undefined {
    return this.uploadDir;
  }

  async start(): Promise<void> {
    if (this.options.uploadDir) {
      await mkdir(this.options.uploadDir, { recursive: true });
      this.uploadDir = this.options.uploadDir;
    } else {
      this.uploadDir = await mkdtemp(join(tmpdir(), 'vistrel-devkit-logs-'));
    }
    this.hostDirectory ??= SeedHosts.fromFile(this.options.hostsFile ?? DEFAULT_HOSTS_FILE);
    const server = createServer((req, res) => {
      this.handle(req, res).catch((err: Error) => {
        this.log(`api: ${req.method} ${safePath(req)} failed: ${err.message}`);
        sendJson(res, 500, { errno: Errno.INTERNAL, info: 'internal error' }, CORS_HEADERS);
      });
    });
    server.on('clientError', (_err, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port ?? DEFAULT_API_PORT, this.options.host ?? '0.0.0.0', () => {
        server.off('error', reject);
        resolve();
      });
    });
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server?.listening) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  banner(): string[] {
    return [
      `api          ${reachableAt('http', this.options.host ?? '0.0.0.0', this.port)}`,
      `site         ${this.url}/site/  (help, terms, privacy, avatar.png)`,
      `api uploads  ${this.uploadDir ?? '(not started)'}`,
    ];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://api');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, PREFLIGHT_HEADERS);
      res.end();
      return;
    }
    if (path === '/site' || path.startsWith('/site/')) {
      this.serveSite(req, res, url, method);
      return;
    }
    const endpoint: Endpoint | undefined = this.endpoints[path];
    const reply = (answer: Answer, recordedBody: unknown) => {
      this.requests.record({ method, path, query: url.searchParams, headers: req.headers, body: recordedBody });
      this.log(`api: ${method} ${path} -> errno ${String(answer.body.errno)}`);
      sendJson(res, answer.status ?? 200, answer.body, CORS_HEADERS);
    };
    if (!endpoint && path !== UPLOAD_PATH) {
      req.resume();
      reply(refusal(Errno.NOT_FOUND, `no such endpoint: ${path}`, 404), null);
      return;
    }
    if (method !== 'POST') {
      req.resume();
      reply(refusal(Errno.METHOD_NOT_ALLOWED, `${path} takes POST`, 405), null);
      return;
    }
    if (!endpoint) {
      const { answer, recorded } = await this.uploadLog(req);
      reply(answer, recorded);
      return;
    }
    let body: Record<string, unknown>;
    try {
      body = parseJsonObject(await readBody(req, MAX_JSON_BODY_BYTES));
    } catch (err) {
      if (err instanceof BodyTooLargeError) reply(refusal(Errno.TOO_LARGE, err.message, 413), null);
      else if (err instanceof BadJsonError) reply(refusal(Errno.BAD_REQUEST, err.message, 400), null);
      else throw err;
      return;
    }
    const breach = contractBreach({
      path,
      search: url.search.slice(1),
      headers: req.headers,
      body,
      accountFor: (token) => this.accountFor(token),
    });
    if (breach !== null) {
      this.log(`api: ${method} ${path} breaks the contract: ${breach}`);
      reply(refusal(Errno.BAD_REQUEST, `request breaks the API contract: ${breach}`, 400), body);
      return;
    }
    const answer = await endpoint({ req, query: url.searchParams, body, base: this.publicBase(req) });
    reply(answer, body);
  }

  private async login({ body, query, base }: Call): Promise<Answer> {
    const email = textField(body, 'email')?.trim();
    const password = textField(body, 'password')?.trim();
    if (!email || !password) return refusal(Errno.MISSING_FIELDS, spoken(query, 'e-mail and password are required', '请输入邮箱和密码'));
    const account = await this.accounts.checkPassword(email, password);
    if (!account) return refusal(Errno.REFUSED, spoken(query, 'wrong e-mail or password', '邮箱或密码错误'));
    return this.signedIn(account, base);
  }

  private loginWithQr({ body, query, base }: Call): Answer {
    const email = textField(body, 'email');
    const auth = textField(body, 'auth');
    const uid = typeof body.uid === 'number' || typeof body.uid === 'string' ? String(body.uid).trim() : undefined;
    const time = readQrTime(body.time);
    if (!email || !auth || !uid || time === undefined) {
      return refusal(Errno.MISSING_FIELDS, spoken(query, 'email, uid, auth and time are required', '二维码信息不完整，请重新扫描'));
    }
    const check = checkQrAuth({
      salt: this.options.qrSalt ?? process.env.DEVKIT_QR_SALT ?? DEFAULT_QR_SALT,
      email,
      time,
      auth: auth.toLowerCase(),
      now: Date.now(),
      windowMs: this.options.qrWindowMs ?? DEFAULT_QR_WINDOW_MS,
    });
    if (check === 'stale') return refusal(Errno.QR_EXPIRED, spoken(query, 'QR code expired, please scan again', '二维码已过期，请重新扫描'));
    const account = this.accounts.find(email);
    if (check !== 'ok' || !account || String(account.uid) !== uid) return refusal(Errno.REFUSED, spoken(query, 'QR login refused', '扫码登录被拒绝'));
    return this.signedIn(account, base);
  }

  private signedIn(account: Account, base: string): Answer {
    return {
      body: {
        errno: Errno.OK,
        info: 'ok',
        uid: account.uid,
        email: account.email,
        name: account.name,
        avatar: account.avatar.startsWith('/') ? base + account.avatar : account.avatar,
        phone: account.phone,
        access_token: this.sessions.issue(account.email),
      },
    };
  }

  private accountFor(token: string): Account | undefined {
    const email = this.sessions.emailFor(token);
    return email === undefined ? undefined : this.accounts.find(email);
  }

  private hostList({ req, query }: Call): Answer {
    const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1];
    const token = bearer ?? query.get('access_token') ?? '';
    if (!token) return refusal(Errno.NOT_LOGGED_IN, spoken(query, 'please log in first', '请先登录'));
    const email = this.sessions.emailFor(token);
    if (!email) return refusal(Errno.NOT_LOGGED_IN, spoken(query, 'login expired, please log in again', '登录已过期，请重新登录'));
    return { body: { errno: Errno.OK, info: 'ok', hosts: this.hostDirectory?.hostsFor(email) ?? [] } };
  }

  private appInfo({ base }: Call): Answer {
    const { relayPort = 40040 } = this.options;
    const relayHost = `${new URL(base).hostname}:${typeof relayPort === 'function' ? relayPort() : relayPort}`;
    const config: AppConfig = {
      contact: 'devkit@vistrel.dev',
      apiHost: base,
      wsHost: relayHost,
      ...this.options.config,
    };
    return { body: { errno: Errno.OK, info: 'ok', config, updateInfo: this.updateNotice() } };
  }

  private checkUpdate({ query }: Call): Answer {
    const notice = this.updateNotice();
    const description = query.get('locale') === 'zh' ? notice.description_zh : notice.description_en;
    return {
      body: {
        errno: Errno.OK,
        info: 'ok',
        updateInfo: { update: notice.update, version: notice.version, description, url: notice.url },
      },
    };
  }

  private updateNotice(): UpdateNotice {
    return { update: 0, version: '1.0.0', description_en: '', description_zh: '', url: '', ...this.options.update };
  }

  private async uploadLog(req: IncomingMessage): Promise<{ answer: Answer; recorded: unknown }> {
    const maxBytes = this.options.maxUploadBytes ?? 5 * 1024 * 1024;
    const maxTotal = this.options.maxUploadTotalBytes ?? MAX_UPLOAD_TOTAL_BYTES;
    let outcome;
    try {
      outcome = await receiveLogUpload(req, this.uploadDir as string, maxBytes, this.uploadsInFlight, maxTotal);
    } catch {
      return { answer: refusal(Errno.BAD_REQUEST, 'malformed multipart body', 400), recorded: null };
    }
    switch (outcome.kind) {
      case 'not_multipart':
        return { answer: refusal(Errno.BAD_REQUEST, 'send the log as multipart/form-data', 400), recorded: null };
      case 'no_file':
        return { answer: refusal(Errno.MISSING_FIELDS, 'no "logFile" part'), recorded: null };
      case 'too_large':
        return { answer: refusal(Errno.TOO_LARGE, `log file exceeds ${maxBytes} bytes`, 413), recorded: null };
      case 'over_total':
        return { answer: refusal(Errno.TOO_LARGE, `logs being uploaded exceed ${maxTotal} bytes in all`, 413), recorded: null };
      case 'stored': {
        const { upload } = outcome;
        this.uploads.push(upload);
        const deleted = new Set(await pruneUploads(this.uploadDir as string, maxTotal, MAX_KEPT_UPLOADS, this.uploadsInFlight));
        this.uploads.splice(0, this.uploads.length, ...this.uploads.filter((kept) => !deleted.has(kept.path)));
        return {
          answer: { body: { errno: Errno.OK, info: 'ok' } },
          recorded: { ...upload.fields, logFile: { name: upload.originalName, size: upload.size } },
        };
      }
    }
  }

  private serveSite(req: IncomingMessage, res: ServerResponse, url: URL, method: string): void {
    req.resume();
    const path = url.pathname;
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { errno: Errno.METHOD_NOT_ALLOWED, info: 'site pages take GET' }, CORS_HEADERS);
      return;
    }
    if (path === '/site') {
      res.writeHead(301, { Location: '/site/', ...CORS_HEADERS });
      res.end();
      return;
    }
    const page = sitePage(path, siteLanguageOf(url.searchParams, req.headers['accept-language']));
    if (!page) {
      sendJson(res, 404, { errno: Errno.NOT_FOUND, info: `no such page: ${path}` }, CORS_HEADERS);
      return;
    }
    res.writeHead(200, { 'Content-Type': page.type, 'Content-Length': page.body.length, Vary: 'Accept-Language', ...CORS_HEADERS });
    res.end(method === 'HEAD' ? undefined : page.body);
  }

  private publicBase(req: IncomingMessage): string {
    if (this.options.publicUrl) return this.options.publicUrl.replace(/\/+$/, '');
    const host = req.headers.host;
    return host && HOST_HEADER.test(host) ? `http://${host}` : `http://127.0.0.1:${this.port}`;
  }
}

function safePath(req: IncomingMessage): string {
  try {
    return new URL(req.url ?? '/', 'http://api').pathname;
  } catch {
    return '?';
  }
}
