import { sha1 } from '@noble/hashes/legacy';

import { MAX_REQUEST_HEAD_BYTES, WEBSOCKET_GUID } from './constants';
import { HandshakeError } from './errors';

export interface UpgradeRequest {
  method: string;
  /** The request target exactly as sent, e.g. "/" or "/any/path?x=1". */
  uri: string;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Map<string, string>;
}

/** A 16-byte value in base64 is always 22 characters and "==". */
const KEY_PATTERN = /^[+/0-9A-Za-z]{22}==$/;
const TOKEN_PATTERN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
/** Control characters other than tab: a bare CR or LF inside a line would split what is logged. */
const CONTROL_PATTERN = /[\x00-\x08\x0a-\x1f\x7f]/;
const HEAD_END = [0x0d, 0x0a, 0x0d, 0x0a];

const ascii = new TextEncoder();

export function acceptValue(key: string): string {
  return base64(sha1(ascii.encode(key + WEBSOCKET_GUID)));
}

/** One character per byte, the way HTTP heads are read. */
function bytesToText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return text;
}

function base64(bytes: Uint8Array): string {
  return btoa(bytesToText(bytes));
}

/** Collects the request head up to the blank line, refusing one longer than the cap. */
export class RequestHeadReader {
  private _bytes: Uint8Array;
  private _used = 0;

  constructor(private readonly _maxBytes: number = MAX_REQUEST_HEAD_BYTES) {
    this._bytes = new Uint8Array(Math.min(1024, _maxBytes));
  }

  /** The head text and the bytes that followed it once the head is complete, else null. */
  push(chunk: Uint8Array): { head: string; rest: Uint8Array } | null {
    const searchFrom = Math.max(0, this._used - 3);
    const take = Math.min(chunk.length, this._maxBytes - this._used);
    this._append(chunk.subarray(0, take));
    const end = findHeadEnd(this._bytes, searchFrom, this._used);
    if (end < 0) {
      if (take < chunk.length || this._used >= this._maxBytes) {
        throw new HandshakeError('HEAD_TOO_LARGE', `request head over ${this._maxBytes} bytes`);
      }
      return null;
    }
    const head = bytesToText(this._bytes.subarray(0, end));
    const consumedFromChunk = end + 4 - (this._used - take);
    return { head, rest: chunk.subarray(consumedFromChunk) };
  }

  private _append(bytes: Uint8Array): void {
    if (this._used + bytes.length > this._bytes.length) {
      const grown = new Uint8Array(Math.min(this._maxBytes, Math.max(this._bytes.length * 2, this._used + bytes.length)));
      grown.set(this._bytes.subarray(0, this._used));
      this._bytes = grown;
    }
    this._bytes.set(bytes, this._used);
    this._used += bytes.length;
  }
}

/** Index of the CRLFCRLF that ends the head, or -1. */
function findHeadEnd(bytes: Uint8Array, from: number, to: number): number {
  for (let i = from; i + 4 <= to; i++) {
    if (bytes[i] === HEAD_END[0] && bytes[i + 1] === HEAD_END[1] && bytes[i + 2] === HEAD_END[2] && bytes[i + 3] === HEAD_END[3]) {
      return i;
    }
  }
  return -1;
}

/** The request line and headers; throws MALFORMED_REQUEST for anything that is not HTTP/1.1. */
export function parseRequestHead(head: string): UpgradeRequest {
  const lines = head.split('\r\n');
  const requestLine = lines[0];
  const parts = requestLine.split(' ');
  if (parts.length !== 3 || CONTROL_PATTERN.test(requestLine)) {
    throw new HandshakeError('MALFORMED_REQUEST', 'malformed request line');
  }
  const [method, uri, version] = parts;
  if (!TOKEN_PATTERN.test(method) || uri === '' || version !== 'HTTP/1.1') {
    throw new HandshakeError('MALFORMED_REQUEST', 'malformed request line');
  }
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = colon > 0 ? line.slice(0, colon) : '';
    if (!TOKEN_PATTERN.test(name) || CONTROL_PATTERN.test(line)) {
      throw new HandshakeError('MALFORMED_REQUEST', 'malformed header line');
    }
    const key = name.toLowerCase();
    const value = line.slice(colon + 1).trim();
    const earlier = headers.get(key);
    headers.set(key, earlier === undefined ? value : `${earlier}, ${value}`);
  }
  return { method, uri, headers };
}

function hasToken(value: string | undefined, token: string): boolean {
  if (value === undefined) return false;
  return value.split(',').some((part) => part.trim().toLowerCase() === token);
}

/** Checks a parsed request is a version-13 upgrade and returns its key. */
export function validateUpgrade(request: UpgradeRequest): string {
  if (request.method !== 'GET') {
    throw new HandshakeError('METHOD_NOT_ALLOWED', `method ${request.method} cannot be upgraded`);
  }
  if (!hasToken(request.headers.get('upgrade'), 'websocket')) {
    throw new HandshakeError('NOT_AN_UPGRADE', 'request is not a websocket upgrade');
  }
  if (!hasToken(request.headers.get('connection'), 'upgrade')) {
    throw new HandshakeError('MISSING_CONNECTION_UPGRADE', 'connection header does not ask for an upgrade');
  }
  if (request.headers.get('sec-websocket-version') !== '13') {
    throw new HandshakeError('UNSUPPORTED_VERSION', 'websocket version is not 13');
  }
  const key = request.headers.get('sec-websocket-key') ?? '';
  if (!KEY_PATTERN.test(key)) throw new HandshakeError('INVALID_KEY', 'invalid Sec-WebSocket-Key');
  return key;
}

export function switchingProtocolsResponse(key: string): Uint8Array {
  return ascii.encode(
    'HTTP/1.1 101 Switching Protocols\r\n' +
      'Upgrade: websocket\r\n' +
      'Connection: Upgrade\r\n' +
      `Sec-WebSocket-Accept: ${acceptValue(key)}\r\n` +
      '\r\n',
  );
}

const REASON_PHRASES: Record<number, string> = {
  400: 'Bad Request',
  405: 'Method Not Allowed',
  426: 'Upgrade Required',
  431: 'Request Header Fields Too Large',
};

/** The HTTP answer to a refused request; the connection is closed after it. */
export function errorResponse(error: HandshakeError): Uint8Array {
  const body = ascii.encode(`${error.message}\n`);
  let extra = '';
  if (error.status === 405) extra = 'Allow: GET\r\n';
  if (error.status === 426) extra = 'Upgrade: websocket\r\nSec-WebSocket-Version: 13\r\n';
  const head = ascii.encode(
    `HTTP/1.1 ${error.status} ${REASON_PHRASES[error.status] ?? 'Error'}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${body.length}\r\n` +
      extra +
      '\r\n',
  );
  const answer = new Uint8Array(head.length + body.length);
  answer.set(head, 0);
  answer.set(body, head.length);
  return answer;
}
