import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, Dimensions, PixelRatio, StyleSheet } from 'react-native';

import type { DevApi } from '../../devkit/api';
import type { HostInfo } from '../../devkit/shared/types';
import { HostList, User } from '../model/common';
import { Device } from '../model/device';
import { AlertEvent, Connection_State, Connection_Type, eventBus, ManagerEvent, MonitorEvent } from '../model/events';
import { analyticsRecords } from '../platform/analytics.node';
import { orientationCalls } from '../platform/orientation.node';
import { Manager } from '../socket/manager';
import { T } from '../utils/lang';
import { PrefKeys, Storage } from '../utils/storage';
import { freshPhone, logText, removePhone, restartAnalytics } from '../../test/support/app_fixture';
import { stopDevApi } from '../../test/support/dev_api';
import { Toast } from '../utils/toast';
import { Home } from './home';
import { clearChoiceDialogs } from './home/choice_dialog';
import { RELAY_DOWN, RELAY_UP } from './shared/theme';
import { apiMonitor, DEMO, eventDrivenManager, loginDemo, MonitorDouble, recordingScreens, RecordingScreens, startApi } from '../../test/screens/home_test_support';
import { renderScreen } from '../../test/screens/screen_harness';

const host = (ip: string, port: number): HostInfo => ({ app: 'photoshop', ip, port, mac: '', version: '1.0.0' });

let root: string;
let api: DevApi;
let listed: HostInfo[];
let manager: Manager;
let monitor: MonitorDouble;
let screens: RecordingScreens;

beforeAll(async () => {
  api = await startApi(() => listed);
});

afterAll(() => stopDevApi(api));

beforeEach(async () => {
  root = await freshPhone({ quiet: true, apiBaseUrl: api.url });
  restartAnalytics({ analyticsKeyIos: 'test-app-key' });
  HostList.resetInstance();
  clearChoiceDialogs();
  T.follow(['en']);
  listed = [host('127.0.0.1', 8765)];
  manager = eventDrivenManager();
  monitor = apiMonitor();
  screens = recordingScreens();
});

afterEach(async () => {
  await manager.shutdown();
  eventBus.reset();
  Toast.reset();
  jest.restoreAllMocks();
  removePhone(root);
});

function showHome() {
  return renderScreen(<Home links={{ manager, monitor }} screens={screens} />, 'Home');
}

/** The first layout is done once the day's configuration has been asked for. */
async function firstLayoutDone(): Promise<void> {
  await waitFor(() => expect(api.requests.last('/client/app_info')).toBeDefined());
}

function flat(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

describe('the first layout', () => {
  it('measures the screen, restores login, link type and tool, and starts the daily tasks', async () => {
    const body = await loginDemo();
    User.instance().clear();
    await Storage.saveInt(PrefKeys.SELECTED_TYPE, 2);
    await Storage.saveString(PrefKeys.SELECTED_PLATFORM, 'jsdesign');
    showHome();
    expect(await screen.findByText('connect to 即时设计')).toBeTruthy();
    expect(screen.getByTestId('main-image-usb')).toBeTruthy();
    await firstLayoutDone();
    expect(User.instance().email).toBe(DEMO.email);
    expect(monitor.connect).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('home-avatar-remote').props.source).toEqual({ uri: JSON.parse(body).avatar });
    const window = Dimensions.get('window');
    const ratio = PixelRatio.get();
    expect(Device.instance().dpi).toBe(`${window.width * ratio}.0x${window.height * ratio}.0`);
    expect(Device.instance().dpi).not.toBe('720.0x960.0');
    expect(orientationCalls.lockPortrait).toBeGreaterThan(0);
    expect(logText()).toContain('[Main] device info[{"ip":');
    expect(logText()).not.toContain(JSON.parse(body).access_token);
    expect(analyticsRecords).toContainEqual({ kind: 'signIn', userId: DEMO.email });
  });

  it.each([
    [2, Connection_Type.USB],
    [1, Connection_Type.WIFI1],
    [7, Connection_Type.WIFI1],
  ])('a stored link type %p shows %s', async (stored, shown) => {
    await Storage.saveInt(PrefKeys.SELECTED_TYPE, stored);
    showHome();
    await firstLayoutDone();
    await waitFor(() => expect(screen.getByTestId(shown === Connection_Type.USB ? 'main-image-usb' : 'main-image-wifi')).toBeTruthy());
  });

  it('a stored tool the app does not know and an unreadable login leave the defaults', async () => {
    await Storage.saveString(PrefKeys.SELECTED_PLATFORM, '../../etc');
    await Storage.saveString(PrefKeys.USER_INFO, '{"uid":"not a number"');
    showHome();
    await firstLayoutDone();
    expect(screen.getByText('connect to photoshop')).toBeTruthy();
    expect(screen.getByTestId('home-avatar-default')).toBeTruthy();
    expect(monitor.connect).not.toHaveBeenCalled();
    expect(logText()).toContain('stored user cannot be read');
  });
});

