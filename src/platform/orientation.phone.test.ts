import { Platform as ExpoPlatform } from 'expo-modules-core';
import { Platform } from 'react-native';

import type * as PhoneOrientation from './orientation';

/** The native half of expo-screen-orientation, recording what the library's own JavaScript asks of it. */
const mockNative = { lockAsync: jest.fn(async () => undefined), lockPlatformAsync: jest.fn(async () => undefined) };
jest.mock('expo-screen-orientation/build/ExpoScreenOrientation', () => ({ __esModule: true, default: mockNative }));

/** The phone variant itself: Jest would otherwise pick orientation.node.ts. */
const phoneOrientation = (): typeof PhoneOrientation.orientation =>
  (jest.requireActual('./orientation.ts') as typeof PhoneOrientation).orientation;

const SCREEN_ORIENTATION_FULL_USER = 13;
const ORIENTATION_LOCK_ALL = 1;

test.each([
  ['android', 'lockPlatformAsync', SCREEN_ORIENTATION_FULL_USER],
  ['ios', 'lockAsync', ORIENTATION_LOCK_ALL],
] as const)("on %s the preview's free rotation asks the native side for %s(%p), which honours the rotation lock", async (os, call, value) => {
  // The library asks expo-modules-core's Platform, the facility react-native's: both play the phone.
  const original = Platform.OS;
  const playOs = (value: string) => {
    for (const platform of [Platform, ExpoPlatform]) Object.defineProperty(platform, 'OS', { value, configurable: true });
  };
  playOs(os);
  try {
    mockNative.lockAsync.mockClear();
    mockNative.lockPlatformAsync.mockClear();
    await phoneOrientation().allowAll();
    expect(mockNative[call].mock.calls).toEqual([[value]]);
    expect(mockNative[call === 'lockAsync' ? 'lockPlatformAsync' : 'lockAsync']).not.toHaveBeenCalled();
  } finally {
    playOs(original);
  }
});
