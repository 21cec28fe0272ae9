import * as fc from 'fast-check';

import { Message } from '../model/common';
import { utf8ByteLength } from '../utils/utf8';
import { encodeBinaryFrame, encodeTextFrame } from './frames';

const decoder = new TextDecoder();

function message(extra: string): Message {
  return new Message({ command: 'image', from: 'device', email: null, token: null, uid: 'null', mid: '5', extra });
}

describe('frame writers', () => {
  test('a text frame is "L:" N ";" J "\\r\\n" with N counted in UTF-8 bytes', () => {
    const msg = message('{"name":"首页"}');
    const json = msg.toString();
    const bytes = new TextEncoder().encode(json).length;
    expect(bytes).toBeGreaterThan(json.length);
    expect(decoder.decode(encodeTextFrame(msg))).toBe(`L:${bytes};${json}\r\n`);
  });

  test('a binary frame is "L:" N "|" M ";" J B "\\r\\n" in one buffer of exact size', () => {
    const msg = message('{}');
    const json = msg.toString();
    const payload = Uint8Array.of(0, 0xff, 0x0d, 0x0a, 0x3b);
    const frame = encodeBinaryFrame(msg, payload);
    const header = `L:${json.length}|${payload.length};`;
    expect(frame.length).toBe(header.length + json.length + payload.length + 2);
    expect(decoder.decode(frame.subarray(0, header.length + json.length))).toBe(header + json);
    expect(Array.from(frame.subarray(header.length + json.length))).toEqual([0, 0xff, 0x0d, 0x0a, 0x3b, 0x0d, 0x0a]);
  });

  test('an empty payload still writes the binary header', () => {
    const msg = message('{}');
    expect(decoder.decode(encodeBinaryFrame(msg, new Uint8Array(0)))).toBe(
      `L:${msg.toString().length}|0;${msg.toString()}\r\n`,
    );
  });

  test('utf8ByteLength agrees with TextEncoder on any UTF-16 text, lone surrogates included', () => {
    const units = fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((unit) => String.fromCharCode(unit)) });
    const text = fc.oneof(units, fc.string({ unit: 'grapheme' }));
    fc.assert(
      fc.property(text, (value) => {
        expect(utf8ByteLength(value)).toBe(new TextEncoder().encode(value).length);
      }),
      { numRuns: 500 },
    );
  });
});