describe('the home screen', () => {
  it('two matching hosts open a sheet of height 210 whose row starts that host', async () => {
    await loginDemo();
    listed = [host('127.0.0.1', 8765), host('127.0.0.2', 8766)];
    showHome();
    await firstLayoutDone();
    fireEvent.press(screen.getByTestId('main-button'));
    expect(await screen.findByText('target found')).toBeTruthy();
    expect(flat('host-sheet').height).toBe(210);
    expect(screen.getByText('127.0.0.2')).toBeTruthy();
    fireEvent.press(screen.getByTestId('host-row-1'));
    expect(await screen.findByTestId('main-countdown')).toBeTruthy();
    expect(manager.getHost().ip).toBe('127.0.0.2');
    expect(screen.queryByText('target found')).toBeNull();
    expect(screen.getByText('127.0.0.2')).toBeTruthy();
  });

  it('two hosts on one computer are told apart by their ports, after the name a host record carries', async () => {
    await loginDemo();
    listed = [host('127.0.0.1', 8765), { ...host('127.0.0.1', 8766), name: 'Studio Mac' } as HostInfo];
    showHome();
    await firstLayoutDone();
    fireEvent.press(screen.getByTestId('main-button'));
    expect(await screen.findByText('target found')).toBeTruthy();
    expect(screen.getByTestId('host-row-detail-0').props.children).toBe('port 8765');
    expect(screen.getByTestId('host-row-detail-1').props.children).toBe('Studio Mac · port 8766');
  });

  it('the link type toggle flips the face and is stored', async () => {
    showHome();
    await firstLayoutDone();
    fireEvent.press(screen.getByTestId('type-selector'));
    await waitFor(() => expect(screen.getByTestId('main-image-usb')).toBeTruthy());
    expect(await Storage.getInt(PrefKeys.SELECTED_TYPE)).toBe(2);
    fireEvent.press(screen.getByTestId('type-selector'));
    await waitFor(() => expect(screen.getByTestId('main-image-wifi')).toBeTruthy());
    expect(await Storage.getInt(PrefKeys.SELECTED_TYPE)).toBe(1);
    expect(logText()).toContain('connect type change to[Connection_Type.WIFI1]');
  });

  it('a tool change is stored and asks for a fresh host list', async () => {
    showHome();
    await firstLayoutDone();
    fireEvent.press(screen.getByTestId('platform-figma'));
    expect(screen.getByText('connect to figma')).toBeTruthy();
    await waitFor(async () => expect(await Storage.getString(PrefKeys.SELECTED_PLATFORM)).toBe('figma'));
    expect(monitor.getHostList).toHaveBeenCalledTimes(1);
  });

  it('while connecting the avatar, the tools and the bar do nothing and send nothing', async () => {
    await loginDemo();
    showHome();
    await firstLayoutDone();
    act(() => eventBus.fire(new ManagerEvent(Connection_State.CONNECTING)));
    expect(await screen.findByTestId('main-cancel')).toBeTruthy();
    analyticsRecords.length = 0;
    fireEvent.press(screen.getByTestId('home-avatar'));
    fireEvent.press(screen.getByTestId('platform-xd'));
    fireEvent.press(screen.getByTestId('bar-documents'));
    fireEvent.press(screen.getByTestId('bar-scan'));
    expect(analyticsRecords).toEqual([]);
    expect(screens.me).not.toHaveBeenCalled();
    expect(screens.offline).not.toHaveBeenCalled();
    expect(screen.getByText('connect to photoshop')).toBeTruthy();
  });

  it('the relay dot follows the monitor, and a relay alert is shown in a dialog', async () => {
    showHome();
    await firstLayoutDone();
    act(() => eventBus.fire(new MonitorEvent(Connection_State.CONNECTED)));
    await waitFor(() => expect(flat('relay-dot').backgroundColor).toBe(RELAY_UP));
    act(() => eventBus.fire(new MonitorEvent(Connection_State.DISABLE)));
    await waitFor(() => expect(flat('relay-dot').backgroundColor).toBe(RELAY_DOWN));
    act(() => eventBus.fire(new AlertEvent('maintenance at noon')));
    expect(await screen.findByText('maintenance at noon')).toBeTruthy();
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(screen.queryByText('maintenance at noon')).toBeNull());
  });

  it('the avatar logs in when nobody is, and Me closing with true logs out', async () => {
    screens.login.mockImplementation(async () => loginDemo());
    showHome();
    await firstLayoutDone();
    fireEvent.press(screen.getByTestId('home-avatar'));
    expect(await screen.findByTestId('home-avatar-remote')).toBeTruthy();
    expect(analyticsRecords).toContainEqual({ kind: 'event', name: 'user_icon_click', attributes: { isLogin: false } });
    expect(monitor.connect).toHaveBeenCalledTimes(1);

    act(() => eventBus.fire(new MonitorEvent(Connection_State.CONNECTED)));
    await waitFor(() => expect(flat('relay-dot').backgroundColor).toBe(RELAY_UP));
    screens.me.mockResolvedValue(true);
    fireEvent.press(screen.getByTestId('home-avatar'));
    expect(await screen.findByTestId('home-avatar-default')).toBeTruthy();
    expect(flat('relay-dot').backgroundColor).toBe(RELAY_DOWN);
    expect(monitor.close).toHaveBeenCalledTimes(1);
    expect(User.instance().email).toBeNull();
    expect(analyticsRecords).toContainEqual({ kind: 'signOff' });
    expect(analyticsRecords).toContainEqual({ kind: 'event', name: 'user_icon_click', attributes: { isLogin: true } });
  });

  it.each([
    ['closed with the close button', '', false],
    ['left with Back', undefined, true],
    ['closing with an answer that is not JSON', 'not json', true],
    ['closing with an answer whose "uid" is text', '{"uid":"x","email":"a@vistrel.dev","access_token":"tok-secret"}', true],
  ])('a login screen %s leaves the user logged out', async (_case, result, logged) => {
    screens.login.mockResolvedValue(result);
    showHome();
    await firstLayoutDone();
    fireEvent.press(screen.getByTestId('home-avatar'));
    await waitFor(() => expect(screens.login).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(screen.getByTestId('home-avatar-default')).toBeTruthy();
    expect(logText().includes('error login callback value[')).toBe(logged);
    expect(logText()).not.toContain('tok-secret');
  });

  it('the relay closes in the background and reopens in the foreground only for a logged-in user', async () => {
    showHome();
    await firstLayoutDone();
    const listener = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (state: string) => void;
    act(() => listener('background'));
    expect(monitor.close).toHaveBeenCalledTimes(1);
    act(() => listener('active'));
    expect(monitor.connect).not.toHaveBeenCalled();

    screens.login.mockImplementation(async () => loginDemo());
    fireEvent.press(screen.getByTestId('home-avatar'));
    await waitFor(() => expect(monitor.connect).toHaveBeenCalledTimes(1));
    act(() => listener('background'));
    act(() => listener('active'));
    expect(monitor.connect).toHaveBeenCalledTimes(2);
    // iOS comes back through "inactive".
    act(() => listener('inactive'));
    act(() => listener('background'));
    act(() => listener('inactive'));
    act(() => listener('active'));
    expect(monitor.connect).toHaveBeenCalledTimes(3);
    act(() => listener('inactive'));
    act(() => listener('active'));
    expect(monitor.connect).toHaveBeenCalledTimes(3);
    expect(logText()).toContain('app livecycle change to state[AppLifecycleState.paused]');
    expect(logText()).toContain('app livecycle change to state[AppLifecycleState.resumed]');
    expect(logText()).toContain('app resume to foreground');
  });
});
