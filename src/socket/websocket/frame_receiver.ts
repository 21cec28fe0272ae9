import { ChunkList } from './chunk_list';
import { CloseCode, MAX_CONTROL_PAYLOAD_BYTES, MAX_MESSAGE_BYTES, Opcode, isValidCloseCode } from './constants';
import { ProtocolErrorKind, WebSocketProtocolError } from './errors';
import { applyMask } from './masking';
import { MessageAssembler } from './message_assembler';

export interface FrameReceiverEvents {
  onMessage(data: Uint8Array | string): void;
  onPing(payload: Uint8Array): void;
  onPong(payload: Uint8Array): void;
  /** A close frame arrived; nothing after it is read. */
  onClose(code: number, reason: string): void;
  /** The stream broke a rule; nothing after it is read. */
  onError(error: WebSocketProtocolError): void;
}

const State = {
  READ_HEADER: 0,
  READ_LENGTH_16: 1,
  READ_LENGTH_64: 2,
  READ_MASK: 3,
  READ_PAYLOAD: 4,
  STOPPED: 5,
} as const;
type ReceiverState = (typeof State)[keyof typeof State];

const utf8 = new TextDecoder('utf-8', { fatal: true });

function isControl(opcode: number): boolean {
  return (opcode & 0x8) !== 0;
}

/** Reads the client-to-server frames of one connection, chunk by chunk, into messages. */
export class FrameReceiver {
  private readonly _buffered = new ChunkList();
  private _state: ReceiverState = State.READ_HEADER;
  private _fin = false;
  private _opcode = 0;
  private _payloadLength = 0;
  private _mask: Uint8Array | null = null;
  /** Opcode of the message being reassembled from fragments, 0 when none is. */
  private _messageOpcode = 0;
  private readonly _message = new MessageAssembler();

  constructor(
    private readonly _events: FrameReceiverEvents,
    private readonly _maxMessageBytes: number = MAX_MESSAGE_BYTES,
  ) {}

  get stopped(): boolean {
    return this._state === State.STOPPED;
  }

  /** A frame or a fragmented message is under way. */
  get receiving(): boolean {
    if (this._state === State.STOPPED) return false;
    return this._state !== State.READ_HEADER || this._buffered.length > 0 || this._messageOpcode !== 0;
  }

  /** Payloads are unmasked in place, so the chunk belongs to the receiver from here on. */
  push(chunk: Uint8Array): void {
    if (this._state === State.STOPPED) return;
    this._buffered.push(chunk);
    this._run();
  }

  /** Drops everything buffered and ignores what follows. */
  stop(): void {
    this._state = State.STOPPED;
    this._buffered.clear();
    this._message.clear();
  }

  private _run(): void {
    for (;;) {
      switch (this._state) {
        case State.READ_HEADER:
          if (this._buffered.length < 2) return;
          this._readHeader();
          break;
        case State.READ_LENGTH_16:
          if (this._buffered.length < 2) return;
          this._readLength16();
          break;
        case State.READ_LENGTH_64:
          if (this._buffered.length < 8) return;
          this._readLength64();
          break;
        case State.READ_MASK:
          if (this._buffered.length < 4) return;
          this._mask = this._buffered.consume(4);
          this._state = State.READ_PAYLOAD;
          break;
        case State.READ_PAYLOAD:
          if (this._buffered.length < this._payloadLength) return;
          this._readPayload();
          break;
        default:
          return;
      }
    }
  }

