import { createHash, randomBytes } from 'node:crypto';

import { HandshakeError } from './errors';
import { RequestHeadReader, acceptValue, parseRequestHead, validateUpgrade } from './handshake';

const KEY = 'dGhlIHNhbXBsZSBub25jZQ==';
const GOOD_HEADERS = ['Host: phone', 'Upgrade: websocket', 'Connection: Upgrade', `Sec-WebSocket-Key: ${KEY}`, 'Sec-WebSocket-Version: 13'];

function head(requestLine: string, headers: string[] = GOOD_HEADERS): string {
  return [requestLine, ...headers].join('\r\n');
}

function kindOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as HandshakeError).kind;
  }
  return 'accepted';
}

test('the accept value of the example key is the one RFC 6455 gives', () => {
  expect(acceptValue(KEY)).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
});

test('the accept value agrees with Node crypto for other keys', () => {
  for (let i = 0; i < 20; i++) {
    const key = randomBytes(16).toString('base64');
    const expected = createHash('sha1').update(key + '258EAFA5-E914-47DA-95CA-C5AB0DC85B11').digest('base64');
    expect(acceptValue(key)).toBe(expected);
  }
});

test('headers are matched without regard to case and token lists are split', () => {
  const request = parseRequestHead(
    head('GET /a?b=1 HTTP/1.1', [
      'HOST: phone',
      'upgrade: WebSocket',
      'connection: keep-alive, Upgrade',
      `sec-websocket-key:   ${KEY}  `,
      'Sec-WebSocket-Version: 13',
    ]),
  );
  expect(request.uri).toBe('/a?b=1');
  expect(request.headers.get('sec-websocket-key')).toBe(KEY);
  expect(validateUpgrade(request)).toBe(KEY);
});

test.each([
  ['a good request', head('GET / HTTP/1.1'), 'accepted'],
  ['HTTP/1.0', head('GET / HTTP/1.0'), 'MALFORMED_REQUEST'],
  ['a request line with four parts', head('GET / x HTTP/1.1'), 'MALFORMED_REQUEST'],
  ['a bare LF inside the request line', head('GET /a\nb HTTP/1.1'), 'MALFORMED_REQUEST'],
  ['a header line without a colon', head('GET / HTTP/1.1', [...GOOD_HEADERS, 'nonsense']), 'MALFORMED_REQUEST'],
  ['a folded header line', head('GET / HTTP/1.1', [...GOOD_HEADERS, ' folded']), 'MALFORMED_REQUEST'],
  ['a DELETE', head('DELETE / HTTP/1.1'), 'METHOD_NOT_ALLOWED'],
  ['no Upgrade header', head('GET / HTTP/1.1', GOOD_HEADERS.filter((h) => !h.startsWith('Upgrade'))), 'NOT_AN_UPGRADE'],
  ['an Upgrade to something else', head('GET / HTTP/1.1', [...GOOD_HEADERS.slice(0, 1), 'Upgrade: h2c', ...GOOD_HEADERS.slice(2)]), 'NOT_AN_UPGRADE'],
  ['Connection: keep-alive only', head('GET / HTTP/1.1', GOOD_HEADERS.map((h) => (h.startsWith('Connection') ? 'Connection: keep-alive' : h))), 'MISSING_CONNECTION_UPGRADE'],
  ['no version', head('GET / HTTP/1.1', GOOD_HEADERS.slice(0, 4)), 'UNSUPPORTED_VERSION'],
  ['a key of 15 bytes', head('GET / HTTP/1.1', [...GOOD_HEADERS.slice(0, 3), 'Sec-WebSocket-Key: MTIzNDU2Nzg5MDEyMzQ1', GOOD_HEADERS[4]]), 'INVALID_KEY'],
  ['a key sent twice', head('GET / HTTP/1.1', [...GOOD_HEADERS, `Sec-WebSocket-Key: ${KEY}`]), 'INVALID_KEY'],
  ['no key', head('GET / HTTP/1.1', [...GOOD_HEADERS.slice(0, 3), GOOD_HEADERS[4]]), 'INVALID_KEY'],
])('%s: %s', (_name, text, expected) => {
  expect(kindOf(() => validateUpgrade(parseRequestHead(text)))).toBe(expected);
});

describe('RequestHeadReader', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  test('finds the end of the head split across chunks, even inside the blank line', () => {
    const reader = new RequestHeadReader();
    expect(reader.push(bytes('GET / HTTP/1.1\r\nHost: x\r'))).toBeNull();
    expect(reader.push(bytes('\n\r'))).toBeNull();
    const done = reader.push(bytes('\nAFTER'));
    expect(done?.head).toBe('GET / HTTP/1.1\r\nHost: x');
    expect(new TextDecoder().decode(done?.rest)).toBe('AFTER');
  });

  test('refuses a head longer than the cap, but takes one that ends exactly at it', () => {
    const exact = `GET / HTTP/1.1\r\nX: ${'a'.repeat(64 - 23)}\r\n\r\n`;
    expect(exact.length).toBe(64);
    expect(new RequestHeadReader(64).push(bytes(exact))?.rest.length).toBe(0);
    const reader = new RequestHeadReader(64);
    expect(reader.push(bytes(exact.slice(0, 40)))).toBeNull();
    expect(kindOf(() => reader.push(bytes('a'.repeat(40))))).toBe('HEAD_TOO_LARGE');
  });

  test('reads bytes above 127 one character each', () => {
    const done = new RequestHeadReader().push(new Uint8Array([0x47, 0xe9, 0x80, 0x0d, 0x0a, 0x0d, 0x0a]));
    expect(done?.head).toBe('G\u00e9\u0080');
  });
});
