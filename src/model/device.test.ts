import { resetPackageAnswers } from '../platform/app_info_source.node';
import { deviceAnswers, resetDeviceAnswers } from '../platform/device_info.node';
import { resetNativeChannel, setNativeMethod } from '../platform/native_channel.node';
import { changeNetwork, networkAnswers, networkListenerCount, resetNetworkAnswers } from '../platform/network_info.node';
import { until } from '../../test/screens/home_test_support';
import { AppInfo, Device, Real, ScreenMetrics, realText } from './device';

const screen: ScreenMetrics = { pixelRatio: 2, windowWidth: 360, windowHeight: 480, topInset: 24.7, locale: 'zh-Hans-CN' };

beforeEach(() => {
  Device.resetInstance();
  AppInfo.resetInstance();
  resetDeviceAnswers();
  resetNetworkAnswers();
  resetPackageAnswers();
  resetNativeChannel();
});

test('the JSON form writes reals with a fraction, the inset as an integer and the fixed abilities', async () => {
  networkAnswers.wifiAddress = '192.168.1.20';
  deviceAnswers.model = 'Pixel "8"';
  await Device.instance().init();
  await Device.instance().getMediaInfo(screen);

  expect(Device.instance().toString()).toBe(
    '{"ip":"192.168.1.20","deviceType":"IPHONE","dpi":"720.0x960.0","network":"wifi","mac":"node-vendor-id",' +
      '"app":"IOS.Vistrel","locale":"zh","deviceName":"Pixel \\"8\\"","osVersion":"17.4","appVersion":"1.0.0",' +
      '"width":720.0,"height":960.0,"statusBarHeight":24,"ratio":2.0,"oaid":"node-oaid","abilities":{"http_transportation":1}}',
  );
  expect(JSON.parse(Device.instance().toString()).deviceName).toBe('Pixel "8"');
});

test('the map form keeps the fixed key order and marks the reals', async () => {
  await Device.instance().init();
  await Device.instance().getMediaInfo({ ...screen, pixelRatio: 2.625 });
  const map = Device.instance().toMap();
  expect([...map.keys()]).toEqual([
    'ip', 'deviceType', 'network', 'mac', 'app', 'locale', 'deviceName', 'osVersion', 'appVersion', 'width', 'height', 'ratio', 'oaid',
  ]);
  expect(String(map.get('width'))).toBe('945.0');
  expect(String(map.get('ratio'))).toBe('2.625');
  expect(map.get('ratio')).toBeInstanceOf(Real);
});

test.each([
  ['a 3x phone', { pixelRatio: 3, windowWidth: 600.0000000000001, windowHeight: 360 }, 1800, 1080, '1800.0x1080.0'],
  ['a 3x phone upright', { pixelRatio: 3, windowWidth: 360, windowHeight: 639.9999999999999 }, 1080, 1920, '1080.0x1920.0'],
  ['a 2.625x phone', { pixelRatio: 2.625, windowWidth: 411.42857142857144, windowHeight: 891.4285714285714 }, 1080, 2340, '1080.0x2340.0'],
])('%s: width, height and dpi are whole physical pixels', async (_phone, size, width, height, dpi) => {
  await Device.instance().getMediaInfo({ ...screen, ...size });
  expect([Device.instance().width, Device.instance().height, Device.instance().dpi]).toEqual([width, height, dpi]);
  expect(Device.instance().toString()).toContain(`"width":${width}.0,"height":${height}.0`);
});

test.each([
  ['mobile', 'mobile'],
  ['none', 'none'],
  ['other', 'other'],
] as const)('starting on %s gives ip 0.0.0.0 until the network changes', async (kind, network) => {
  networkAnswers.kind = kind;
  await Device.instance().init();
  expect(Device.instance().network).toBe(network);
  expect(Device.instance().ip).toBe('0.0.0.0');
});

test('joining Wi-Fi after start-up gives the Wi-Fi address and tells the listeners; leaving it gives 0.0.0.0 again', async () => {
  networkAnswers.kind = 'mobile';
  await Device.instance().init();
  const heard: string[] = [];
  const stop = Device.instance().onNetworkChange(() => heard.push(`${Device.instance().network} ${Device.instance().ip}`));
  changeNetwork({ kind: 'wifi', wifiAddress: '192.168.1.23' });
  await until(() => heard.length === 1);
  expect(Device.instance().toString()).toContain('"ip":"192.168.1.23"');
  changeNetwork({ kind: 'mobile' });
  await until(() => heard.length === 2);
  expect(heard).toEqual(['wifi 192.168.1.23', 'mobile 0.0.0.0']);
  stop();
});

test('a second init follows the network once, and a reset instance stops following', async () => {
  await Device.instance().init();
  await Device.instance().init();
  expect(networkListenerCount()).toBe(1);
  Device.resetInstance();
  expect(networkListenerCount()).toBe(0);
});

test('Wi-Fi without an address reported gives 0.0.0.0', async () => {
  networkAnswers.wifiAddress = null;
  await Device.instance().init();
  expect(Device.instance().ip).toBe('0.0.0.0');
});

test('a rotation changes the size but keeps the first status bar height', async () => {
  await Device.instance().init();
  await Device.instance().getMediaInfo(screen);
  await Device.instance().getMediaInfo({ ...screen, windowWidth: 480, windowHeight: 360, topInset: 0 });
  await Device.instance().getMediaInfo({ ...screen, windowWidth: 480, windowHeight: 360, topInset: 40 });
  const device = Device.instance();
  expect([device.width, device.height, device.dpi, device.statusBarHeight]).toEqual([960, 720, '960.0x720.0', 24]);
});

test('a status bar height of 0 is replaced by the first non-zero one', async () => {
  await Device.instance().getMediaInfo({ ...screen, topInset: 0 });
  await Device.instance().getMediaInfo({ ...screen, topInset: 33 });
  expect(Device.instance().statusBarHeight).toBe(33);
});

test.each([
  ['a non-text answer', () => 42],
  ['a failing call', () => {
    throw new Error('no oaid');
  }],
])('getOaid with %s fails the call and keeps the earlier fields', async (_label, handler) => {
  setNativeMethod('getOaid', handler);
  await expect(Device.instance().getMediaInfo(screen)).rejects.toThrow();
  expect(Device.instance().oaid).toBe('');
  expect(Device.instance().locale).toBe('zh');
  expect(Device.instance().dpi).toBe('720.0x960.0');
});

test('AppInfo keeps the package version', async () => {
  await AppInfo.instance().init();
  expect(AppInfo.instance().version).toBe('1.0.0');
});

test.each([
  [720, '720.0'],
  [2, '2.0'],
  [2.625, '2.625'],
  [0.1 + 0.2, '0.30000000000000004'],
  [0, '0.0'],
  [-0, '-0.0'],
  [1e21, '1e+21'],
])('realText(%p) is %p', (value, text) => {
  expect(realText(value)).toBe(text);
});
