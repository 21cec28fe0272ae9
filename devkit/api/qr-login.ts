import { createHash, timingSafeEqual } from 'node:crypto';

export const DEFAULT_QR_SALT = 'devkit-qr-salt';
export const DEFAULT_QR_WINDOW_MS = 5 * 60 * 1000;

/** Lowercase hex MD5 of salt "." email "." time, as the app computes it. */
export function qrAuth(salt: string, email: string, time: number): string {
  return createHash('md5').update(`${salt}.${email}.${time}`, 'utf8').digest('hex');
}

export type QrCheck = 'ok' | 'stale' | 'bad_auth';

/** "time" arrives as a JSON number; a text of digits is taken too. */
export function readQrTime(value: unknown): number | undefined {
  const time = typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : value;
  return typeof time === 'number' && Number.isSafeInteger(time) && time >= 0 ? time : undefined;
}

export function checkQrAuth(args: {
  salt: string;
  email: string;
  time: number;
  auth: string;
  now: number;
  windowMs: number;
}): QrCheck {
  if (Math.abs(args.now - args.time) > args.windowMs) return 'stale';
  if (!/^[0-9a-f]{32}$/.test(args.auth)) return 'bad_auth';
  const expected = Buffer.from(qrAuth(args.salt, args.email, args.time), 'hex');
  return timingSafeEqual(expected, Buffer.from(args.auth, 'hex')) ? 'ok' : 'bad_auth';
}
