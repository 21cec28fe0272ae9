/** Same cap as MessageBuffer's MAX_FRAME_BYTES: a bigger message could never be a frame the app reads. */
export const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

/** A peer with this much still unsent is not reading; a few answers and an upload fit well below it. */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024;

export const MAX_REQUEST_HEAD_BYTES = 16 * 1024;

/** A connection that has not finished its upgrade request by then is dropped. */
export const HANDSHAKE_TIMEOUT_MS = 5000;

/** How long a closing connection waits for its peer before the socket is destroyed. */
export const CLOSE_TIMEOUT_MS = 5000;

export const MAX_CONTROL_PAYLOAD_BYTES = 125;

export const WEBSOCKET_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

export const Opcode = {
  CONTINUATION: 0x0,
  TEXT: 0x1,
  BINARY: 0x2,
  CLOSE: 0x8,
  PING: 0x9,
  PONG: 0xa,
} as const;

export const CloseCode = {
  NORMAL: 1000,
  GOING_AWAY: 1001,
  PROTOCOL_ERROR: 1002,
  UNSUPPORTED_DATA: 1003,
  NO_STATUS: 1005,
  ABNORMAL: 1006,
  INVALID_PAYLOAD: 1007,
  POLICY_VIOLATION: 1008,
  MESSAGE_TOO_BIG: 1009,
  INTERNAL_ERROR: 1011,
} as const;

/** Codes a peer may put in a close frame (1005 and 1006 only ever describe a close locally). */
export function isValidCloseCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && code !== 1004 && code !== 1005 && code !== 1006) ||
    (code >= 3000 && code <= 4999)
  );
}
