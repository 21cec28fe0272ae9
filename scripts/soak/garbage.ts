import { binaryFrame, textFrame, type WireMessage } from '../../devkit/codec';
import type { SeededRandom } from './random';

export interface Garbage {
  kind: string;
  bytes: Buffer;
}

/** Mids of garbage images start so, to tell their acknowledgements apart. */
export const GARBAGE_MID = 'garbage-';

function hostMessage(command: string, fields: Partial<WireMessage> = {}): WireMessage {
  return { command, from: 'host', email: null, token: null, uid: null, mid: null, extra: '{}', ...fields };
}

function framed(json: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`L:${json.length};`, 'latin1'), json, Buffer.from('\r\n', 'latin1')]);
}

function noise(random: SeededRandom, length: number): Buffer {
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = random.int(0, 255);
  // Noise that happened to open with "L:" would be a header, not garbage where one belongs.
  if (bytes[0] === 0x4c) bytes[0] = 0x4d;
  return bytes;
}

const KINDS: readonly ((random: SeededRandom) => Garbage)[] = [
  (random) => ({ kind: 'noise', bytes: noise(random, random.int(5, 4096)) }),
  () => ({ kind: 'length not a number', bytes: Buffer.from('L:12x;{"command":"ping"}\r\n', 'latin1') }),
  () => ({ kind: 'length over the cap', bytes: Buffer.from('L:99|4294967296;{}\r\n', 'latin1') }),
  () => ({ kind: 'header without an end', bytes: Buffer.from(`L:${'9'.repeat(100)}`, 'latin1') }),
  () => ({ kind: 'JSON cut short', bytes: framed(Buffer.from('{"command":"image","mid":', 'utf8')) }),
  () => ({ kind: 'JSON not an object', bytes: framed(Buffer.from('["image",1,2]', 'utf8')) }),
  () => ({ kind: 'JSON not UTF-8', bytes: framed(Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])) }),
  () => ({ kind: 'mid of the wrong type', bytes: framed(Buffer.from('{"command":"image","mid":42,"extra":"{}"}', 'utf8')) }),
  // A frame whose rest never comes: the reader takes the next good frame as its rest and drops both.
  () => ({ kind: 'frame cut short', bytes: Buffer.from('L:300;{"command":"document_list","extra":"[', 'latin1') }),
  () => ({ kind: 'unknown command', bytes: textFrame(hostMessage('rewind_time', { mid: 'garbage' })) }),
  (random) => ({
    kind: 'image without an artboard',
    bytes: binaryFrame(hostMessage('image', { mid: `${GARBAGE_MID}${random.int(0, 1e9)}`, extra: '{"name":5}' }), noise(random, 64)),
  }),
];

/** One piece of junk a broken plugin or cable could put between good frames. */
export function garbage(random: SeededRandom): Garbage {
  return random.pick(KINDS)(random);
}
