/**
 * Refusals the app acts on come with HTTP 200 and a non-zero "errno", so its screens can show
 * "info"; faults of the request itself also carry the matching HTTP status.
 */
export const Errno = {
  OK: 0,
  REFUSED: 1,
  MISSING_FIELDS: 2,
  NOT_LOGGED_IN: 3,
  QR_EXPIRED: 4,
  BAD_REQUEST: 400,
  NOT_FOUND: 404,
  METHOD_NOT_ALLOWED: 405,
  TOO_LARGE: 413,
  INTERNAL: 500,
} as const;
