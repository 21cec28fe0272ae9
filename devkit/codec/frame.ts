import { encodeMessage, type WireMessage } from './message';

const TERMINATOR = Buffer.from('\r\n', 'latin1');
const COLON = 0x3a;
const L = 0x4c;
const SEMICOLON = 0x3b;
/** "L:" + two 16-digit lengths + "|" + ";" is far more than any real header needs. */
const MAX_HEADER_BYTES = 40;
export const DEFAULT_MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** "L:" N ";" J "\r\n" */
export function textFrame(message: WireMessage): Buffer {
  const json = Buffer.from(encodeMessage(message), 'utf8');
  return Buffer.concat([Buffer.from(`L:${json.length};`, 'latin1'), json, TERMINATOR]);
}

/** "L:" N "|" M ";" J B "\r\n", built in one buffer so it goes out in one write. */
export function binaryFrame(message: WireMessage, payload: Uint8Array): Buffer {
  return Buffer.concat(binaryFrameParts(message, payload));
}

/**
 * The same frame as header with J, B and terminator, for a stream that writes them together
 * (corked, one gathered write) without first copying B into a frame buffer.
 */
export function binaryFrameParts(message: WireMessage, payload: Uint8Array): Buffer[] {
  const json = Buffer.from(encodeMessage(message), 'utf8');
  const head = Buffer.concat([Buffer.from(`L:${json.length}|${payload.length};`, 'latin1'), json]);
  return [head, Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength), TERMINATOR];
}

export interface Frame {
  /** The JSON part, decoded as strict UTF-8. */
  json: string;
  payload: Buffer;
}

export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = new.target.name;
  }
}
export class BadHeaderError extends FrameError {}
export class FrameTooLargeError extends FrameError {}
export class BadTerminatorError extends FrameError {}
export class BadUtf8Error extends FrameError {}

export interface ReadResult {
  frames: Frame[];
  /** Set when the stream broke; the reader has dropped what it held and cannot resynchronise. */
  error: FrameError | null;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Reassembles frames from a byte stream split at any point. Chunks are kept in a list and
 * copied once when a frame is complete; a header announcing more than the cap is refused
 * before anything is allocated for it.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;
  private bodyBytes = -1;
  private jsonBytes = 0;

  constructor(private readonly maxFrameBytes = DEFAULT_MAX_FRAME_BYTES) {}

  get bufferedBytes(): number {
    return this.buffered;
  }

  reset(): void {
    this.chunks = [];
    this.buffered = 0;
    this.bodyBytes = -1;
  }

  read(chunk: Uint8Array): ReadResult {
    const frames: Frame[] = [];
    if (chunk.length > 0) {
      this.chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
      this.buffered += chunk.length;
    }
    try {
      for (;;) {
        if (this.bodyBytes < 0 && !this.readHeader()) break;
        if (this.buffered < this.bodyBytes) break;
        const frame = this.readBody();
        if (frame) frames.push(frame);
      }
      return { frames, error: null };
    } catch (error) {
      this.reset();
      if (error instanceof FrameError) return { frames, error };
      throw error;
    }
  }

  private readHeader(): boolean {
    const available = Math.min(this.buffered, MAX_HEADER_BYTES);
    if (available === 0) return false;
    const head = this.peek(available);
    if (head[0] !== L || (head.length > 1 && head[1] !== COLON)) {
      throw new BadHeaderError('missing "L:" at a frame start');
    }
    const end = head.indexOf(SEMICOLON, 2);
    if (end < 0) {
      if (available === MAX_HEADER_BYTES) throw new BadHeaderError('header too long');
      return false;
    }
    const match = /^(\d+)(?:\|(\d+))?$/.exec(head.toString('latin1', 2, end));
    if (!match) throw new BadHeaderError('lengths are not decimal numbers');
    const jsonBytes = Number(match[1]);
    const payloadBytes = match[2] === undefined ? 0 : Number(match[2]);
    const bodyBytes = jsonBytes + payloadBytes + TERMINATOR.length;
    if (!Number.isSafeInteger(bodyBytes) || end + 1 + bodyBytes > this.maxFrameBytes) {
      throw new FrameTooLargeError(`frame of ${match[1]}+${match[2] ?? 0} bytes is over the cap`);
    }
    this.consume(end + 1);
    this.jsonBytes = jsonBytes;
    this.bodyBytes = bodyBytes;
    return true;
  }

  private readBody(): Frame | null {
    const body = this.consume(this.bodyBytes);
    const jsonBytes = this.jsonBytes;
    this.bodyBytes = -1;
    if (body[body.length - 2] !== TERMINATOR[0] || body[body.length - 1] !== TERMINATOR[1]) {
      throw new BadTerminatorError('frame does not end with "\\r\\n"');
    }
    if (jsonBytes === 0) return null;
    let json: string;
    try {
      json = utf8.decode(body.subarray(0, jsonBytes));
    } catch {
      throw new BadUtf8Error('JSON part is not UTF-8');
    }
    return { json, payload: body.subarray(jsonBytes, body.length - TERMINATOR.length) };
  }

  /** The first n buffered bytes, without consuming them (n is small). */
  private peek(n: number): Buffer {
    const first = this.chunks[0];
    if (first.length >= n) return first.subarray(0, n);
    const out = Buffer.allocUnsafe(n);
    let offset = 0;
    for (const chunk of this.chunks) {
      const take = Math.min(chunk.length, n - offset);
      chunk.copy(out, offset, 0, take);
      offset += take;
      if (offset === n) break;
    }
    return out;
  }

  private consume(n: number): Buffer {
    this.buffered -= n;
    const first = this.chunks[0];
    if (first.length === n) {
      this.chunks.shift();
      return first;
    }
    if (first.length > n) {
      this.chunks[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    const out = Buffer.allocUnsafe(n);
    let offset = 0;
    while (offset < n) {
      const chunk = this.chunks[0];
      const take = Math.min(chunk.length, n - offset);
      chunk.copy(out, offset, 0, take);
      offset += take;
      if (take === chunk.length) this.chunks.shift();
      else this.chunks[0] = chunk.subarray(take);
    }
    return out;
  }
}
