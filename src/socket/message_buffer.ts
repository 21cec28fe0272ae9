import { Message, RecordFormatError } from '../model/common';
import type { LogSink } from '../utils/logger';

/** The owner of a reader: receives every decoded message, in stream order. */
export interface MessageBufferEvent {
  onMessage(message: Message): void;
}

/** Largest J plus B a header may announce; anything above is a bad header, refused before buffering it. */
export const MAX_FRAME_BYTES = 256 * 1024 * 1024;

/** Longest header text between "L:" and ";" still waited for; a longer one can never be valid. */
export const MAX_HEADER_TEXT_BYTES = 64;

const TAG = 'MessageBuffer';
const LETTER_L = 0x4c;
const COLON = 0x3a;
const SEMICOLON = 0x3b;
const DECIMAL = /^[0-9]+$/;

interface FrameHeader {
  /** Bytes from "L" up to and including ";". */
  headerBytes: number;
  jsonBytes: number;
  payloadBytes: number;
  /** Header, J, B and the two terminator bytes. */
  frameBytes: number;
}

type HeaderScan = { kind: 'header'; header: FrameHeader } | { kind: 'incomplete' } | { kind: 'bad'; reason: string };

/** A chunk that cannot be decoded; the whole chunk is given up. */
class UndecodableFrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UndecodableFrameError';
  }
}

const MISSING_HEADER = 'missing length header in receiver data';

/**
 * Reassembles frames from the chunks of one link. Chunks of an incomplete frame are kept
 * as a list and joined once, when the frame is complete, so a frame costs one copy however
 * finely it arrives. Chunks are kept by reference: a transport must not reuse them.
 */
