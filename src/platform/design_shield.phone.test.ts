import { Platform as ExpoPlatform } from 'expo-modules-core';
import { Platform } from 'react-native';

import type * as PhoneShield from './design_shield';

/** The native half of expo-screen-capture, recording what the library's own JavaScript asks of it. */
const mockCalls: string[] = [];
const mockRecord = (name: string) => async (...args: unknown[]) => void mockCalls.push(args.length > 0 ? `${name}(${args.join(',')})` : name);
jest.mock('expo-screen-capture/build/ExpoScreenCapture', () => ({
  __esModule: true,
  default: {
    preventScreenCapture: mockRecord('preventScreenCapture'),
    allowScreenCapture: mockRecord('allowScreenCapture'),
    enableAppSwitcherProtection: mockRecord('enableAppSwitcherProtection'),
    disableAppSwitcherProtection: mockRecord('disableAppSwitcherProtection'),
  },
}));

const shield = (): typeof PhoneShield.designShield => (jest.requireActual('./design_shield.ts') as typeof PhoneShield).designShield;

function playOs(value: string): void {
  for (const platform of [Platform, ExpoPlatform]) Object.defineProperty(platform, 'OS', { value, configurable: true });
}

const original = Platform.OS;
afterEach(() => {
  playOs(original);
  mockCalls.length = 0;
});

test('iOS covers the app switcher whatever the screen, and uncovers it when protection is off', async () => {
  playOs('ios');
  await shield().apply(true, false);
  await shield().apply(true, true);
  await shield().apply(false, true);
  expect(mockCalls).toEqual(['enableAppSwitcherProtection(1)', 'enableAppSwitcherProtection(1)', 'disableAppSwitcherProtection']);
});

test('Android sets the secure flag only while a design screen shows with protection on', async () => {
  playOs('android');
  await shield().apply(true, false);
  await shield().apply(true, true);
  // Told again for the same screen, the flag is not set twice.
  await shield().apply(true, true);
  await shield().apply(false, true);
  expect(mockCalls).toEqual(['allowScreenCapture', 'preventScreenCapture', 'allowScreenCapture']);
});
