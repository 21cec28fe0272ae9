import * as fc from 'fast-check';

import { Message } from '../model/common';
import { ByteParts } from '../platform/byte_parts';
import { encodeBinaryFrame, encodeTextFrame } from './frames';
import { concatBytes } from '../../test/support/bytes';
import { MAX_FRAME_BYTES, MAX_HEADER_TEXT_BYTES, MessageBuffer } from './message_buffer';

const encoder = new TextEncoder();
const ascii = (text: string) => encoder.encode(text);

// Frames built by hand here, independently of the frame writers.
function frame(json: string, payload?: Uint8Array): Uint8Array {
  const body = encoder.encode(json);
  const header = payload === undefined ? `L:${body.length};` : `L:${body.length}|${payload.length};`;
  return concatBytes(ascii(header), body, payload ?? new Uint8Array(0), ascii('\r\n'));
}

const json = (mid: string) => `{"command":"image","mid":"${mid}"}`;
const frameA = frame(json('a'));
const frameB = frame(json('b'));
const frameC = frame(json('c'));
// The reader looks at nothing until more than 4 bytes are in, and logs once the header is complete.
const frameAHeader = Math.max(5, frameA.indexOf(0x3b) + 1);

function harness() {
  const messages: Message[] = [];
  const lines: string[] = [];
  const buffer = new MessageBuffer(
    { onMessage: (message) => messages.push(message) },
    {
      debug: (message, tag) => lines.push(`DEBUG ${tag} ${String(message)}`),
      error: (message, tag) => lines.push(`ERROR ${tag} ${String(message)}`),
    },
  );
  return { buffer, messages, lines };
}

/** Feeds `chunks` one by one and records, per chunk, the mids delivered and the bytes left pending. */
function run(chunks: Uint8Array[]) {
  const { buffer, messages, lines } = harness();
  const delivered: (string | null)[][] = [];
  const pending: number[] = [];
  for (const chunk of chunks) {
    const before = messages.length;
    buffer.decode(chunk);
    delivered.push(messages.slice(before).map((message) => message.mid));
    pending.push(buffer.pendingLength);
  }
  return { delivered, pending, lines, messages };
}

const notEnough = (frameBytes: number, received: number) =>
  `DEBUG MessageBuffer packet not enough package[${frameBytes}] received[${received}]`;
const MISSING = 'ERROR MessageBuffer missing length header in receiver data';

