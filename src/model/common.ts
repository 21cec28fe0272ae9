/** Records carried over the host link and shared by the link code and the screens. */

import { ByteParts } from '../platform/byte_parts';

/** A JSON value that does not have the shape a record reader requires. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RecordFormatError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

// Own keys only: inherited names such as "constructor" must not count as present.
function has(map: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

function optionalText(map: JsonObject, key: string, absent: string | null): string | null {
  if (!has(map, key)) return absent;
  const value = map[key];
  if (value === null || typeof value === 'string') return value;
  throw new RecordFormatError(`"${key}" is not a string`);
}

function optionalInteger(map: JsonObject, key: string, absent: number | null): number | null {
  if (!has(map, key)) return absent;
  const value = map[key];
  if (value === null || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw new RecordFormatError(`"${key}" is not an integer`);
}

function requiredInteger(map: JsonObject, key: string): number {
  const value = map[key];
  if (has(map, key) && typeof value === 'number' && Number.isInteger(value)) return value;
  throw new RecordFormatError(`"${key}" is not an integer`);
}

function requiredText(map: JsonObject, key: string): string {
  const value = map[key];
  if (has(map, key) && typeof value === 'string') return value;
  throw new RecordFormatError(`"${key}" is not a string`);
}

/** Text form of a scalar JSON value: strings as they are, numbers in decimal. */
function scalarText(value: unknown, key: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  throw new RecordFormatError(`"${key}" is not a scalar`);
}

/** The signed-in account; one instance per process, filled in place by a login. */
export class User {
  private static _instance: User | null = null;

  uid: number | null = null;
  email: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  access_token: string | null = null;

  static instance(): User {
    if (User._instance === null) User._instance = new User();
    return User._instance;
  }

  static resetInstance(): void {
    User._instance = null;
  }

  /** Fills the process-wide user from a login answer. */
  static fromJson(map: unknown): User {
    return User.instance().fromJson(map);
  }

  /** Sets every field from `map`; a missing key clears its field. Nothing changes when `map` is malformed. */
  fromJson(map: unknown): User {
    const json = asObject(map, 'user');
    const uid = optionalInteger(json, 'uid', null);
    const email = optionalText(json, 'email', null);
    const name = optionalText(json, 'name', null);
    const avatar = optionalText(json, 'avatar', null);
    const accessToken = optionalText(json, 'access_token', null);
    optionalText(json, 'phone', null);
    this.uid = uid;
    this.email = email;
    this.name = name;
    this.avatar = avatar;
    this.access_token = accessToken;
    return this;
  }

  isLoggedIn(): boolean {
    return this.email !== null;
  }

  /** Forgets the account, as after a logout. */
  clear(): void {
    this.uid = null;
    this.email = null;
    this.name = null;
    this.avatar = null;
    this.access_token = null;
  }

  /** The fields merged into the query of API requests. */
  toMap(): { uid: number | null; email: string | null; access_token: string | null } {
    return { uid: this.uid, email: this.email, access_token: this.access_token };
  }

  /** The log form; it never carries the access token. */
  toString(): string {
    return JSON.stringify({ uid: this.uid, email: this.email, name: this.name, avatar: this.avatar });
  }
}

export interface MessageFields {
  command: string | null;
  from: string | null;
  email: string | null;
  token: string | null;
  uid: string;
  mid: string | null;
  extra: string | null;
  payload?: ByteParts;
}

export interface BuildOptions {
  /** A JSON text; "{}" when the command carries nothing. */
  extra?: string;
  /** Defaults to the current time in milliseconds since the epoch. */
  mid?: string;
}

/** One unit of the host link: a small JSON object plus the payload of a binary frame. */
export class Message {
  command: string | null;
  from: string | null;
  email: string | null;
  token: string | null;
  uid: string;
  mid: string | null;
  extra: string | null;
  /** The binary part of the frame, as the parts it was received in. */
  payload: ByteParts;

  constructor(fields: MessageFields) {
    this.command = fields.command;
    this.from = fields.from;
    this.email = fields.email;
    this.token = fields.token;
    this.uid = fields.uid;
    this.mid = fields.mid;
    this.extra = fields.extra;
    this.payload = fields.payload ?? ByteParts.EMPTY;
  }

  /** An outgoing message from this phone, signed with the current user. */
  static buildWithCommand(command: string, options: BuildOptions = {}): Message {
    const user = User.instance();
    return new Message({
      command,
      from: 'device',
      email: user.email,
      token: user.access_token,
      uid: String(user.uid),
      mid: options.mid ?? String(Date.now()),
      extra: options.extra ?? '{}',
    });
  }

  /** Reads an incoming message; "id" takes precedence over "mid". */
  static fromJsonString(text: string): Message {
    const json = asObject(JSON.parse(text), 'message');
    const midKey = has(json, 'id') ? 'id' : 'mid';
    return new Message({
      command: optionalText(json, 'command', ''),
      from: optionalText(json, 'from', ''),
      email: optionalText(json, 'email', ''),
      token: optionalText(json, 'token', ''),
      uid: has(json, 'uid') ? scalarText(json.uid, 'uid') : '',
      mid: optionalText(json, midKey, ''),
      extra: optionalText(json, 'extra', '{}'),
    });
  }

  /** The wire JSON: fixed key order, null fields as JSON null, no payload. */
  toString(): string {
    return JSON.stringify({
      command: this.command,
      from: this.from,
      email: this.email,
      token: this.token,
      uid: this.uid,
      mid: this.mid,
      extra: this.extra,
    });
  }

  /** The wire JSON without the "token" entry, for log lines. */
  toStringWithoutToken(): string {
    return JSON.stringify({
      command: this.command,
      from: this.from,
      email: this.email,
      uid: this.uid,
      mid: this.mid,
      extra: this.extra,
    });
  }
}

