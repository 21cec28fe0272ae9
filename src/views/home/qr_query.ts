/**
 * The decoded query of a scanned text read as a URI reference; null when the text is not one.
 * A text without a scheme is read as a relative reference, so it simply has no query.
 */
export function readQrQuery(text: string): URLSearchParams | null {
  const trimmed = text.trim();
  try {
    return new URL(trimmed).searchParams;
  } catch {
    try {
      return new URL(trimmed, 'http://relative.invalid/').searchParams;
    } catch {
      return null;
    }
  }
}

const HOST_NAME = /^[A-Za-z0-9.-]+$/;
const DECIMAL = /^\d{1,5}$/;

export interface ScannedHost {
  ip: string;
  port: number;
}

/** The host of a connection code: "hostIp" and a "wsport" that is a port number; null otherwise. */
export function readConnectionCode(text: string): ScannedHost | null {
  const query = readQrQuery(text);
  const ip = query?.get('hostIp');
  const port = query?.get('wsport');
  if (ip === null || ip === undefined || port === null || port === undefined) return null;
  if (!HOST_NAME.test(ip) || !DECIMAL.test(port)) return null;
  const number = Number(port);
  return number >= 1 && number <= 65535 ? { ip, port: number } : null;
}