export class MessageBuffer {
  private _chunks: Uint8Array[] = [];
  private _buffered = 0;
  /** The header of the frame at the front, once it has been read. */
  private _header: FrameHeader | null = null;
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly _event: MessageBufferEvent,
    readonly logger: LogSink,
  ) {}

  /** Unconsumed bytes: at most one incomplete frame. */
  get pendingLength(): number {
    return this._buffered;
  }

  /** A copy of the unconsumed bytes. */
  get pending(): Uint8Array {
    return this._peek(this._buffered);
  }

  clear(): void {
    this._chunks = [];
    this._buffered = 0;
    this._header = null;
  }

  decode(chunk: Uint8Array): void {
    if (chunk.length > 0) {
      this._chunks.push(chunk);
      this._buffered += chunk.length;
    }
    let batch: Message[];
    try {
      batch = this._decodeFrames();
    } catch (error) {
      this.clear();
      this.logger.error(`drop undecodable data: ${failureText(error)}`, TAG);
      return;
    }
    for (const message of batch) this._event.onMessage(message);
  }

  private _decodeFrames(): Message[] {
    const batch: Message[] = [];
    while (this._buffered > 4) {
      if (this._header === null) {
        const scan = this._scanHeader();
        if (scan.kind === 'incomplete') break;
        if (scan.kind === 'bad') {
          this.logger.error(scan.reason, TAG);
          this.clear();
          break;
        }
        this._header = scan.header;
      }
      const header = this._header;
      if (this._buffered < header.frameBytes) {
        this.logger.debug(`packet not enough package[${header.frameBytes}] received[${this._buffered}]`, TAG);
        break;
      }
      this._header = null;
      this._drop(header.headerBytes);
      if (header.jsonBytes === 0) {
        this._drop(header.payloadBytes + 2);
        continue;
      }
      const message = Message.fromJsonString(this._decodeJson(this._consume(header.jsonBytes, false)));
      if (header.payloadBytes > 0) message.payload = this._consume(header.payloadBytes, true);
      this._drop(2);
      batch.push(message);
    }
    return batch;
  }

  private _decodeJson(bytes: Uint8Array): string {
    try {
      return this._decoder.decode(bytes);
    } catch {
      throw new UndecodableFrameError('JSON part is not valid UTF-8');
    }
  }

  private _scanHeader(): HeaderScan {
    const first = this._chunks[0];
    const second = first.length > 1 ? first[1] : this._chunks[1][0];
    if (first[0] !== LETTER_L || second !== COLON) return { kind: 'bad', reason: MISSING_HEADER };
    // The ";" may sit at most this many bytes in; past that the header can never be valid.
    const limit = Math.min(this._buffered, 2 + MAX_HEADER_TEXT_BYTES + 1);
    let text = '';
    let index = 0;
    for (const chunk of this._chunks) {
      for (let i = 0; i < chunk.length && index < limit; i++, index++) {
        if (index < 2) continue;
        const byte = chunk[i];
        if (byte === SEMICOLON) return parseHeader(text, index + 1);
        text += String.fromCharCode(byte);
      }
      if (index >= limit) break;
    }
    return text.length > MAX_HEADER_TEXT_BYTES ? { kind: 'bad', reason: MISSING_HEADER } : { kind: 'incomplete' };
  }

  /**
   * Takes the first `n` bytes off the front. With `ownCopy` false a view into a chunk is good
   * enough (it is read at once); either way bytes that span chunks are joined exactly once.
   */
  private _consume(n: number, ownCopy: boolean): Uint8Array {
    const first = this._chunks[0];
    if (n <= first.length) {
      const bytes = ownCopy ? first.slice(0, n) : first.subarray(0, n);
      this._drop(n);
      return bytes;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    for (let i = 0; filled < n; i++) {
      const chunk = this._chunks[i];
      const take = Math.min(chunk.length, n - filled);
      out.set(take === chunk.length ? chunk : chunk.subarray(0, take), filled);
      filled += take;
    }
    this._drop(n);
    return out;
  }

  /** Discards the first `n` bytes, removing spent chunks in one splice so that many small chunks stay linear. */
  private _drop(n: number): void {
    let left = n;
    let spent = 0;
    while (left > 0 && left >= this._chunks[spent].length) {
      left -= this._chunks[spent].length;
      spent++;
    }
    if (spent > 0) this._chunks.splice(0, spent);
    if (left > 0) this._chunks[0] = this._chunks[0].subarray(left);
    this._buffered -= n;
  }

  private _peek(n: number): Uint8Array {
    const out = new Uint8Array(n);
    let filled = 0;
    for (const chunk of this._chunks) {
      if (filled >= n) break;
      const take = Math.min(chunk.length, n - filled);
      out.set(chunk.subarray(0, take), filled);
      filled += take;
    }
    return out;
  }
}

function parseHeader(text: string, headerBytes: number): HeaderScan {
  const bar = text.indexOf('|');
  const jsonField = bar < 0 ? text : text.slice(0, bar);
  const payloadField = bar < 0 ? '0' : text.slice(bar + 1);
  if (!DECIMAL.test(jsonField) || !DECIMAL.test(payloadField)) return { kind: 'bad', reason: MISSING_HEADER };
  const jsonBytes = Number(jsonField);
  const payloadBytes = Number(payloadField);
  if (jsonBytes + payloadBytes > MAX_FRAME_BYTES) {
    return {
      kind: 'bad',
      reason: `frame length[${jsonBytes + payloadBytes}] over limit[${MAX_FRAME_BYTES}] in receiver data`,
    };
  }
  return {
    kind: 'header',
    header: { headerBytes, jsonBytes, payloadBytes, frameBytes: headerBytes + jsonBytes + payloadBytes + 2 },
  };
}

function failureText(error: unknown): string {
  // Parser messages may quote the frame, which can hold a token: only our own texts are logged.
  if (error instanceof UndecodableFrameError || error instanceof RecordFormatError) return error.message;
  if (error instanceof SyntaxError) return 'JSON part is not valid JSON';
  return error instanceof Error ? error.name : 'unknown failure';
}
