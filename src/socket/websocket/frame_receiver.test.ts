import * as fc from 'fast-check';

import { concatBytes } from '../../../test/support/bytes';
import { WebSocketProtocolError } from './errors';
import { FrameReceiver } from './frame_receiver';
import { applyMask } from './masking';
import { maskedFrame } from '../../../test/link/websocket_test_support';

type Event =
  | { type: 'message'; data: Uint8Array | string }
  | { type: 'ping' | 'pong'; payload: Uint8Array }
  | { type: 'close'; code: number; reason: string }
  | { type: 'error'; kind: string; closeCode: number };

function collecting(maxMessageBytes?: number): { receiver: FrameReceiver; events: Event[] } {
  const events: Event[] = [];
  const receiver = new FrameReceiver(
    {
      onMessage: (data) => events.push({ type: 'message', data: typeof data === 'string' ? data : data.slice() }),
      onPing: (payload) => events.push({ type: 'ping', payload: payload.slice() }),
      onPong: (payload) => events.push({ type: 'pong', payload: payload.slice() }),
      onClose: (code, reason) => events.push({ type: 'close', code, reason }),
      onError: (error: WebSocketProtocolError) => events.push({ type: 'error', kind: error.kind, closeCode: error.closeCode }),
    },
    maxMessageBytes,
  );
  return { receiver, events };
}

/** Bytes as base64, so that long payloads compare in one step. */
function summary(event: Event): unknown {
  if (event.type === 'message' && typeof event.data !== 'string') return { ...event, data: Buffer.from(event.data).toString('base64') };
  if (event.type === 'ping' || event.type === 'pong') return { ...event, payload: Buffer.from(event.payload).toString('base64') };
  return event;
}

function decodeAll(stream: Uint8Array, maxMessageBytes?: number): Event[] {
  const { receiver, events } = collecting(maxMessageBytes);
  receiver.push(stream);
  return events;
}

const closeFrame = (code: number, reason = ''): Uint8Array =>
  maskedFrame(0x8, concatBytes(new Uint8Array([code >> 8, code & 0xff]), new TextEncoder().encode(reason)));

const messageArb = fc.record({
  text: fc.boolean(),
  data: fc.oneof(
    { weight: 8, arbitrary: fc.uint8Array({ maxLength: 300 }) },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 65_536, maxLength: 70_000 }) },
  ),
  cuts: fc.array(fc.nat(), { maxLength: 4 }),
  pingAfterFirstFragment: fc.option(fc.uint8Array({ maxLength: 125 }), { nil: undefined }),
  mask: fc.array(fc.integer({ min: 0, max: 255 }), { minLength: 4, maxLength: 4 }),
});