  private _readHeader(): void {
    const head = this._buffered.consume(2);
    const first = head[0];
    const second = head[1];
    this._fin = (first & 0x80) !== 0;
    this._opcode = first & 0x0f;
    const length7 = second & 0x7f;
    if ((first & 0x70) !== 0) return this._fail('RESERVED_BITS_SET', 'reserved bits set without an extension');
    if (isControl(this._opcode)) {
      if (this._opcode !== Opcode.CLOSE && this._opcode !== Opcode.PING && this._opcode !== Opcode.PONG) {
        return this._fail('RESERVED_OPCODE', `reserved opcode ${this._opcode}`);
      }
      if (!this._fin) return this._fail('FRAGMENTED_CONTROL_FRAME', 'fragmented control frame');
      if (length7 > MAX_CONTROL_PAYLOAD_BYTES) {
        return this._fail('CONTROL_FRAME_TOO_LONG', 'control frame payload over 125 bytes');
      }
    } else if (this._opcode === Opcode.CONTINUATION) {
      if (this._messageOpcode === 0) return this._fail('UNEXPECTED_CONTINUATION', 'continuation without a message');
    } else if (this._opcode === Opcode.TEXT || this._opcode === Opcode.BINARY) {
      if (this._messageOpcode !== 0) return this._fail('EXPECTED_CONTINUATION', 'new message inside a fragmented one');
    } else {
      return this._fail('RESERVED_OPCODE', `reserved opcode ${this._opcode}`);
    }
    if ((second & 0x80) === 0) return this._fail('UNMASKED_FRAME', 'client frame is not masked');
    if (length7 === 126) {
      this._state = State.READ_LENGTH_16;
    } else if (length7 === 127) {
      this._state = State.READ_LENGTH_64;
    } else {
      this._acceptLength(length7);
    }
  }

  private _readLength16(): void {
    const bytes = this._buffered.consume(2);
    this._acceptLength((bytes[0] << 8) | bytes[1]);
  }

  private _readLength64(): void {
    const bytes = this._buffered.consume(8);
    const high = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
    const low = ((bytes[4] << 24) | (bytes[5] << 16) | (bytes[6] << 8) | bytes[7]) >>> 0;
    // Above 2^53 the sum rounds, but it stays far above any cap, which is all that matters here.
    this._acceptLength(high * 0x1_0000_0000 + low);
  }

  /** The cap is checked here, before a single payload byte is buffered for this frame. */
  private _acceptLength(length: number): void {
    if (!isControl(this._opcode) && this._message.length + length > this._maxMessageBytes) {
      return this._fail('MESSAGE_TOO_BIG', `message over ${this._maxMessageBytes} bytes`);
    }
    this._payloadLength = length;
    this._state = State.READ_MASK;
  }

  private _readPayload(): void {
    const payload = this._buffered.consume(this._payloadLength);
    applyMask(payload, this._mask as Uint8Array);
    this._state = State.READ_HEADER;
    if (isControl(this._opcode)) {
      this._control(payload);
      return;
    }
    if (this._opcode !== Opcode.CONTINUATION) this._messageOpcode = this._opcode;
    this._message.add(payload);
    if (this._fin) this._deliver();
  }

  private _control(payload: Uint8Array): void {
    if (this._opcode === Opcode.PING) {
      this._events.onPing(payload);
    } else if (this._opcode === Opcode.PONG) {
      this._events.onPong(payload);
    } else {
      this._closeFrame(payload);
    }
  }

  private _closeFrame(payload: Uint8Array): void {
    if (payload.length === 1) return this._fail('INVALID_CLOSE_PAYLOAD', 'close frame with a 1-byte payload');
    let code: number = CloseCode.NO_STATUS;
    let reason = '';
    if (payload.length >= 2) {
      code = (payload[0] << 8) | payload[1];
      if (!isValidCloseCode(code)) return this._fail('INVALID_CLOSE_CODE', `invalid close code ${code}`);
      const text = decodeUtf8(payload.subarray(2));
      if (text === null) return this._fail('INVALID_UTF8', 'close reason is not valid UTF-8');
      reason = text;
    }
    this.stop();
    this._events.onClose(code, reason);
  }

  private _deliver(): void {
    const opcode = this._messageOpcode;
    const data = this._message.take();
    this._messageOpcode = 0;
    if (opcode === Opcode.BINARY) {
      this._events.onMessage(data);
      return;
    }
    const text = decodeUtf8(data);
    if (text === null) return this._fail('INVALID_UTF8', 'text message is not valid UTF-8');
    this._events.onMessage(text);
  }

  private _fail(kind: ProtocolErrorKind, message: string): void {
    this.stop();
    this._events.onError(new WebSocketProtocolError(kind, message));
  }
}

function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return utf8.decode(bytes);
  } catch {
    return null;
  }
}
