import { requireOptionalNativeModule } from 'expo';

import { NativeChannelFacility, PlatformError } from './types';

const CHANNEL = 'plugin_demo';

type NativeMethod = (args?: Record<string, unknown>) => Promise<unknown>;

/** The app's own native module; absent from builds that do not ship it. */
const nativeModule = requireOptionalNativeModule<Record<string, NativeMethod | undefined>>('PluginDemo');

export const nativeChannel: NativeChannelFacility = {
  invokeMethod: async (method, args) => {
    if (nativeModule === null) throw new PlatformError('unavailable', `native channel "${CHANNEL}" is not in this build`);
    const call = nativeModule[method];
    if (typeof call !== 'function') {
      throw new PlatformError('unimplemented', `native channel "${CHANNEL}" has no method "${method}"`);
    }
    try {
      return await call(args);
    } catch (e) {
      throw new PlatformError('native', `native "${method}" failed: ${(e as Error)?.message ?? String(e)}`);
    }
  },
};
