import { Platform } from 'react-native';

import type { DevApi } from '../../../devkit/api';
import type { HostInfo } from '../../../devkit/shared/types';
import { Address, Host, HostList, User } from '../../model/common';
import { Device } from '../../model/device';
import { Connection_State, Connection_Type, eventBus, ManagerEvent, MonitorEvent } from '../../model/events';
import { analyticsRecords } from '../../platform/analytics.node';
import { listenSupport } from '../../platform/listen_support.node';
import { setNativeMethod } from '../../platform/native_channel.node';
import { networkAnswers } from '../../platform/network_info.node';
import { PlatformError } from '../../platform/types';
import { settings } from '../../platform/settings.node';
import { queueQrScan, resetQrScanner } from '../qr_scanner/qr_scanner.node';
import { Manager } from '../../socket/manager';
import { T } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { PrefKeys, Storage } from '../../utils/storage';
import { freshPhone, logText, removePhone, restartAnalytics } from '../../../test/support/app_fixture';
import { stopDevApi } from '../../../test/support/dev_api';
import { Toast } from '../../utils/toast';
import { Util } from '../../utils/util';
import { clearChoiceDialogs, openDialogs } from './choice_dialog';
import { FETCH_GUARD_MS, TICK_MS } from './connect_attempt';
import { HomeState, RELAY_REDIAL_MS } from './home_state';
import {
  apiMonitor,
  eventDrivenManager,
  FAKE_TIMERS,
  homeWith,
  loginDemo,
  recordingScreens,
  settle,
  startApi,
  until,
} from '../../../test/screens/home_test_support';

const PHOTOSHOP = (ip: string, port = 8765): HostInfo => ({ app: 'photoshop', ip, port, mac: '02:00:00:00:00:01', version: '1.0.0' });
const SKETCH: HostInfo = { app: 'sketch', ip: '127.0.0.1', port: 9000, mac: '', version: '' };

let root: string;
let api: DevApi;
let listed: HostInfo[];
let manager: Manager;
let monitor: ReturnType<typeof apiMonitor>;
let home: HomeState;
/** Log uploads the failures started; each ends before the clock is run out and the folder goes. */
let uploads: Promise<unknown>[];

beforeAll(async () => {
  api = await startApi(() => listed);
});

afterAll(() => stopDevApi(api));

beforeEach(async () => {
  root = await freshPhone({ quiet: true, apiBaseUrl: api.url });
  restartAnalytics({ analyticsKeyIos: 'test-app-key', analyticsKeyAndroid: 'test-app-key' });
  HostList.resetInstance();
  resetQrScanner();
  clearChoiceDialogs();
  T.follow(['en']);
  listed = [PHOTOSHOP('127.0.0.1')];
  await loginDemo();
  manager = eventDrivenManager();
  monitor = apiMonitor();
  home = homeWith(manager, monitor);
  home.isLogin = true;
  uploads = [];
  const upload = Logger.prototype.upload;
  jest.spyOn(Logger.prototype, 'upload').mockImplementation(function (this: Logger) {
    const started = upload.call(this);
    uploads.push(started.catch(() => undefined));
    return started;
  });
  jest.useFakeTimers(FAKE_TIMERS);
});

afterEach(async () => {
  home.dispose();
  await Promise.all(uploads);
  // A bus drain left on the fake clock would never run once the real one is back.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  await manager.shutdown();
  eventBus.reset();
  listenSupport.canListen = true;
  Toast.reset();
  jest.restoreAllMocks();
  removePhone(root);
});

/** One second of the countdown, with the bus delivering what it queued. */
function tick(): void {
  jest.advanceTimersByTime(TICK_MS);
}

function events(name: string) {
  return analyticsRecords.filter((record) => record.kind === 'event' && record.name === name);
}

async function press(type = home.connectType): Promise<void> {
  await home.attempt._onStartConnect(type);
  jest.advanceTimersByTime(0);
}

