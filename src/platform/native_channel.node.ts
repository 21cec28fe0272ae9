import { NativeChannelFacility, PlatformError } from './types';

export type NativeHandler = (args?: Record<string, unknown>) => unknown;

export interface NativeCall {
  method: string;
  args?: Record<string, unknown>;
}

const defaults: Record<string, NativeHandler> = {
  getOaid: () => 'node-oaid',
  startHelpActivity: () => '',
  checkingadb: () => 1,
};

const handlers = new Map<string, NativeHandler>(Object.entries(defaults));

/** Every call made, in order. */
export const nativeCalls: NativeCall[] = [];

/** Scripts a method's answer; a handler that throws makes the call fail. */
export function setNativeMethod(method: string, handler: NativeHandler | null): void {
  if (handler === null) handlers.delete(method);
  else handlers.set(method, handler);
}

export function resetNativeChannel(): void {
  handlers.clear();
  for (const [method, handler] of Object.entries(defaults)) handlers.set(method, handler);
  nativeCalls.length = 0;
}

export const nativeChannel: NativeChannelFacility = {
  invokeMethod: async (method, args) => {
    nativeCalls.push(args === undefined ? { method } : { method, args });
    const handler = handlers.get(method);
    if (handler === undefined) throw new PlatformError('unimplemented', `no native method "${method}"`);
    try {
      return await handler(args);
    } catch (e) {
      throw e instanceof PlatformError ? e : new PlatformError('native', (e as Error).message);
    }
  },
};
