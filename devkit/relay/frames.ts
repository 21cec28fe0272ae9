/** "L:" N [ "|" M ] ";" J [B] "\r\n": the frame every link of the system speaks. */

export interface Frame {
  json: string;
  payload: Buffer;
}

export class FrameError extends Error {
  constructor(
    readonly code: 'BAD_HEADER' | 'FRAME_TOO_LARGE' | 'BAD_UTF8',
    message: string,
  ) {
    super(message);
  }
}

const TERMINATOR = Buffer.from('\r\n', 'latin1');
/** "L:" + two 20-digit numbers + "|" + ";" fits comfortably. */
const MAX_HEADER_BYTES = 48;
const HEADER_PATTERN = /^L:(\d{1,20})(?:\|(\d{1,20}))?;$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export function encodeFrame(json: string, payload?: Uint8Array): Buffer {
  const body = Buffer.from(json, 'utf8');
  if (!payload || payload.length === 0) {
    const header = Buffer.from(`L:${body.length};`, 'latin1');
    return Buffer.concat([header, body, TERMINATOR]);
  }
  const header = Buffer.from(`L:${body.length}|${payload.length};`, 'latin1');
  return Buffer.concat([header, body, payload, TERMINATOR]);
}

/**
 * Reassembles frames from chunks cut anywhere. Chunks are kept in a list and copied once
 * per completed frame; a header announcing more than `maxFrameBytes` is refused before
 * anything is buffered for it.
 */
export class FrameReader {
  private chunks: Buffer[] = [];
  private buffered = 0;

  constructor(private readonly maxFrameBytes: number) {}

  get pendingBytes(): number {
    return this.buffered;
  }

  /** Returns the frames completed by `chunk`; throws a FrameError and resets on bad input. */
  push(chunk: Buffer): Frame[] {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    const frames: Frame[] = [];
    try {
      for (;;) {
        const frame = this.next();
        if (!frame) break;
        if (frame.json !== '') frames.push(frame);
      }
    } catch (err) {
      this.reset();
      throw err;
    }
    return frames;
  }

  reset(): void {
    this.chunks = [];
    this.buffered = 0;
  }

  private next(): Frame | undefined {
    if (this.buffered < 2) return undefined;
    const head = this.peek(Math.min(this.buffered, MAX_HEADER_BYTES));
    if (head[0] !== 0x4c || head[1] !== 0x3a) {
      throw new FrameError('BAD_HEADER', 'missing length header');
    }
    const end = head.indexOf(0x3b);
    if (end < 0) {
      if (head.length >= MAX_HEADER_BYTES) throw new FrameError('BAD_HEADER', 'length header too long');
      return undefined;
    }
    const match = HEADER_PATTERN.exec(head.subarray(0, end + 1).toString('latin1'));
    if (!match) throw new FrameError('BAD_HEADER', 'malformed length header');
    const jsonBytes = Number(match[1]);
    const payloadBytes = match[2] === undefined ? 0 : Number(match[2]);
    const total = end + 1 + jsonBytes + payloadBytes + TERMINATOR.length;
    if (total > this.maxFrameBytes) {
      throw new FrameError('FRAME_TOO_LARGE', `frame of ${total} bytes exceeds ${this.maxFrameBytes}`);
    }
    if (this.buffered < total) return undefined;
    const bytes = this.consume(total);
    const jsonStart = end + 1;
    let json: string;
    try {
      json = utf8.decode(bytes.subarray(jsonStart, jsonStart + jsonBytes));
    } catch {
      throw new FrameError('BAD_UTF8', 'message text is not valid UTF-8');
    }
    const payload = bytes.subarray(jsonStart + jsonBytes, jsonStart + jsonBytes + payloadBytes);
    return { json, payload };
  }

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
