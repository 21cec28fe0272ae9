import { postJson, type HttpAnswer } from '../shared/test-http';
import { DEVICE_KEYS } from './contract';

/** A phone's identity map as the app sends it, reals with their fraction. */
export const APP_DEVICE: Readonly<Record<(typeof DEVICE_KEYS)[number], string>> = {
  ip: '192.168.1.20',
  deviceType: 'ANDROID',
  network: 'wifi',
  mac: 'android-id',
  app: 'Android.Vistrel',
  locale: 'en',
  deviceName: 'Pixel 8',
  osVersion: '14',
  appVersion: '1.0.0',
  width: '1080.0',
  height: '2400.0',
  ratio: '2.625',
  oaid: '',
};

export interface AppLogin {
  uid: number;
  email: string;
  access_token: string;
}

function text(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * The query and headers the app sends for `body`: the device map, the body's fields, then the
 * login's, each key once at its first position; the token also as a bearer header.
 */
export function appRequest(
  body: Record<string, unknown>,
  login?: AppLogin,
  device: Partial<Record<string, string>> = {},
): { search: string; headers: Record<string, string> } {
  const parameters = new Map<string, string>();
  for (const key of DEVICE_KEYS) parameters.set(key, device[key] ?? APP_DEVICE[key]);
  for (const [key, value] of Object.entries(body)) if (value !== undefined) parameters.set(key, text(value));
  if (login !== undefined) {
    parameters.set('uid', String(login.uid));
    parameters.set('email', login.email);
    parameters.set('access_token', login.access_token);
  }
  let search = '';
  for (const [key, value] of parameters) search += `${encodeURIComponent(key)}=${encodeURIComponent(value)}&`;
  const headers: Record<string, string> =
    login === undefined ? {} : { Authorization: `Bearer ${login.access_token}`, Accept: 'application/json' };
  return { search, headers };
}

/** POSTs `body` to `base` + `path` the way the app does. */
export function postAsApp(
  base: string,
  path: string,
  body: Record<string, unknown>,
  login?: AppLogin,
  device: Partial<Record<string, string>> = {},
): Promise<HttpAnswer> {
  const { search, headers } = appRequest(body, login, device);
  return postJson(`${base}${path}?${search}`, body, headers);
}