describe('the countdown', () => {
  it('Wi-Fi to a listed host: from 10, the tip with the fourth tick, the failure with the eleventh, then the log upload', async () => {
    await press(Connection_Type.WIFI1);
    expect(manager.getHost()).toEqual(new Address('127.0.0.1', 8765));
    expect(home.connectState).toBe(Connection_State.CONNECTING);
    expect(home.waitingTime).toBe(10);
    expect(events('wifi_button_click')).toEqual([{ kind: 'event', name: 'wifi_button_click', attributes: { app: 'photoshop' } }]);

    const shown: number[] = [];
    for (let i = 1; i <= 3; i++) {
      tick();
      shown.push(home.waitingTime);
    }
    expect(shown).toEqual([9, 8, 7]);
    expect(home.refreshTip).toBeNull();
    tick();
    expect(home.refreshTip).toBe('you may manual input phone ip in the plugin panel while counting down');
    expect(home.waitingTime).toBe(6);
    for (let i = 5; i <= 10; i++) tick();
    expect(home.waitingTime).toBe(0);
    expect(manager.close).not.toHaveBeenCalled();
    expect(openDialogs()).toHaveLength(0);

    const uploadsBefore = api.uploads.length;
    tick();
    expect(manager.close).toHaveBeenCalledTimes(1);
    expect(home.connectState).toBe(Connection_State.NOT_CONNECTED);
    expect(home.refreshTip).toBeNull();
    expect(openDialogs().map((dialog) => [dialog.title, dialog.dismissable])).toEqual([['Oops >_<', false]]);
    expect(events('connect_fail')).toEqual([{ kind: 'event', name: 'connect_fail', attributes: { app: 'photoshop', connectType: 'wifi1' } }]);
    await until(() => api.uploads.length === uploadsBefore + 1);
    expect(logText().match(/show refresh tip/g)).toHaveLength(1);
    expect(logText()).toContain('status check time[0] state[Connection_State.CONNECTING]');

    tick();
    expect(manager.close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['USB to a listed host', Connection_Type.USB, () => home.attempt._startConnect(Host.fromJson(PHOTOSHOP('127.0.0.1')))],
    ['Wi-Fi with the empty host', Connection_Type.WIFI1, () => home.attempt._startConnect(Host.nullHost())],
  ])('%s counts from 20: the tip while 17 shows, the failure with the 21st tick', (_case, type, start) => {
    home.connectType = type;
    start();
    jest.advanceTimersByTime(0);
    expect(home.waitingTime).toBe(20);
    for (let i = 1; i <= 3; i++) tick();
    expect(home.waitingTime).toBe(17);
    expect(home.refreshTip).toBeNull();
    tick();
    expect(home.refreshTip).not.toBeNull();
    for (let i = 5; i <= 20; i++) tick();
    expect(manager.close).not.toHaveBeenCalled();
    tick();
    expect(manager.close).toHaveBeenCalledTimes(1);
    expect(home.connectState).toBe(Connection_State.NOT_CONNECTED);
  });

  it.each([
    ['en', '192.168.1.9', 'Sorry, connect to [192.168.1.9] failed, this may be network problem, please try USB'],
    [
      'en',
      '10.0.0.9',
      'Sorry, connect to [10.0.0.9] failed, you phone ip[192.168.1.5] is not in the same NAT, this may be network problem, please try USB',
    ],
    ['zh', '192.168.1.9', '链接到[192.168.1.9]失败了，这种一般是办公网络问题，设备之间无法通信导致的，请联系网管或者试试用USB进行链接'],
    [
      'zh',
      '10.0.0.9',
      '链接到[10.0.0.9]失败了，您的手机IP[192.168.1.5]和电脑IP不在一个网段，会导致设备无法通信，请尝试切换wifi或者联系网管，或者使用USB链接',
    ],
  ])('in %s, a failed Wi-Fi attempt from phone 192.168.1.5 to host %s explains the network', (language, hostIp, text) => {
    T.follow([language]);
    Device.instance().ip = '192.168.1.5';
    home.attempt._startConnect(new Host({ app: 'photoshop', ip: hostIp, port: 8765 }));
    for (let i = 1; i <= 11; i++) tick();
    expect(openDialogs().map((dialog) => dialog.message)).toEqual([text]);
  });

  it('USB failure points to the help; its FAQ button opens the help screen after closing', () => {
    home.connectType = Connection_Type.USB;
    const help = jest.spyOn(Util, 'goHelp').mockResolvedValue('');
    home.attempt._startConnect(Host.nullHost());
    for (let i = 1; i <= 21; i++) tick();
    const [dialog] = openDialogs();
    expect(dialog.message).toBe('Sorry, connection failed, please check the help for more details.');
    expect(dialog.buttons.map((button) => button.label)).toEqual(['FAQ', 'Ok', 'Check connection']);
    expect(events('connect_fail')[0]).toMatchObject({ attributes: { connectType: 'usb' } });
    dialog.buttons[0].onPress?.();
    expect(help).toHaveBeenCalledTimes(1);
  });

  it('a connection ends the countdown at the next tick', () => {
    home.attempt._startConnect(Host.fromJson(PHOTOSHOP('127.0.0.1')));
    jest.advanceTimersByTime(0);
    tick();
    manager._setState(Connection_State.CONNECTED);
    jest.advanceTimersByTime(0);
    expect(home.connectState).toBe(Connection_State.CONNECTED);
    tick();
    expect(logText()).toContain('connect success');
    expect(home.statusCheckTimer).toBeNull();
    for (let i = 0; i < 30; i++) tick();
    expect(manager.close).not.toHaveBeenCalled();
  });

  it('cancel closes the manager and stops the countdown; a second attempt is refused while one runs', () => {
    home.attempt._startConnect(Host.fromJson(PHOTOSHOP('127.0.0.1')));
    jest.advanceTimersByTime(0);
    home.attempt._startConnect(Host.fromJson(PHOTOSHOP('127.0.0.2')));
    expect(manager.getHost().ip).toBe('127.0.0.1');
    expect(logText()).toContain('current in connecting, ignore new connect request');

    home.attempt._onCancelConnect();
    expect(manager.close).toHaveBeenCalledTimes(1);
    expect(home.connectState).toBe(Connection_State.NOT_CONNECTED);
    for (let i = 0; i < 30; i++) tick();
    expect(openDialogs()).toHaveLength(0);
    expect(manager.close).toHaveBeenCalledTimes(1);
  });
});

describe('the start', () => {
  it('one matching host starts at once; two open the sheet and a row starts that host', async () => {
    listed = [PHOTOSHOP('127.0.0.1'), SKETCH];
    await press();
    expect(home.connectState).toBe(Connection_State.CONNECTING);
    expect(home.hostChoices).toBeNull();
    home.attempt._onCancelConnect();

    listed = [PHOTOSHOP('127.0.0.1'), SKETCH, PHOTOSHOP('127.0.0.3', 9001)];
    await press();
    expect(home.connectState).toBe(Connection_State.NOT_CONNECTED);
    expect(home.hostChoices?.map((host) => host.ip)).toEqual(['127.0.0.1', '127.0.0.3']);
    home.attempt.pickHost(home.hostChoices![1]);
    jest.advanceTimersByTime(0);
    expect(home.hostChoices).toBeNull();
    expect(manager.getHost()).toEqual(new Address('127.0.0.3', 9001));
    expect(home.connectState).toBe(Connection_State.CONNECTING);
  });

  it('a press while the host list is loading: the toast, and a press 5 s later starts again', async () => {
    const pending: ((count: number) => void)[] = [];
    monitor.getHostList.mockImplementation(() => new Promise<number>((resolve) => pending.push(resolve)));
    const first = home.attempt._onStartConnect(Connection_Type.WIFI1);
    await settle();
    expect(home.fetchingHosts).toBe(true);

    await home.attempt._onStartConnect(Connection_Type.WIFI1);
    expect(Toast.current().toast).toEqual({ kind: 'info', message: 'currently getting host list, please wait...' });
    expect(monitor.getHostList).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(FETCH_GUARD_MS - 1);
    expect(home.fetchingHosts).toBe(true);
    jest.advanceTimersByTime(1);
    expect(home.fetchingHosts).toBe(false);

    const again = home.attempt._onStartConnect(Connection_Type.WIFI1);
    await settle();
    expect(monitor.getHostList).toHaveBeenCalledTimes(2);
    for (const resolve of pending) resolve(0);
    await Promise.all([first, again]);
  });

  it('not logged in: a stored login is restored, otherwise the login screen opens; no attempt either way', async () => {
    const screens = recordingScreens();
    home.dispose();
    home = homeWith(manager, monitor, screens);
    await press();
    expect(home.isLogin).toBe(true);
    expect(screens.login).not.toHaveBeenCalled();
    expect(monitor.connect).toHaveBeenCalledTimes(1);

    home.isLogin = false;
    User.instance().clear();
    await Storage.remove(PrefKeys.USER_INFO);
    await press();
    expect(screens.login).toHaveBeenCalledTimes(1);
    expect(monitor.getHostList).not.toHaveBeenCalled();
    expect(manager.connect).not.toHaveBeenCalled();
  });

  it.each([Connection_Type.WIFI1, Connection_Type.USB])(
    'an expired login (link %p) reads as logged out: its notice and not "no plugin found", the login forgotten, Ok opens Login',
    async (type) => {
      const screens = recordingScreens();
      home.dispose();
      home = homeWith(manager, monitor, screens);
      home.isLogin = true;
      home.rebuild({ avatarUrl: 'http://127.0.0.1:9/me.png' });
      api.sessions.revoke(User.instance().access_token ?? '');
      await press(type);
      await settle();
      jest.advanceTimersByTime(0);
      expect(openDialogs().map((dialog) => [dialog.testID, dialog.message])).toEqual([
        ['login-invalid-dialog', 'Your login is no longer valid. Please log in again.'],
      ]);
      expect(home.isLogin).toBe(false);
      expect(home.avatarUrl).toBe(settings.defaultAvatar);
      expect(User.instance().access_token).toBeNull();
      expect(await Storage.getString(PrefKeys.USER_INFO)).toBeNull();
      expect(manager.connect).not.toHaveBeenCalled();

      openDialogs()[0].buttons[0].onPress?.();
      await until(() => screens.login.mock.calls.length === 1);
    },
  );

  it.each([
    ['Wi-Fi on mobile data', Connection_Type.WIFI1, 'mobile', false],
    ['USB on mobile data', Connection_Type.USB, 'mobile', true],
    ['Wi-Fi offline', Connection_Type.WIFI1, 'none', false],
  ] as const)('%s: the flow goes on %p', async (_case, type, kind, goesOn) => {
    networkAnswers.kind = kind;
    await press(type);
    expect(monitor.getHostList).toHaveBeenCalledTimes(goesOn ? 1 : 0);
    if (!goesOn) {
      expect(openDialogs().map((dialog) => [dialog.title, dialog.message, dialog.dismissable])).toEqual([
        ['Tip', 'No wifi detected, please make sure have connected the same wifi with desktop', false],
      ]);
    }
  });

  it('a relay that is down is redialled, the analytics event names the tool', async () => {
    monitor.isConnected = false;
    home.platform = 'sketch';
    listed = [SKETCH];
    await press(Connection_Type.USB);
    expect(monitor.connect).toHaveBeenCalledTimes(1);
    expect(logText()).toContain('monitor not connected, now retry connect');
    expect(events('usb_button_click')).toEqual([{ kind: 'event', name: 'usb_button_click', attributes: { app: 'sketch' } }]);
    expect(logText()).toContain('host list length[1] after http fetch');
  });

  it('Wi-Fi without a host: the no-host dialog, whose scan button scans', async () => {
    listed = [SKETCH];
    await press(Connection_Type.WIFI1);
    const [dialog] = openDialogs();
    expect(dialog.message).toBe('no photoshop found, plugin may not working right, you can try:\n1. reinstall the plugin\n2. scan qrcode to connect');
    expect(dialog.buttons.map((button) => button.label)).toEqual(['Scan Qrcode', 'FAQ', 'Close']);
    expect(dialog.dismissable).toBe(false);
    queueQrScan({ kind: 'text', text: 'http://127.0.0.1:9/?hostIp=127.0.0.5&wsport=7000' });
    dialog.buttons[0].onPress?.();
    await settle();
    expect(manager.getHost()).toEqual(new Address('127.0.0.5', 7000));
  });

  it('USB without a host: the notice, whose button waits 20 s for the plugin with the empty host', async () => {
    const notices: { message: string; callback?: () => void }[] = [];
    jest.spyOn(Util, 'dialog').mockImplementation((message, callback) => void notices.push({ message, callback }));
    listed = [];
    await press(Connection_Type.USB);
    expect(notices.map((notice) => notice.message)).toEqual([
      'Can not detect host, please try plugin panel -> usb tab -> refresh button to connect manually.',
    ]);
    expect(manager.connect).not.toHaveBeenCalled();
    notices[0].callback?.();
    jest.advanceTimersByTime(0);
    expect(manager.getHost().isNull()).toBe(true);
    expect(manager.getType()).toBe(Connection_Type.USB);
    expect(home.waitingTime).toBe(20);
  });

  it.each([
    [1, 'starts', true],
    [0, 'the debug dialog', false],
    ['1', 'ends silently', false],
  ] as const)('USB on Android with the debugging answer %p: %s', async (answer, _what, starts) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const dialog = jest.spyOn(Util, 'dialog').mockImplementation(() => undefined);
    setNativeMethod('checkingadb', () => answer);
    await press(Connection_Type.USB);
    expect(logText()).toContain(`device adb status[${answer}]`);
    expect(manager.connect).toHaveBeenCalledTimes(starts ? 1 : 0);
    expect(dialog.mock.calls.map(([message]) => message)).toEqual(answer === 0 ? ['you need to enable debug mode of you phone'] : []);
  });

  it.each([
    ['a build without the native module', new PlatformError('unavailable', 'native channel "plugin_demo" is not in this build'), 'dialog'],
    ['a failing native check', new PlatformError('native', 'native "checkingadb" failed: boom'), 'toast'],
  ] as const)('USB on Android with %s: says so and starts nothing', async (_case, failure, shown) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const dialog = jest.spyOn(Util, 'dialog').mockImplementation(() => undefined);
    const toast = jest.spyOn(Toast, 'error').mockImplementation(() => undefined);
    setNativeMethod('checkingadb', () => {
      throw failure;
    });
    await press(Connection_Type.USB);
    expect(manager.connect).not.toHaveBeenCalled();
    expect(logText()).toContain('device adb status failed');
    if (shown === 'dialog') {
      expect(dialog).toHaveBeenCalledWith(expect.stringContaining('This build cannot check whether USB debugging is on'));
      expect(toast).not.toHaveBeenCalled();
    } else {
      expect(toast).toHaveBeenCalledWith('Could not check the USB debugging mode of the phone, please try again');
      expect(dialog).not.toHaveBeenCalled();
    }
  });

  it('USB on iOS skips the debugging check', async () => {
    setNativeMethod('checkingadb', () => 0);
    await press(Connection_Type.USB);
    expect(manager.connect).toHaveBeenCalledTimes(1);
    expect(logText()).not.toContain('device adb status');
  });

  it('where the platform cannot listen, USB says so instead of counting down', async () => {
    listenSupport.canListen = false;
    const notices = jest.spyOn(Util, 'dialog').mockImplementation(() => undefined);
    await press(Connection_Type.USB);
    expect(notices).toHaveBeenCalledWith(expect.stringContaining('USB does not work in the browser'));
    expect(monitor.getHostList).not.toHaveBeenCalled();
    home.attempt._startConnect(Host.nullHost());
    expect(manager.connect).not.toHaveBeenCalled();
    expect(home.statusCheckTimer).toBeNull();
  });
});