describe('MessageBuffer.decode', () => {
  test.each<{
    name: string;
    chunks: Uint8Array[];
    delivered: string[][];
    pending: number[];
    lines: string[];
  }>([
    {
      name: 'a frame split after "L", ":" and one digit',
      chunks: [frameA.subarray(0, 3), frameA.subarray(3)],
      delivered: [[], ['a']],
      pending: [3, 0],
      lines: [],
    },
    {
      name: 'a frame split inside its JSON',
      chunks: [frameA.subarray(0, 10), frameA.subarray(10)],
      delivered: [[], ['a']],
      pending: [10, 0],
      lines: [notEnough(frameA.length, 10)],
    },
    {
      name: 'a frame arriving one byte at a time',
      chunks: Array.from(frameA, (byte) => Uint8Array.of(byte)),
      delivered: [...Array.from({ length: frameA.length - 1 }, () => []), ['a']],
      pending: [...Array.from({ length: frameA.length - 1 }, (_, i) => i + 1), 0],
      lines: Array.from({ length: frameA.length - frameAHeader }, (_, i) => notEnough(frameA.length, frameAHeader + i)),
    },
    {
      name: 'two frames in one chunk',
      chunks: [concatBytes(frameA, frameB)],
      delivered: [['a', 'b']],
      pending: [0],
      lines: [],
    },
    {
      name: 'a frame and the first half of the next',
      chunks: [concatBytes(frameA, frameB.subarray(0, 12)), frameB.subarray(12)],
      delivered: [['a'], ['b']],
      pending: [12, 0],
      lines: [notEnough(frameB.length, 12)],
    },
    {
      name: 'exactly 4 leftover bytes stay pending and join the next chunk',
      chunks: [concatBytes(frameA, frameB.subarray(0, 4)), frameB.subarray(4)],
      delivered: [['a'], ['b']],
      pending: [4, 0],
      lines: [],
    },
    {
      name: '4 leftover bytes of garbage wait until a fifth byte shows them up',
      chunks: [concatBytes(frameA, ascii('xyzw')), ascii('q'), frameB],
      delivered: [['a'], [], ['b']],
      pending: [4, 0, 0],
      lines: [MISSING],
    },
    {
      name: 'a text frame with N = 0 and one with N = 0 and a payload are consumed silently',
      chunks: [concatBytes(ascii('L:0;\r\n'), ascii('L:0|3;abc\r\n'), frameA)],
      delivered: [['a']],
      pending: [0],
      lines: [],
    },
    {
      name: 'garbage after a good frame drops the rest of the chunk; the next chunk decodes',
      chunks: [concatBytes(frameA, ascii('GARBAGE'), frameB), frameC],
      delivered: [['a'], ['c']],
      pending: [0, 0],
      lines: [MISSING],
    },
    {
      name: 'garbage at the start of a pending frame',
      chunks: [ascii('HTTP/1.1 200'), frameA],
      delivered: [[], ['a']],
      pending: [0, 0],
      lines: [MISSING],
    },
    {
      name: 'an undecodable JSON part gives up the whole chunk, including bytes pending before it',
      chunks: [frameA.subarray(0, 10), concatBytes(frameA.subarray(10), frameB, frame('{"command":')), frameC],
      delivered: [[], [], ['c']],
      pending: [10, 0, 0],
      lines: [notEnough(frameA.length, 10), 'ERROR MessageBuffer drop undecodable data: JSON part is not valid JSON'],
    },
    {
      name: 'a JSON part that is not UTF-8',
      chunks: [concatBytes(frameA, frame('{}').fill(0xff, 4, 6)), frameB],
      delivered: [[], ['b']],
      pending: [0, 0],
      lines: ['ERROR MessageBuffer drop undecodable data: JSON part is not valid UTF-8'],
    },
    {
      name: 'a JSON part that is not an object',
      chunks: [concatBytes(frameA, frame('["image"]')), frameB],
      delivered: [[], ['b']],
      pending: [0, 0],
      lines: ['ERROR MessageBuffer drop undecodable data: message is not a JSON object'],
    },
    {
      name: 'an "id" of the wrong type',
      chunks: [frame('{"command":"image","id":7}'), frameB],
      delivered: [[], ['b']],
      pending: [0, 0],
      lines: ['ERROR MessageBuffer drop undecodable data: "id" is not a string'],
    },
    {
      name: 'a header announcing more than the cap is refused before anything is buffered',
      chunks: [concatBytes(frameA, ascii(`L:${MAX_FRAME_BYTES}|1;{"command":"x"}`)), frameB],
      delivered: [['a'], ['b']],
      pending: [0, 0],
      lines: [`ERROR MessageBuffer frame length[${MAX_FRAME_BYTES + 1}] over limit[${MAX_FRAME_BYTES}] in receiver data`],
    },
    {
      name: 'a header announcing exactly the cap is waited for',
      chunks: [ascii(`L:2|${MAX_FRAME_BYTES - 2};{}`)],
      delivered: [[]],
      pending: [`L:2|${MAX_FRAME_BYTES - 2};{}`.length],
      lines: [notEnough(`L:2|${MAX_FRAME_BYTES - 2};`.length + MAX_FRAME_BYTES + 2, `L:2|${MAX_FRAME_BYTES - 2};{}`.length)],
    },
    {
      name: 'a header that runs on without ";" past any valid length',
      chunks: [ascii(`L:${'1'.repeat(MAX_HEADER_TEXT_BYTES)}`), ascii('1'), frameA],
      delivered: [[], [], ['a']],
      pending: [MAX_HEADER_TEXT_BYTES + 2, 0, 0],
      lines: [MISSING],
    },
  ])('$name', ({ chunks, delivered, pending, lines }) => {
    const result = run(chunks);
    expect(result.delivered).toEqual(delivered);
    expect(result.pending).toEqual(pending);
    expect(result.lines).toEqual(lines);
  });

  test.each(['L:abc;', 'L:-1;', 'L:+1;', 'L: 5;', 'L:;', 'L:5|;', 'L:1|2|3;', 'L:0x1;', 'L:1.0;'])(
    'the length field %p is a bad header',
    (header) => {
      const result = run([concatBytes(frameA, ascii(header), frameB), frameC]);
      expect(result.delivered).toEqual([['a'], ['c']]);
      expect(result.lines).toEqual([MISSING]);
      expect(result.pending).toEqual([0, 0]);
    },
  );

  test.each<{ name: string; frame: Uint8Array; expected: Partial<Message> }>([
    {
      name: '"id" wins over "mid"',
      frame: frame('{"command":"image","id":"i1","mid":"m1","extra":"{}"}'),
      expected: { mid: 'i1' },
    },
    { name: 'neither "id" nor "mid"', frame: frame('{"command":"ping"}'), expected: { mid: '', extra: '{}' } },
    { name: 'no "extra"', frame: frame('{"command":"pong","mid":"1"}'), expected: { extra: '{}', uid: '' } },
    {
      name: 'Chinese text counted in UTF-8 bytes',
      frame: frame(`{"command":"image","extra":${JSON.stringify(JSON.stringify({ name: '首页画板' }))}}`),
      expected: { extra: '{"name":"首页画板"}' },
    },
    {
      name: 'a binary frame',
      frame: frame('{"command":"image","mid":"9"}', Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a)),
      expected: { mid: '9', payload: ByteParts.of(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a)) },
    },
  ])('message content: $name', ({ frame: bytes, expected }) => {
    const { messages, lines } = run([bytes]);
    expect(lines).toEqual([]);
    expect(messages).toHaveLength(1);
    expect(messages[0]).toMatchObject(expected);
  });

  test('a header that counts Chinese text in characters instead of bytes does not yield the message', () => {
    const text = '{"command":"image","extra":"画板"}';
    const { messages, lines } = run([concatBytes(ascii(`L:${text.length};`), encoder.encode(text), ascii('\r\n'))]);
    expect(messages).toEqual([]);
    expect(lines.some((line) => line.startsWith('ERROR'))).toBe(true);
  });

  test('a delivered payload is its own copy, unaffected by later reuse of the chunk', () => {
    const { buffer, messages } = harness();
    const chunk = frame('{"command":"image"}', Uint8Array.of(1, 2, 3));
    buffer.decode(chunk);
    chunk.fill(0);
    expect(Array.from(messages[0].payload.bytes())).toEqual([1, 2, 3]);
  });

  test('a large frame fed through one reused chunk buffer decodes whole, and nothing of the chunk is kept', () => {
    const payload = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 7) & 0xff);
    const stream = concatBytes(frame(json('big'), payload), frameB);
    const { buffer, messages } = harness();
    const reused = new Uint8Array(4093);
    for (let offset = 0; offset < stream.length; offset += reused.length) {
      const piece = stream.subarray(offset, offset + reused.length);
      reused.set(piece);
      buffer.decode(reused.subarray(0, piece.length));
      reused.fill(0xee);
    }
    expect(messages.map((message) => message.mid)).toEqual(['big', 'b']);
    expect(Buffer.from(messages[0].payload.bytes()).equals(Buffer.from(payload))).toBe(true);
    expect(buffer.pendingLength).toBe(0);
  });

  test('a frame whose JSON spans its first blocks decodes whole, and its payload stays in the blocks it arrived in', () => {
    const extra = 'x'.repeat(100_000);
    const payload = Uint8Array.from({ length: 1_000_000 }, (_, i) => (i * 13) & 0xff);
    const stream = concatBytes(frame(JSON.stringify({ command: 'image', mid: 'wide', extra }), payload), frameB);
    const { buffer, messages } = harness();
    for (let offset = 0; offset < stream.length; offset += 10_007) buffer.decode(stream.slice(offset, offset + 10_007));
    expect(messages.map((message) => [message.mid, message.extra?.length])).toEqual([['wide', extra.length], ['b', 2]]);
    const received = messages[0].payload;
    expect(received.parts.length).toBeGreaterThan(1);
    expect(Buffer.concat(received.parts).equals(Buffer.from(payload))).toBe(true);
  });

  test('clear drops a pending partial frame', () => {
    const { buffer, messages } = harness();
    buffer.decode(frameA.subarray(0, 10));
    buffer.clear();
    expect(buffer.pendingLength).toBe(0);
    buffer.decode(frameB);
    expect(messages.map((message) => message.mid)).toEqual(['b']);
  });
});

