import { CloseCode } from './constants';

export type ProtocolErrorKind =
  | 'RESERVED_BITS_SET'
  | 'RESERVED_OPCODE'
  | 'UNMASKED_FRAME'
  | 'FRAGMENTED_CONTROL_FRAME'
  | 'CONTROL_FRAME_TOO_LONG'
  | 'UNEXPECTED_CONTINUATION'
  | 'EXPECTED_CONTINUATION'
  | 'MESSAGE_TOO_BIG'
  | 'INVALID_CLOSE_PAYLOAD'
  | 'INVALID_CLOSE_CODE'
  | 'INVALID_UTF8';

const CLOSE_CODE_OF: Record<ProtocolErrorKind, number> = {
  RESERVED_BITS_SET: CloseCode.PROTOCOL_ERROR,
  RESERVED_OPCODE: CloseCode.PROTOCOL_ERROR,
  UNMASKED_FRAME: CloseCode.PROTOCOL_ERROR,
  FRAGMENTED_CONTROL_FRAME: CloseCode.PROTOCOL_ERROR,
  CONTROL_FRAME_TOO_LONG: CloseCode.PROTOCOL_ERROR,
  UNEXPECTED_CONTINUATION: CloseCode.PROTOCOL_ERROR,
  EXPECTED_CONTINUATION: CloseCode.PROTOCOL_ERROR,
  MESSAGE_TOO_BIG: CloseCode.MESSAGE_TOO_BIG,
  INVALID_CLOSE_PAYLOAD: CloseCode.PROTOCOL_ERROR,
  INVALID_CLOSE_CODE: CloseCode.PROTOCOL_ERROR,
  INVALID_UTF8: CloseCode.INVALID_PAYLOAD,
};

/** A peer broke the framing rules; the connection is failed with `closeCode`. */
export class WebSocketProtocolError extends Error {
  readonly closeCode: number;

  constructor(
    readonly kind: ProtocolErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'WebSocketProtocolError';
    this.closeCode = CLOSE_CODE_OF[kind];
  }
}

export type HandshakeErrorKind =
  | 'HEAD_TOO_LARGE'
  | 'MALFORMED_REQUEST'
  | 'METHOD_NOT_ALLOWED'
  | 'NOT_AN_UPGRADE'
  | 'MISSING_CONNECTION_UPGRADE'
  | 'UNSUPPORTED_VERSION'
  | 'INVALID_KEY'
  | 'TIMEOUT'
  | 'INCOMPLETE';

/** HTTP status answered for each refusal; 0 means the connection is dropped without an answer. */
const STATUS_OF: Record<HandshakeErrorKind, number> = {
  HEAD_TOO_LARGE: 431,
  MALFORMED_REQUEST: 400,
  METHOD_NOT_ALLOWED: 405,
  NOT_AN_UPGRADE: 426,
  MISSING_CONNECTION_UPGRADE: 400,
  UNSUPPORTED_VERSION: 426,
  INVALID_KEY: 400,
  TIMEOUT: 0,
  INCOMPLETE: 0,
};

/** An incoming connection whose upgrade request was refused. */
export class HandshakeError extends Error {
  readonly status: number;

  constructor(
    readonly kind: HandshakeErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'HandshakeError';
    this.status = STATUS_OF[kind];
  }
}

/** The peer let more than the allowed bytes pile up unsent; the connection was dropped. */
export class UnreadPeerError extends Error {
  constructor(readonly unsentBytes: number) {
    super(`peer does not read, unsent bytes[${unsentBytes}]`);
    this.name = 'UnreadPeerError';
  }
}
