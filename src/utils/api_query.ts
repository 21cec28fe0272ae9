import { Real, QueryValue } from '../model/device';

/** Parameters whose values never reach a log line; "auth" is the QR login's proof. */
const MASKED = new Set(['password', 'access_token', 'auth']);
const MASK = '******';

/** Texts as they are, integers in decimal, reals with their fraction, absent values as "null". */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Real) return value.toString();
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The device map, then the caller's fields, then the user's; a key seen before keeps its first position. */
export function mergeParameters(...sources: (Map<string, QueryValue> | Record<string, unknown> | null)[]): Map<string, unknown> {
  const merged = new Map<string, unknown>();
  for (const source of sources) {
    if (source === null) continue;
    const entries = source instanceof Map ? source.entries() : Object.entries(source);
    for (const [key, value] of entries) merged.set(key, value);
  }
  return merged;
}

/** "?" then "key=value&" per parameter, percent-encoded; "?" alone when there are none. */
export function queryText(parameters: Map<string, unknown>, masked = false): string {
  let text = '?';
  for (const [key, value] of parameters) {
    const shown = masked && MASKED.has(key) ? MASK : valueText(value);
    text += `${encodeURIComponent(key)}=${encodeURIComponent(shown)}&`;
  }
  return text;
}
