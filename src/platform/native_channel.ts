import { requireOptionalNativeModule } from 'expo';
import { openBrowserAsync } from 'expo-web-browser';

import { storedRandomId } from './random_id';
import { settings } from './settings';
import { NativeChannelFacility, PlatformError } from './types';

const CHANNEL = 'plugin_demo';

type NativeMethod = (args?: Record<string, unknown>) => Promise<unknown>;

/** The help page is a build setting, so the native side is told it at each call rather than at generation. */
const helpPageUrl = (): string => `${settings.webSiteUrl}/help`;

/** The app's own module (modules/plugin-demo); Expo Go and other builds without it have none. */
const nativeModule = requireOptionalNativeModule<Record<string, NativeMethod | undefined>>('PluginDemo');

/** Without the module: a kept random id and the site's help page in an in-app browser; USB debugging cannot be asked. */
const fallback: Record<string, NativeMethod> = {
  getOaid: () => storedRandomId('native_oaid'),
  startHelpActivity: async () => {
    await openBrowserAsync(helpPageUrl());
    return '';
  },
};

async function callModule(module: Record<string, NativeMethod | undefined>, method: string, args?: Record<string, unknown>): Promise<unknown> {
  const call = module[method];
  if (typeof call !== 'function') throw new PlatformError('unimplemented', `native channel "${CHANNEL}" has no method "${method}"`);
  try {
    // A native function checks how many arguments it gets: pass none when there are none.
    return await (args === undefined ? call() : call(args));
  } catch (e) {
    throw new PlatformError('native', `native "${method}" failed: ${(e as Error)?.message ?? String(e)}`);
  }
}

export const nativeChannel: NativeChannelFacility = {
  invokeMethod: (method, args) => {
    if (nativeModule !== null) return callModule(nativeModule, method, method === 'startHelpActivity' ? { ...args, url: helpPageUrl() } : args);
    if (method in fallback) return callModule(fallback, method, args);
    return Promise.reject(new PlatformError('unavailable', `native channel "${CHANNEL}" is not in this build`));
  },
};
