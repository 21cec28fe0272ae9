/** @jest-environment node */
import * as fc from 'fast-check';

import { encodeFrame, FrameError, FrameReader } from './frames';

const CAP = 1 << 16;

function cut(bytes: Buffer, cuts: number[]): Buffer[] {
  const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces: Buffer[] = [];
  let start = 0;
  for (const point of [...points, bytes.length]) {
    pieces.push(bytes.subarray(start, point));
    start = point;
  }
  return pieces;
}

describe('FrameReader', () => {
  test('any chunking of a frame stream yields the same frames in order', () => {
    const message = fc.record({ json: fc.json(), payload: fc.uint8Array({ maxLength: 64 }) });
    fc.assert(
      fc.property(fc.array(message, { minLength: 1, maxLength: 6 }), fc.array(fc.nat(), { maxLength: 12 }), (messages, cuts) => {
        const stream = Buffer.concat(messages.map((m) => encodeFrame(m.json, m.payload)));
        const reader = new FrameReader(CAP);
        const frames = cut(stream, cuts).flatMap((piece) => reader.push(piece));
        expect(frames.map((f) => ({ json: f.json, payload: new Uint8Array(f.payload) }))).toEqual(messages);
        expect(reader.pendingBytes).toBe(0);
      }),
    );
  });

  test('non-ASCII text is counted in UTF-8 bytes', () => {
    const json = JSON.stringify({ name: '首页 画板' });
    const bytes = encodeFrame(json);
    expect(bytes.subarray(0, 5).toString()).toBe(`L:${Buffer.byteLength(json)};`);
    expect(new FrameReader(CAP).push(bytes)[0].json).toBe(json);
  });

  test('a frame whose text is empty yields nothing and is consumed', () => {
    const reader = new FrameReader(CAP);
    expect(reader.push(Buffer.from('L:0;\r\n'))).toEqual([]);
    expect(reader.pendingBytes).toBe(0);
  });

  test.each([
    ['garbage', 'hello there', 'BAD_HEADER'],
    ['a header that never ends', `L:${'1'.repeat(60)}`, 'BAD_HEADER'],
    ['a non-numeric length', 'L:12a;{}\r\n', 'BAD_HEADER'],
    ['an announced size above the cap', `L:${CAP};`, 'FRAME_TOO_LARGE'],
  ])('%s is refused before it is buffered, and the reader starts afresh', (_case, input, code) => {
    const reader = new FrameReader(CAP);
    expect(() => reader.push(Buffer.from(input, 'latin1'))).toThrow(expect.objectContaining({ code }) as FrameError);
    expect(reader.pendingBytes).toBe(0);
    expect(reader.push(encodeFrame('{"a":1}'))).toHaveLength(1);
  });

  test('text that is not UTF-8 is refused', () => {
    const reader = new FrameReader(CAP);
    expect(() => reader.push(Buffer.from([0x4c, 0x3a, 0x32, 0x3b, 0xc3, 0x28, 0x0d, 0x0a]))).toThrow(FrameError);
  });
});
