import * as fc from 'fast-check';

import { FrameBody } from './frame_body';

function pattern(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

describe('FrameBody', () => {
  test.each([
    { size: 10_000_000, chunk: 37_000 },
    { size: 20 * 1024 * 1024 + 5, chunk: 1024 * 1024 },
    { size: 70_000, chunk: 1 << 16 },
    { size: 1000, chunk: 7 },
    { size: 150_000, chunk: 1 },
    { size: 1_000_003, chunk: 65_537 },
  ])('a body of $size bytes in chunks of $chunk grows with what arrives and ends exactly its size', ({ size, chunk }) => {
    const body = new FrameBody(size, true);
    const bytes = pattern(size, 3);
    const tail = new Uint8Array(chunk + 2);
    tail.set(Uint8Array.of(0x0d, 0x0a));
    let offset = 0;
    while (!body.complete) {
      const piece = offset < size ? bytes.subarray(offset, offset + chunk) : tail;
      const taken = body.fill(piece);
      offset += taken;
      // Never more than twice what the peer has really sent (or its first 64 KiB), whatever the header said.
      expect(body.capacity).toBeLessThanOrEqual(2 * Math.max(64 * 1024, body.received));
      expect(body.capacity).toBeLessThanOrEqual(size);
    }
    expect(offset).toBe(size + 2);
    expect(body.capacity).toBe(size);
    expect(Buffer.from(body.view()).equals(Buffer.from(bytes))).toBe(true);
    // The body leaves as the blocks it was gathered in, which hold it exactly.
    const parts = body.parts();
    expect(parts.length).toBe(size);
    expect(parts.parts.reduce((sum, part) => sum + part.buffer.byteLength, 0)).toBe(size);
    expect(Buffer.concat(parts.parts).equals(Buffer.from(bytes))).toBe(true);
  });

  test('any cutting of a body into chunks gives its bytes back, within twice what arrived and ending at its size', () => {
    const size = 300_001;
    const bytes = pattern(size + 2, 11);
    fc.assert(
      fc.property(fc.uniqueArray(fc.integer({ min: 1, max: size + 1 }), { maxLength: 40 }), (cuts) => {
        const body = new FrameBody(size, true);
        const ends = [...cuts.sort((a, b) => a - b), size + 2];
        let start = 0;
        for (const end of ends) {
          expect(body.fill(bytes.subarray(start, end))).toBe(end - start);
          start = end;
          expect(body.capacity).toBeLessThanOrEqual(Math.min(size, 2 * Math.max(64 * 1024, body.received)));
        }
        expect(body.complete).toBe(true);
        expect(body.capacity).toBe(size);
        expect(Buffer.concat(body.parts().parts).equals(Buffer.from(bytes.subarray(0, size)))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  test('a header announcing a large body allocates nothing until bytes arrive, then only what they need', () => {
    const body = new FrameBody(256 * 1024 * 1024, true);
    expect(body.capacity).toBe(0);
    for (let i = 0; i < 1000; i++) body.fill(Uint8Array.of(i & 0xff));
    expect(body.capacity).toBe(64 * 1024);
    body.fill(new Uint8Array(16 * 1024 * 1024));
    expect(body.capacity).toBeLessThanOrEqual(2 * body.received);
    expect(Array.from(body.view().subarray(0, 3))).toEqual([0, 1, 2]);
  });

  test('takes no more than the body and its terminator, leaving the next frame in the chunk', () => {
    const body = new FrameBody(3, true);
    expect(body.fill(Uint8Array.of(1, 2))).toBe(2);
    expect(body.fill(Uint8Array.of(3, 13, 10, 0x4c, 0x3a))).toBe(3);
    expect(body.complete).toBe(true);
    expect(Array.from(body.view())).toEqual([1, 2, 3]);
  });

  test('a body that is not kept counts its bytes without storing them', () => {
    const body = new FrameBody(5_000_000, false);
    body.fill(new Uint8Array(5_000_002));
    expect(body.complete).toBe(true);
    expect(body.capacity).toBe(0);
  });
});
