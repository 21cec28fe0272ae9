import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import React from 'react';
import { Text } from 'react-native';

import { MyApp, startUp } from './main';
import { AppInfo, Device } from './model/device';
import { analyticsRecords } from './platform/analytics.node';
import { shieldState } from './platform/design_shield.node';
import { authPrompts, queueAuthOutcomes } from './platform/device_auth.node';
import { settings } from './platform/settings.node';
import { Analytics } from './utils/analytics';
import { Logger } from './utils/logger';
import { Nav } from './utils/nav';
import { PrefKeys, Storage } from './utils/storage';
import { freshPhone, removePhone } from '../test/support/app_fixture';

let root: string;
let calls: string[];

beforeEach(async () => {
  root = await freshPhone({ quiet: true, initialised: false });
  Analytics.resetInstance();
  analyticsRecords.length = 0;
  settings.analyticsKeyIos = '0123456789abcdef01234567';
  calls = [];
  for (const [name, owner] of [
    ['AppInfo.init', AppInfo.prototype],
    ['Device.init', Device.prototype],
    ['Logger.init', Logger.prototype],
  ] as const) {
    const original = owner.init;
    jest.spyOn(owner, 'init').mockImplementation(async function (this: never) {
      calls.push(`${name} start`);
      await original.call(this);
      calls.push(`${name} done`);
    });
  }
  const start = Analytics.prototype.start;
  jest.spyOn(Analytics.prototype, 'start').mockImplementation(function (this: Analytics) {
    calls.push('Analytics.start');
    start.call(this);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  removePhone(root);
});

const logDir = () => path.join(root, 'tmp', 'logs');

test('first launch: the consent page first, and nothing initialised', async () => {
  const state = await startUp();
  expect(state).toEqual({ showPolicy: true, initError: null });
  render(<MyApp showPolicy={state.showPolicy} />);

  expect(await screen.findByText('感谢您使用Design Vistrel!')).toBeTruthy();
  expect(calls).toEqual([]);
  expect(fs.existsSync(logDir())).toBe(false);
  expect(Device.instance().app).toBe('');
  expect(analyticsRecords).toEqual([]);
});

test.each([
  ['no consent recorded (a reinstall on iOS keeps the Keychain)', false, null],
  ['consent recorded', true, '{"uid":7}'],
])('a stored login at start with %s', async (_case, agreed, kept) => {
  await Storage.saveString(PrefKeys.USER_INFO, '{"uid":7}');
  if (agreed) await Storage.saveString(PrefKeys.SHOW_POLICY, '1');
  await startUp();
  expect(await Storage.getString(PrefKeys.USER_INFO)).toBe(kept);
});

test('second launch: app info, device, logger, then analytics, before the home screen', async () => {
  await Storage.saveString(PrefKeys.SHOW_POLICY, '1');
  const state = await startUp();
  expect(state.showPolicy).toBe(false);
  expect(calls).toEqual([
    'AppInfo.init start', 'AppInfo.init done',
    'Device.init start', 'Device.init done',
    'Logger.init start', 'Logger.init done',
    'Analytics.start',
  ]);
  expect(fs.readdirSync(logDir())).toHaveLength(1);

  render(<MyApp showPolicy={state.showPolicy} />);
  expect(await screen.findByText('Design Vistrel')).toBeTruthy();
  expect(analyticsRecords).toEqual([
    { kind: 'start', appKey: '0123456789abcdef01234567', channel: 'vivo' },
    { kind: 'page', name: 'Home' },
  ]);

  act(() => void Nav.go(<Text>login page</Text>, 1, 'Login'));
  expect(await screen.findByText('login page')).toBeTruthy();
  await waitFor(() => expect(analyticsRecords.at(-1)).toEqual({ kind: 'page', name: 'Login' }));
});

test('with the lock on, the lock screen covers the first screen until the owner is let in; designs are protected by screen', async () => {
  await Storage.saveString(PrefKeys.SHOW_POLICY, '1');
  await Storage.saveInt(PrefKeys.APP_LOCK, 1);
  const state = await startUp();
  render(<MyApp showPolicy={state.showPolicy} />);
  // The first prompt is cancelled: still locked, with a way to try again.
  expect(await screen.findByText('Not unlocked. Try again.')).toBeTruthy();
  expect(screen.getByTestId('lock-screen')).toBeTruthy();
  expect(authPrompts).toHaveLength(1);

  queueAuthOutcomes(true);
  fireEvent.press(screen.getByTestId('lock-unlock'));
  // The unlock reads and writes preferences first; a loaded machine takes longer than waitFor's second.
  await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull(), { timeout: 5000 });
  expect(authPrompts).toHaveLength(2);

  // On by default; Android's secure flag follows the screens that draw designs.
  expect(shieldState).toMatchObject({ protect: true, designsShown: false });
  act(() => void Nav.go(<Text>a design</Text>, 0, 'Preview'));
  await waitFor(() => expect(shieldState.designsShown).toBe(true), { timeout: 5000 });
});

test('a failing start-up step stops the later ones and still shows the home screen', async () => {
  await Storage.saveString(PrefKeys.SHOW_POLICY, '1');
  jest.spyOn(Device.prototype, 'init').mockRejectedValue(new Error('no device info'));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);

  const state = await startUp();
  expect(state).toEqual({ showPolicy: false, initError: 'Error: no device info' });
  expect(fs.existsSync(logDir())).toBe(false);

  render(<MyApp showPolicy={false} initError={state.initError} />);
  expect(await screen.findByText('Design Vistrel')).toBeTruthy();
  expect(await screen.findByText('Start-up failed: Error: no device info')).toBeTruthy();
});

test('a preference read that fails at start-up shows the consent page with the fault, not a blank app', async () => {
  jest.spyOn(Storage, 'getString').mockRejectedValue(new Error('preferences unreadable'));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);

  const state = await startUp();
  expect(state).toEqual({ showPolicy: true, initError: 'Error: preferences unreadable' });
  expect(calls).toEqual([]);

  render(<MyApp showPolicy={state.showPolicy} initError={state.initError} />);
  expect(await screen.findByText('感谢您使用Design Vistrel!')).toBeTruthy();
  expect(await screen.findByText('Start-up failed: Error: preferences unreadable')).toBeTruthy();
});

test('without an analytics key nothing is recorded at all', async () => {
  settings.analyticsKeyIos = '';
  await Storage.saveString(PrefKeys.SHOW_POLICY, '1');
  const state = await startUp();
  render(<MyApp showPolicy={state.showPolicy} />);
  expect(await screen.findByText('Design Vistrel')).toBeTruthy();
  Analytics.instance().event('wifi_button_click', { app: 'figma' });
  expect(analyticsRecords).toEqual([]);
});