/** A link target: a host and port, or a full WebSocket URL. */
export class Address {
  constructor(
    public ip: string,
    /** 0 when no port is known. */
    public port: number,
    /** "" when not set. */
    public url: string = '',
  ) {}

  isNull(): boolean {
    return this.port === 0 && this.url === '';
  }

  toString(): string {
    return this.url !== '' ? this.url : `ws://${this.ip}:${this.port}`;
  }
}

export interface HostFields {
  app?: string | null;
  ip: string | null;
  port: number | null;
  mac?: string | null;
  version?: string | null;
  /** The computer's name, when the host list gives one. */
  name?: string | null;
}

/** A desktop host running the plugin in one design tool. */
export class Host {
  app: string | null;
  ip: string | null;
  port: number | null;
  mac: string | null;
  version: string | null;
  name: string | null;
  readonly isNullHost: boolean;

  constructor(fields: HostFields, isNullHost = false) {
    this.app = fields.app === undefined ? '' : fields.app;
    this.ip = fields.ip;
    this.port = fields.port;
    this.mac = fields.mac === undefined ? '' : fields.mac;
    this.version = fields.version === undefined ? '' : fields.version;
    this.name = fields.name ?? null;
    this.isNullHost = isNullHost;
  }

  /** The empty host, used when connecting without a known host. */
  static nullHost(): Host {
    return new Host({ ip: '127.0.0.1', port: 0 }, true);
  }

  /** Reads one host-list entry; an entry without "port" gets port 0 (no port known). */
  static fromJson(map: unknown): Host {
    const json = asObject(map, 'host');
    return new Host({
      app: optionalText(json, 'app', ''),
      ip: optionalText(json, 'ip', ''),
      port: optionalInteger(json, 'port', 0),
      mac: optionalText(json, 'mac', ''),
      version: optionalText(json, 'version', ''),
      // Only shown to tell two hosts apart: a name of another type is ignored, not a bad record.
      name: typeof json.name === 'string' && json.name !== '' ? json.name : null,
    });
  }

  toString(): string {
    return JSON.stringify({ app: this.app, ip: this.ip, port: this.port, mac: this.mac, version: this.version });
  }
}

/** The user's desktop hosts, as last reported; one instance per process. */
export class HostList {
  private static _instance: HostList | null = null;

  hosts: Host[] = [];

  static instance(): HostList {
    if (HostList._instance === null) HostList._instance = new HostList();
    return HostList._instance;
  }

  static resetInstance(): void {
    HostList._instance = null;
  }

  get length(): number {
    return this.hosts.length;
  }

  /** Replaces the list with the JSON array `text`; a malformed text leaves it empty, never half-read. */
  fromJsonString(text: string): void {
    this.hosts = [];
    const json: unknown = JSON.parse(text);
    if (!Array.isArray(json)) throw new RecordFormatError('host list is not a JSON array');
    this.hosts = json.map((entry) => Host.fromJson(entry));
  }

  /** The hosts whose plugin runs in `app`, in list order. */
  getHosts(app: string): Host[] {
    return this.hosts.filter((host) => host.app === app);
  }
}

export interface ArtboardFields {
  id: string;
  parent: number;
  name: string;
  active: boolean;
  width: number;
  height: number;
  imageUrl?: string;
}

function dimension(map: JsonObject, key: string): number {
  if (!has(map, key) || map[key] === null) return 0;
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordFormatError(`"${key}" is not a number`);
  return Math.trunc(value);
}

/** One artboard of the document open on the desktop. */
export class Artboard {
  id: string;
  parent: number;
  name: string;
  active: boolean;
  width: number;
  height: number;
  /** Names the artboard's files: decimal parent, "_", id. */
  readonly key: string;
  imageUrl: string;

  constructor(fields: ArtboardFields) {
    this.id = fields.id;
    this.parent = fields.parent;
    this.name = fields.name;
    this.active = fields.active;
    this.width = fields.width;
    this.height = fields.height;
    this.key = `${fields.parent}_${fields.id}`;
    this.imageUrl = fields.imageUrl ?? '';
  }

  static fromJson(map: unknown): Artboard {
    const json = asObject(map, 'artboard');
    const id = has(json, 'id') && json.id !== null ? scalarText(json.id, 'id') : '';
    // Anything but a string names no picture: the entry stays, waiting for one.
    const imageUrl = typeof json.imageUrl === 'string' ? json.imageUrl : '';
    return new Artboard({
      id,
      parent: requiredInteger(json, 'parent'),
      name: requiredText(json, 'name'),
      // Any present value, even JSON false, marks the active artboard.
      active: has(json, 'active') && json.active !== null,
      width: dimension(json, 'width'),
      height: dimension(json, 'height'),
      imageUrl,
    });
  }

  static fromJsonString(text: string): Artboard {
    return Artboard.fromJson(JSON.parse(text));
  }

  toJsonString(): string {
    return JSON.stringify({
      id: this.id,
      parent: this.parent,
      name: this.name,
      active: this.active,
      width: this.width,
      height: this.height,
      key: this.key,
    });
  }

  toString(): string {
    return `Artboard(id[${this.id}] parent[${this.parent}] name[${this.name}] width[${this.width}] key[${this.key}])`;
  }
}

/** The status part of an API reply. */
export class ResponseStatus {
  constructor(
    /** 0 means success. */
    public errno: number,
    public info: string,
  ) {}

  static fromJson(map: unknown): ResponseStatus {
    const json = asObject(map, 'response');
    return new ResponseStatus(requiredInteger(json, 'errno'), requiredText(json, 'info'));
  }
}
