import type { IncomingHttpHeaders } from 'node:http';

/** The phone's identity map, first in every query, in this order. */
export const DEVICE_KEYS = [
  'ip',
  'deviceType',
  'network',
  'mac',
  'app',
  'locale',
  'deviceName',
  'osVersion',
  'appVersion',
  'width',
  'height',
  'ratio',
  'oaid',
] as const;
/** The logged-in user's fields, after the caller's. */
export const USER_KEYS = ['uid', 'email', 'access_token'] as const;
const REAL_KEYS = new Set(['width', 'height', 'ratio']);
/** Shortest exact decimal with its fraction: "720.0", "2.625", never "720" or "2.50". */
const REAL_FORM = /^-?(?:0|[1-9]\d*)\.(?:0|\d*[1-9])$/;
const INTEGER_FORM = /^-?(?:0|[1-9]\d*)$/;
/** Values a refusal names by key only. */
const SECRET_KEYS = new Set(['password', 'access_token', 'auth']);

/** The JSON body each endpoint takes: the caller's fields, nothing more. */
export const BODY_FIELDS: Readonly<Record<string, readonly string[]>> = {
  '/client/login': ['email', 'password', 'app', 'mac', 'ip', 'version'],
  '/client/login_v2': ['email', 'uid', 'auth', 'time', 'app', 'mac', 'ip', 'version'],
  '/ws/hostlist': [],
  '/client/app_info': ['app', 'appVersion'],
  '/client/check_update': ['app', 'email', 'appVersion'],
};

export interface ContractRequest {
  path: string;
  /** The query as sent, without "?". */
  search: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** The account a live token belongs to; undefined for a token this server never issued. */
  accountFor(token: string): { uid: number; email: string } | undefined;
}

/** Keys in first-seen order; a key seen again keeps its first position. */
function merged(...lists: readonly (readonly string[])[]): string[] {
  const keys: string[] = [];
  for (const list of lists) for (const key of list) if (!keys.includes(key)) keys.push(key);
  return keys;
}

function quoted(keys: readonly string[]): string {
  return keys.map((key) => `"${key}"`).join(', ');
}

function firstDuplicate(keys: readonly string[]): string | undefined {
  return keys.find((key, i) => keys.indexOf(key) !== i);
}

function keyOrderBreach(sent: readonly string[], expected: readonly string[]): string | null {
  const duplicate = firstDuplicate(sent);
  if (duplicate !== undefined) return `query carries "${duplicate}" more than once`;
  const missing = expected.filter((key) => !sent.includes(key));
  if (missing.length > 0) return `query lacks ${quoted(missing)}`;
  const extra = sent.filter((key) => !expected.includes(key));
  if (extra.length > 0) return `query carries unexpected ${quoted(extra)}`;
  const at = sent.findIndex((key, i) => key !== expected[i]);
  if (at >= 0) return `query key ${at + 1} is "${sent[at]}" where "${expected[at]}" belongs (expected order ${quoted(expected)})`;
  return null;
}

function sameValue(queryText: string, bodyValue: unknown): boolean {
  if (bodyValue === null || bodyValue === undefined) return queryText === 'null';
  if (typeof bodyValue === 'string') return queryText === bodyValue;
  if (typeof bodyValue === 'number') return queryText.trim() !== '' && Number(queryText) === bodyValue;
  if (typeof bodyValue === 'boolean') return queryText === String(bodyValue);
  return queryText === JSON.stringify(bodyValue);
}

function headerText(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function credentialBreach(query: Map<string, string>, request: ContractRequest): string | null {
  const token = query.get('access_token') ?? '';
  const sentToken = token !== '' && token !== 'null';
  const authorization = headerText(request.headers, 'authorization');
  if (!sentToken) {
    return authorization === undefined ? null : '"Authorization" sent without an "access_token" in the query';
  }
  if (authorization === undefined) return '"access_token" sent without the "Authorization" header';
  if (authorization !== `Bearer ${token}`) return '"Authorization" is not "Bearer " and the query\'s "access_token"';
  if (!/(^|,)\s*application\/json\s*(;|,|$)/.test(headerText(request.headers, 'accept') ?? '')) {
    return '"Accept" must be "application/json" with a token';
  }
  const uid = query.get('uid') ?? '';
  if (!INTEGER_FORM.test(uid)) return `"uid" "${uid}" is not an integer`;
  const account = request.accountFor(token);
  if (account === undefined) return null;
  if (query.get('email') !== account.email) return '"email" is not the e-mail of the token\'s account';
  if (uid !== String(account.uid)) return '"uid" is not the uid of the token\'s account';
  return null;
}

/**
 * What a request breaks of the app's API contract, or null when it keeps it: the device map,
 * then the caller's fields, then, when logged in, the user's, each key once at its first
 * position; reals with their fraction; the caller's values as in the body; a token in the
 * query matching the "Authorization" header.
 */
export function contractBreach(request: ContractRequest): string | null {
  const contentType = headerText(request.headers, 'content-type') ?? '';
  if (!/^application\/json\s*(;|$)/i.test(contentType)) return `content type "${contentType}" is not application/json`;

  const bodyKeys = Object.keys(request.body);
  const fields = BODY_FIELDS[request.path] ?? bodyKeys;
  const missingFields = fields.filter((key) => !bodyKeys.includes(key));
  if (missingFields.length > 0) return `body lacks ${quoted(missingFields)}`;
  const extraFields = bodyKeys.filter((key) => !fields.includes(key));
  if (extraFields.length > 0) return `body carries unexpected ${quoted(extraFields)}`;

  const pairs = [...new URLSearchParams(request.search)];
  const sentKeys = pairs.map(([key]) => key);
  const loggedIn = sentKeys.includes('access_token') || headerText(request.headers, 'authorization') !== undefined;
  const expected = merged(DEVICE_KEYS, bodyKeys, loggedIn ? USER_KEYS : []);
  const orderBreach = keyOrderBreach(sentKeys, expected);
  if (orderBreach !== null) return orderBreach;

  const query = new Map(pairs);
  for (const key of REAL_KEYS) {
    const value = query.get(key) ?? '';
    if (!REAL_FORM.test(value)) return `"${key}" "${value}" is not a real in its shortest form with a fraction, such as "720.0"`;
  }
  for (const key of bodyKeys) {
    // The user's own field replaces a caller's field of the same name.
    if (loggedIn && (USER_KEYS as readonly string[]).includes(key)) continue;
    if (sameValue(query.get(key) ?? '', request.body[key])) continue;
    return SECRET_KEYS.has(key)
      ? `query "${key}" differs from the body's`
      : `query "${key}" is "${query.get(key)}" where the body says ${JSON.stringify(request.body[key])}`;
  }
  return loggedIn ? credentialBreach(query, request) : null;
}
