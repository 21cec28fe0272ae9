import type { Message } from '../model/common';
import { utf8ByteLength } from '../utils/utf8';

const encoder = new TextEncoder();
const CR = 0x0d;
const LF = 0x0a;

function writeAscii(target: Uint8Array, offset: number, text: string): number {
  for (let i = 0; i < text.length; i++) target[offset + i] = text.charCodeAt(i);
  return offset + text.length;
}

/** Header, JSON, payload and terminator laid out in one buffer of exact size, ready for a single write. */
function encodeFrame(json: string, header: (jsonBytes: number) => string, payload: Uint8Array | null): Uint8Array {
  const jsonBytes = utf8ByteLength(json);
  const head = header(jsonBytes);
  const payloadBytes = payload === null ? 0 : payload.length;
  const frame = new Uint8Array(head.length + jsonBytes + payloadBytes + 2);
  let offset = writeAscii(frame, 0, head);
  const { written } = encoder.encodeInto(json, frame.subarray(offset, offset + jsonBytes));
  if (written !== jsonBytes) throw new Error(`frame JSON encoded to ${written} bytes, expected ${jsonBytes}`);
  offset += jsonBytes;
  if (payload !== null) {
    frame.set(payload, offset);
    offset += payloadBytes;
  }
  frame[offset] = CR;
  frame[offset + 1] = LF;
  return frame;
}

/** "L:" N ";" J "\r\n" */
export function encodeTextFrame(message: Message): Uint8Array {
  return encodeFrame(message.toString(), (n) => `L:${n};`, null);
}

/** "L:" N "|" M ";" J B "\r\n" */
export function encodeBinaryFrame(message: Message, payload: Uint8Array): Uint8Array {
  return encodeFrame(message.toString(), (n) => `L:${n}|${payload.length};`, payload);
}
