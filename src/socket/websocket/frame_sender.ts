const utf8 = new TextEncoder();

/** Header of an unmasked server frame carrying `length` payload bytes. */
export function encodeFrameHeader(opcode: number, length: number, fin = true): Uint8Array {
  const first = (fin ? 0x80 : 0) | opcode;
  if (length < 126) return new Uint8Array([first, length]);
  if (length < 0x1_0000) return new Uint8Array([first, 126, length >>> 8, length & 0xff]);
  const header = new Uint8Array(10);
  header[0] = first;
  header[1] = 127;
  const high = Math.floor(length / 0x1_0000_0000);
  const low = length >>> 0;
  header[2] = high >>> 24;
  header[3] = (high >>> 16) & 0xff;
  header[4] = (high >>> 8) & 0xff;
  header[5] = high & 0xff;
  header[6] = low >>> 24;
  header[7] = (low >>> 16) & 0xff;
  header[8] = (low >>> 8) & 0xff;
  header[9] = low & 0xff;
  return header;
}

/** Header and payload in one buffer, so the frame leaves in one write. */
export function encodeFrame(opcode: number, payload: Uint8Array, fin = true): Uint8Array {
  const header = encodeFrameHeader(opcode, payload.length, fin);
  const frame = new Uint8Array(header.length + payload.length);
  frame.set(header, 0);
  frame.set(payload, header.length);
  return frame;
}

export function encodeClosePayload(code: number, reason: string): Uint8Array {
  const text = utf8.encode(reason);
  const payload = new Uint8Array(2 + text.length);
  payload[0] = code >>> 8;
  payload[1] = code & 0xff;
  payload.set(text, 2);
  return payload;
}

export function encodeText(text: string): Uint8Array {
  return utf8.encode(text);
}