describe('any chunking of a stream of masked frames', () => {
  test('decodes to the same messages, pings and close', () => {
    fc.assert(
      fc.property(fc.array(messageArb, { maxLength: 6 }), fc.array(fc.nat(), { maxLength: 30 }), (messages, chunkCuts) => {
        const frames: Uint8Array[] = [];
        const expected: Event[] = [];
        for (const message of messages) {
          const bytes = message.text ? new TextEncoder().encode(String.fromCharCode(...message.data.subarray(0, 300).map((b) => 0x20 + (b % 90)))) : message.data;
          const bounds = [...new Set(message.cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
          const pieces = [0, ...bounds, bytes.length].slice(1).map((end, i, ends) => bytes.subarray(i === 0 ? 0 : ends[i - 1], end));
          pieces.forEach((piece, i) => {
            const last = i === pieces.length - 1;
            frames.push(maskedFrame(i === 0 ? (message.text ? 0x1 : 0x2) : 0x0, piece, { fin: last, mask: message.mask }));
            if (last) expected.push({ type: 'message', data: message.text ? new TextDecoder().decode(bytes) : bytes });
            if (i === 0 && message.pingAfterFirstFragment !== undefined) {
              frames.push(maskedFrame(0x9, message.pingAfterFirstFragment, { mask: message.mask }));
              expected.push({ type: 'ping', payload: message.pingAfterFirstFragment });
            }
          });
        }
        frames.push(closeFrame(4001, 'over'), maskedFrame(0x2, new Uint8Array([9])));
        expected.push({ type: 'close', code: 4001, reason: 'over' });
        const stream = concatBytes(...frames);
        const cuts = [...new Set(chunkCuts.map((cut) => cut % (stream.length + 1)))].sort((a, b) => a - b);
        const { receiver, events } = collecting();
        let start = 0;
        for (const end of [...cuts, stream.length]) {
          receiver.push(stream.slice(start, end));
          start = end;
        }
        expect(events.map(summary)).toEqual(expected.map(summary));
      }),
      { numRuns: 200 },
    );
  });
});

test('arbitrary bytes never throw: the receiver waits for more or stops with a named error', () => {
  fc.assert(
    fc.property(fc.array(fc.uint8Array({ maxLength: 64 }), { maxLength: 20 }), (chunks) => {
      const { receiver, events } = collecting(1024);
      for (const chunk of chunks) receiver.push(chunk.slice());
      const errors = events.filter((event) => event.type === 'error');
      expect(errors.length).toBeLessThanOrEqual(1);
      if (errors.length === 1) expect(receiver.stopped).toBe(true);
    }),
    { numRuns: 500 },
  );
});

test.each([
  ['a new message inside a fragmented one', [maskedFrame(0x2, new Uint8Array(3), { fin: false }), maskedFrame(0x2, new Uint8Array(3))], 'EXPECTED_CONTINUATION', 1002],
  ['fragments adding up to more than the cap', [maskedFrame(0x2, new Uint8Array(600), { fin: false }), maskedFrame(0x0, new Uint8Array(600))], 'MESSAGE_TOO_BIG', 1009],
  ['a 16-bit length over the cap', [maskedFrame(0x2, new Uint8Array(0), { length: 1025 })], 'MESSAGE_TOO_BIG', 1009],
  ['a close frame with one byte', [maskedFrame(0x8, new Uint8Array([3]))], 'INVALID_CLOSE_PAYLOAD', 1002],
  ['close code 1005 on the wire', [closeFrame(1005)], 'INVALID_CLOSE_CODE', 1002],
  ['close code 1004', [closeFrame(1004)], 'INVALID_CLOSE_CODE', 1002],
  ['close code 999', [closeFrame(999)], 'INVALID_CLOSE_CODE', 1002],
  ['close code 2999', [closeFrame(2999)], 'INVALID_CLOSE_CODE', 1002],
  ['close code 5000', [closeFrame(5000)], 'INVALID_CLOSE_CODE', 1002],
  ['a close reason that is not UTF-8', [maskedFrame(0x8, new Uint8Array([0x03, 0xe8, 0xff]))], 'INVALID_UTF8', 1007],
  ['a text message split inside a character', [maskedFrame(0x1, new Uint8Array([0xe7, 0x94]), { fin: false }), maskedFrame(0x0, new Uint8Array([0x28]))], 'INVALID_UTF8', 1007],
])('%s is refused', (_name, frames, kind, closeCode) => {
  const events = decodeAll(concatBytes(...frames, maskedFrame(0x2, new Uint8Array([7]))), 1024);
  expect(events).toEqual([{ type: 'error', kind, closeCode }]);
});

test.each([
  [1000, 'bye'],
  [1014, ''],
  [3000, 'app'],
  [4999, '画板'],
])('close code %i with reason %j is accepted', (code, reason) => {
  expect(decodeAll(closeFrame(code, reason))).toEqual([{ type: 'close', code, reason }]);
});

test('an empty close frame reports 1005, no status', () => {
  expect(decodeAll(maskedFrame(0x8, new Uint8Array(0)))).toEqual([{ type: 'close', code: 1005, reason: '' }]);
});

test('a text message split inside a character decodes once joined', () => {
  const bytes = new TextEncoder().encode('画');
  const events = decodeAll(concatBytes(maskedFrame(0x1, bytes.subarray(0, 1), { fin: false }), maskedFrame(0x0, bytes.subarray(1))));
  expect(events).toEqual([{ type: 'message', data: '画' }]);
});

test('seventy thousand one-byte fragments join into one message', () => {
  const expected = new Uint8Array(70_000).map((_, i) => i % 251);
  const frames = Array.from(expected, (byte, i) => maskedFrame(i === 0 ? 0x2 : 0x0, new Uint8Array([byte]), { fin: i === expected.length - 1 }));
  expect(decodeAll(concatBytes(...frames)).map(summary)).toEqual([summary({ type: 'message', data: expected })]);
});

test('unmasking matches a byte-by-byte XOR at every alignment', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 200 }), fc.nat(7), fc.uint8Array({ minLength: 4, maxLength: 4 }), (data, offset, mask) => {
      const backing = new Uint8Array(offset + data.length);
      backing.set(data, offset);
      const view = backing.subarray(offset);
      applyMask(view, mask);
      expect(Array.from(view)).toEqual(Array.from(data, (byte, i) => byte ^ mask[i % 4]));
    }),
  );
});
