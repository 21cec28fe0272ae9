import { openBrowserAsync } from 'expo-web-browser';

import type * as PhoneChannel from './native_channel';
import { preferences } from './preferences.node';
import { settings } from './settings.node';
import { PlatformError } from './types';

jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

/** The phone variant itself: Jest would otherwise pick native_channel.node.ts. */
const phoneChannel = (): typeof PhoneChannel.nativeChannel =>
  (jest.requireActual('./native_channel.ts') as typeof PhoneChannel).nativeChannel;

beforeEach(() => jest.mocked(openBrowserAsync).mockClear());

describe('a build without the app native module (Expo Go)', () => {
  it('answers getOaid with one random id, kept in the preferences', async () => {
    const first = await phoneChannel().invokeMethod('getOaid');
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(await preferences.getString('native_oaid')).toBe(first);
    expect(await phoneChannel().invokeMethod('getOaid')).toBe(first);
  });

  it("opens the site's help page in an in-app browser", async () => {
    await expect(phoneChannel().invokeMethod('startHelpActivity', { name: 'ann' })).resolves.toBe('');
    expect(openBrowserAsync).toHaveBeenCalledWith(`${settings.webSiteUrl}/help`);
  });

  it('cannot ask about USB debugging, and says the channel is absent', async () => {
    const failure = phoneChannel().invokeMethod('checkingadb');
    await expect(failure).rejects.toBeInstanceOf(PlatformError);
    await expect(failure).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('a build with the module', () => {
  const calls: unknown[][] = [];
  const record = (name: string, answer: unknown) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    return answer;
  };
  let channel: typeof PhoneChannel.nativeChannel;
  beforeAll(() => {
    jest.isolateModules(() => {
      jest.doMock('expo', () => ({
        ...jest.requireActual('expo'),
        requireOptionalNativeModule: (name: string) =>
          name === 'PluginDemo'
            ? {
                getOaid: record('getOaid', 'native-id'),
                checkingadb: record('checkingadb', 1),
                startHelpActivity: async (args: Record<string, string>) => {
                  calls.push(['startHelpActivity', args]);
                  if (args.name === 'broken') throw new Error('no help page address');
                  return '';
                },
              }
            : null,
      }));
      channel = phoneChannel();
    });
  });
  afterAll(() => jest.dontMock('expo'));

  it('passes no argument where there is none: native functions count them', async () => {
    expect(await channel.invokeMethod('getOaid')).toBe('native-id');
    expect(await channel.invokeMethod('checkingadb')).toBe(1);
    expect(calls).toEqual([['getOaid'], ['checkingadb']]);
  });

  it("hands the native side the help page's address with the call", async () => {
    calls.length = 0;
    await expect(channel.invokeMethod('startHelpActivity', { name: 'ann' })).resolves.toBe('');
    expect(calls).toEqual([['startHelpActivity', { name: 'ann', url: `${settings.webSiteUrl}/help` }]]);
  });

  it('a native failure is a native PlatformError and nothing falls back', async () => {
    await expect(channel.invokeMethod('startHelpActivity', { name: 'broken' })).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'native',
      message: expect.stringContaining('no help page address'),
    });
    expect(openBrowserAsync).not.toHaveBeenCalled();
  });
});
