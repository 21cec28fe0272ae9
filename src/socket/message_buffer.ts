import { Message, RecordFormatError } from '../model/common';
import { ByteParts } from '../platform/byte_parts';
import type { LogSink } from '../utils/logger';
import { peerText } from '../utils/peer_text';
import { FrameBody } from './frame_body';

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

/** A frame whose header is read and whose body is still arriving. */
interface FrameInProgress {
  header: FrameHeader;
  /** The header's own bytes, kept only to show what is pending. */
  headerText: Uint8Array;
  body: FrameBody;
}

/**
 * Reassembles frames from the chunks of one link. Once a frame's header is known and the
 * frame is incomplete, its bytes go straight into the frame's own blocks, so a frame costs
 * one copy and about its own size however finely it arrives. Nothing of a chunk is kept by
 * reference once `decode` returns.
 */
export class MessageBuffer {
  private _chunks: Uint8Array[] = [];
  private _buffered = 0;
  private _frame: FrameInProgress | null = null;
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(
    private readonly _event: MessageBufferEvent,
    readonly logger: LogSink,
  ) {}

  /** Unconsumed bytes: at most one incomplete frame. */
  get pendingLength(): number {
    const frame = this._frame;
    return frame === null ? this._buffered : frame.header.headerBytes + frame.body.received;
  }

  /** A copy of the unconsumed bytes (a skipped payload reads as zeros, its terminator is left out). */
  get pending(): Uint8Array {
    const frame = this._frame;
    if (frame === null) return this._peek(this._buffered);
    const body = frame.body.view();
    const out = new Uint8Array(frame.headerText.length + body.length);
    out.set(frame.headerText);
    out.set(body, frame.headerText.length);
    return out;
  }

  clear(): void {
    this._chunks = [];
    this._buffered = 0;
    this._frame = null;
  }

  decode(chunk: Uint8Array): void {
    let batch: Message[];
    try {
      batch = this._decodeChunk(chunk);
    } catch (error) {
      this.clear();
      this.logger.error(`drop undecodable data: ${peerText(failureText(error))}`, TAG);
      return;
    }
    for (const message of batch) this._event.onMessage(message);
  }

  private _decodeChunk(chunk: Uint8Array): Message[] {
    const batch: Message[] = [];
    let rest = chunk;
    const frame = this._frame;
    if (frame !== null) {
      rest = rest.subarray(frame.body.fill(rest));
      if (!frame.body.complete) {
        this._logNotEnough(frame.header.frameBytes, frame.header.headerBytes + frame.body.received);
        return batch;
      }
      this._frame = null;
      const { jsonBytes } = frame.header;
      if (jsonBytes > 0) {
        // The payload is the frame's own blocks, never joined: nothing else holds them.
        const body = frame.body.parts();
        batch.push(this._message(body.slice(0, jsonBytes).bytes(), body.slice(jsonBytes)));
      }
    }
    if (rest.length > 0) {
      this._chunks.push(rest);
      this._buffered += rest.length;
    }
    this._decodeFrames(batch);
    // What is left is at most a header's few bytes: owning them lets the transport reuse its chunk.
    if (this._chunks.length > 0 && this._frame === null) this._chunks = [this._peek(this._buffered)];
    return batch;
  }

  private _decodeFrames(batch: Message[]): void {
    while (this._buffered > 4) {
      const scan = this._scanHeader();
      if (scan.kind === 'incomplete') break;
      if (scan.kind === 'bad') {
        this.logger.error(scan.reason, TAG);
        this.clear();
        break;
      }
      const header = scan.header;
      if (this._buffered < header.frameBytes) {
        this._logNotEnough(header.frameBytes, this._buffered);
        this._startFrame(header);
        break;
      }
      this._drop(header.headerBytes);
      if (header.jsonBytes === 0) {
        this._drop(header.payloadBytes + 2);
        continue;
      }
      const json = this._consume(header.jsonBytes, false);
      const payload = header.payloadBytes > 0 ? ByteParts.of(this._consume(header.payloadBytes, true)) : null;
      batch.push(this._message(json, payload));
      this._drop(2);
    }
  }

  /** Moves the incomplete frame at the front out of the chunk list into its own blocks. */
  private _startFrame(header: FrameHeader): void {
    const headerText = this._peek(header.headerBytes);
    this._drop(header.headerBytes);
    const body = new FrameBody(header.jsonBytes + header.payloadBytes, header.jsonBytes > 0);
    for (const chunk of this._chunks) body.fill(chunk);
    this._chunks = [];
    this._buffered = 0;
    this._frame = { header, headerText, body };
  }

  private _message(json: Uint8Array, payload: ByteParts | null): Message {
    const message = Message.fromJsonString(this._decodeJson(json));
    if (payload !== null && payload.length > 0) message.payload = payload;
    return message;
  }

  private _logNotEnough(frameBytes: number, received: number): void {
    this.logger.debug(`packet not enough package[${frameBytes}] received[${received}]`, TAG);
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