const textArb = fc.string({ unit: 'grapheme', maxLength: 12 });
const messageArb = fc.record({
  command: textArb,
  mid: fc.option(textArb),
  extra: textArb,
  payload: fc.option(fc.uint8Array({ minLength: 1, maxLength: 64 })),
});

type DrawnMessage = { command: string; mid: string | null; extra: string; payload: Uint8Array | null };

function toFrame(drawn: DrawnMessage): Uint8Array {
  const message = new Message({
    command: drawn.command,
    from: 'device',
    email: null,
    token: null,
    uid: 'null',
    mid: drawn.mid,
    extra: drawn.extra,
  });
  return drawn.payload === null ? encodeTextFrame(message) : encodeBinaryFrame(message, drawn.payload);
}

function cut(stream: Uint8Array, points: number[]): Uint8Array[] {
  const offsets = [...new Set(points.map((p) => p % (stream.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let start = 0;
  for (const offset of [...offsets, stream.length]) {
    if (offset > start) chunks.push(stream.subarray(start, offset));
    start = offset;
  }
  return chunks;
}

/** True when `pending` can be nothing but the start of one frame (or the few bytes the reader never looks at). */
function isOnePartialFrame(pending: Uint8Array): boolean {
  if (pending.length <= 4) return true;
  if (pending[0] !== 0x4c || pending[1] !== 0x3a) return false;
  const semicolon = pending.indexOf(0x3b, 2);
  if (semicolon < 0) return pending.length <= 2 + MAX_HEADER_TEXT_BYTES;
  const [n, m = '0'] = String.fromCharCode(...pending.subarray(2, semicolon)).split('|');
  return pending.length < semicolon + 1 + Number(n) + Number(m) + 2;
}

describe('MessageBuffer properties', () => {
  test('any cutting of a stream of valid frames decodes to the messages of the whole stream', () => {
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 8 }), fc.array(fc.nat(), { maxLength: 30 }), (drawn, points) => {
        const stream = concatBytes(...drawn.map(toFrame));
        const whole = run([stream]);
        const cutUp = run(cut(stream, points));
        const summary = (messages: Message[]) =>
          messages.map((message) => [message.toString(), Array.from(message.payload.bytes())]);
        expect(summary(cutUp.messages)).toEqual(summary(whole.messages));
        expect(cutUp.messages.map((message) => [message.command, message.mid, message.extra])).toEqual(
          drawn.map((one) => [one.command, one.mid, one.extra]),
        );
        expect(cutUp.messages.map((message) => Array.from(message.payload.bytes()))).toEqual(
          drawn.map((one) => Array.from(one.payload ?? [])),
        );
        expect(cutUp.lines.filter((line) => line.startsWith('ERROR'))).toEqual([]);
        expect(cutUp.pending.at(-1) ?? 0).toBe(0);
      }),
    );
  });

  test('any bytes: decode never throws and keeps at most one partial frame', () => {
    const piece = fc.oneof(
      fc.uint8Array({ maxLength: 24 }),
      fc.constantFrom('L:', ';', '|', '\r\n', '0', '9', 'L:0;', 'L:3|', 'L:99999999999;', '{}').map(ascii),
      messageArb.map(toFrame),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 20 }), (pieces, points) => {
        const { buffer } = harness();
        for (const chunk of cut(concatBytes(...pieces), points)) {
          expect(() => buffer.decode(chunk)).not.toThrow();
          expect(isOnePartialFrame(buffer.pending)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
