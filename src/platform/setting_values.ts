import defaults from './setting_defaults.json';
import { AppSettings } from './types';

export type GivenSettings = { [K in keyof AppSettings]: string | undefined };

/** The settings whose defaults name the computer the devkit runs on. */
const DEVKIT_ADDRESSES: (keyof AppSettings)[] = ['apiBaseUrl', 'relayHost', 'webSiteUrl', 'defaultAvatar'];
const DEVKIT_HOST = '127.0.0.1';

/** The host part of the bundler's "host:port" address, or null when there is none. */
export function bundlerHost(hostUri: string | undefined): string | null {
  if (hostUri === undefined || hostUri === '') return null;
  try {
    const { hostname } = new URL(`http://${hostUri}`);
    return hostname === '' ? null : hostname;
  } catch {
    return null;
  }
}

/**
 * Each setting is the value given at build time, else its default. A development build on a
 * phone is served by the computer running `npm start`: where no value is given, the devkit's
 * addresses name that computer instead of the phone itself.
 */
export function resolveSettings(given: GivenSettings, devComputer: string | null): AppSettings {
  const settings = { ...defaults } as AppSettings;
  for (const key of Object.keys(settings) as (keyof AppSettings)[]) {
    const value = given[key];
    if (value !== undefined) settings[key] = value;
    else if (devComputer !== null && DEVKIT_ADDRESSES.includes(key)) settings[key] = settings[key].replace(DEVKIT_HOST, devComputer);
  }
  return settings;
}