describe('scan to connect', () => {
  it.each([
    ['a connection code', { kind: 'text', text: 'vistrel://connect?hostIp=127.0.0.7&wsport=54321' }, new Address('127.0.0.7', 54321)],
    ['a code without wsport', { kind: 'text', text: 'http://x/?hostIp=127.0.0.7' }, 'Scan Error'],
    ['a port that is not a number', { kind: 'text', text: 'http://x/?hostIp=127.0.0.7&wsport=80a' }, 'Scan Error'],
    ['a port out of range', { kind: 'text', text: 'http://x/?hostIp=127.0.0.7&wsport=70000' }, 'Scan Error'],
    ['an address that is not a host', { kind: 'text', text: 'http://x/?hostIp=evil.example%2Fpath&wsport=80' }, 'Scan Error'],
    ['plain text', { kind: 'text', text: 'hello' }, 'Scan Error'],
    ['a camera failure', { kind: 'error', message: 'camera permission denied' }, 'Scan Error'],
    ['a cancelled scan', { kind: 'cancelled' }, null],
  ] as const)('%s', async (_case, scan, expected) => {
    home.connectType = Connection_Type.WIFI1;
    home.isLogin = false;
    queueQrScan(scan);
    await home.attempt._scanToConnect();
    jest.advanceTimersByTime(0);
    if (expected instanceof Address) {
      expect(manager.getHost()).toEqual(expected);
      expect(manager.getType()).toBe(Connection_Type.WIFI1);
      expect(home.waitingTime).toBe(10);
      expect(Toast.current().toast).toBeNull();
    } else {
      expect(manager.connect).not.toHaveBeenCalled();
      expect(Toast.current().toast).toEqual(expected === null ? null : { kind: 'error', message: expected });
    }
  });

  it('keeps the current link type', async () => {
    home.connectType = Connection_Type.USB;
    queueQrScan({ kind: 'text', text: 'http://x/?hostIp=127.0.0.7&wsport=54321' });
    await home.attempt._scanToConnect();
    expect(manager.getType()).toBe(Connection_Type.USB);
    expect(home.waitingTime).toBe(20);
  });
});

