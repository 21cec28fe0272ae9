import * as fc from 'fast-check';

import {
  BadHeaderError,
  BadTerminatorError,
  BadUtf8Error,
  FrameReader,
  FrameTooLargeError,
  MessageFormatError,
  binaryFrame,
  decodeMessage,
  encodeMessage,
  textFrame,
  type WireMessage,
} from './index';

function message(command: string, extra = '{}', mid: string | null = '1'): WireMessage {
  return { command, from: 'host', email: 'a@b.c', token: null, uid: null, mid, extra };
}

function splitAt(bytes: Buffer, cuts: number[]): Buffer[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const parts: Buffer[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    parts.push(bytes.subarray(start, point));
    start = point;
  }
  return parts;
}

const wireText = fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }));
const arbitraryFrame = fc.record({
  command: wireText,
  extra: wireText,
  mid: fc.option(fc.stringMatching(/^\d{1,15}$/), { nil: null }),
  payload: fc.option(fc.uint8Array({ maxLength: 300 }), { nil: undefined }),
});

describe('frame codec', () => {
  it('writes the exact bytes, counting non-ASCII text in UTF-8', () => {
    const m = message('document_list', '[{"name":"首页"}]');
    const json = encodeMessage(m);
    expect(Buffer.byteLength(json)).toBeGreaterThan(json.length);
    expect(textFrame(m).toString('utf8')).toBe(`L:${Buffer.byteLength(json)};${json}\r\n`);
    const payload = Buffer.from([0, 13, 10, 255]);
    const frame = binaryFrame(m, payload);
    const header = `L:${Buffer.byteLength(json)}|4;`;
    expect(frame.toString('latin1', 0, header.length)).toBe(header);
    expect(frame.length).toBe(header.length + Buffer.byteLength(json) + 4 + 2);
    expect(frame.subarray(frame.length - 6)).toEqual(Buffer.from([0, 13, 10, 255, 13, 10]));
  });

  it('keeps the key order peers expect', () => {
    expect(Object.keys(JSON.parse(encodeMessage(message('ping'))))).toEqual([
      'command', 'from', 'email', 'token', 'uid', 'mid', 'extra',
    ]);
  });

  it('round-trips any stream of text and binary frames split at any bytes', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryFrame, { minLength: 1, maxLength: 6 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        (drawn, cuts) => {
          const sent = drawn.map((s) => ({ m: message(s.command, s.extra, s.mid), payload: s.payload }));
          const stream = Buffer.concat(
            sent.map(({ m, payload }) => (payload ? binaryFrame(m, payload) : textFrame(m))),
          );
          const reader = new FrameReader();
          const got = splitAt(stream, cuts).flatMap((part) => {
            const { frames, error } = reader.read(part);
            expect(error).toBeNull();
            return frames;
          });
          expect(got.map((f) => decodeMessage(f.json))).toEqual(sent.map((s) => s.m));
          expect(got.map((f) => Buffer.from(f.payload))).toEqual(
            sent.map((s) => Buffer.from(s.payload ?? [])),
          );
          expect(reader.bufferedBytes).toBe(0);
        },
      ),
    );
  });

  it('consumes a frame with an empty JSON part without yielding a message', () => {
    const reader = new FrameReader();
    const { frames } = reader.read(Buffer.concat([Buffer.from('L:0|3;abc\r\n'), textFrame(message('ping'))]));
    expect(frames.map((f) => decodeMessage(f.json).command)).toEqual(['ping']);
  });

  it.each([
    ['garbage at a frame start', Buffer.from('XYZ'), BadHeaderError],
    ['a length that is not decimal', Buffer.from('L:1a;{}\r\n'), BadHeaderError],
    ['a header without its ";"', Buffer.from(`L:${'9'.repeat(60)}`), BadHeaderError],
    ['a frame over the cap', Buffer.from('L:10|999999999;'), FrameTooLargeError],
    ['a wrong terminator', Buffer.from('L:2;{}XX'), BadTerminatorError],
    ['JSON that is not UTF-8', Buffer.from([...Buffer.from('L:2;'), 0xc3, 0x28, 13, 10]), BadUtf8Error],
  ])('refuses %s, still delivering the frames before it', (_, bad, errorType) => {
    const reader = new FrameReader(1024);
    const { frames, error } = reader.read(Buffer.concat([textFrame(message('ping')), bad]));
    expect(frames).toHaveLength(1);
    expect(error).toBeInstanceOf(errorType);
    expect(reader.bufferedBytes).toBe(0);
  });

  it('never throws on garbage and never holds more than the cap', () => {
    fc.assert(
      fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 20 }), (chunks) => {
        const reader = new FrameReader(256);
        for (const chunk of chunks) {
          reader.read(Buffer.concat([Buffer.from('L:'), chunk]));
          expect(reader.bufferedBytes).toBeLessThanOrEqual(256);
        }
      }),
    );
  });
});

describe('message decoding', () => {
  it.each([
    ['"id" wins over "mid"', '{"command":"x","id":"7","mid":"8"}', { mid: '7' }],
    ['neither gives ""', '{"command":"x"}', { mid: '', extra: '{}', email: '' }],
    ['a numeric uid becomes text', '{"command":"x","uid":42}', { uid: '42' }],
    ['null stays null', '{"command":"x","email":null,"token":null}', { email: null, token: null }],
  ])('%s', (_, json, expected) => {
    expect(decodeMessage(json)).toMatchObject(expected);
  });

  it.each(['[]', '"text"', '{"command":"x","mid":5}', '{"extra":"{}"}', '{"command":"x","uid":{}}', '{'])(
    'refuses %s',
    (json) => {
      expect(() => decodeMessage(json)).toThrow(MessageFormatError);
    },
  );
});