describe('the relay after the monitor gave up', () => {
  it('is dialled again 5 s later while someone is logged in and the app is in front, not after a logout', async () => {
    eventBus.fire(new MonitorEvent(Connection_State.DISABLE));
    jest.advanceTimersByTime(RELAY_REDIAL_MS - 1);
    expect(monitor.connect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(monitor.connect).toHaveBeenCalledTimes(1);

    eventBus.fire(new MonitorEvent(Connection_State.DISABLE));
    jest.advanceTimersByTime(0);
    eventBus.fire(new MonitorEvent(Connection_State.CONNECTED));
    jest.advanceTimersByTime(RELAY_REDIAL_MS);
    expect(monitor.connect).toHaveBeenCalledTimes(1);

    home._logout();
    eventBus.fire(new MonitorEvent(Connection_State.DISABLE));
    jest.advanceTimersByTime(RELAY_REDIAL_MS);
    expect(monitor.connect).toHaveBeenCalledTimes(1);
  });
});

describe('manager events', () => {
  it('CONNECTED opens the preview; while connected every event is ignored; closing it returns to idle', async () => {
    let closePreview: () => void = () => undefined;
    const screens = recordingScreens();
    screens.preview.mockImplementation(() => new Promise((resolve) => (closePreview = () => resolve('success'))));
    home.dispose();
    home = homeWith(manager, monitor, screens);
    eventBus.fire(new ManagerEvent(Connection_State.CONNECTED));
    jest.advanceTimersByTime(0);
    expect(screens.preview).toHaveBeenCalledTimes(1);
    eventBus.fire(new ManagerEvent(Connection_State.CONNECTING));
    eventBus.fire(new ManagerEvent(Connection_State.CONNECTED));
    jest.advanceTimersByTime(0);
    expect(home.connectState).toBe(Connection_State.CONNECTED);
    expect(screens.preview).toHaveBeenCalledTimes(1);
    closePreview();
    await settle();
    expect(home.connectState).toBe(Connection_State.NOT_CONNECTED);
  });

  it('a preview left before the next tick does not turn the attempt into a failure', async () => {
    home.attempt._startConnect(Host.fromJson(PHOTOSHOP('127.0.0.1')));
    jest.advanceTimersByTime(0);
    manager._setState(Connection_State.CONNECTED);
    jest.advanceTimersByTime(0);
    await settle();
    expect(home.connectState).toBe(Connection_State.NOT_CONNECTED);
    for (let i = 0; i < 12; i++) tick();
    expect(openDialogs()).toHaveLength(0);
    expect(events('connect_fail')).toHaveLength(0);
  });

  it.each([Connection_State.NOT_CONNECTED, Connection_State.TRANSFER, Connection_State.DISABLE])('%s changes nothing', (state) => {
    home.rebuild({ connectState: Connection_State.CONNECTING });
    eventBus.fire(new ManagerEvent(state));
    jest.advanceTimersByTime(0);
    expect(home.connectState).toBe(Connection_State.CONNECTING);
  });
});
