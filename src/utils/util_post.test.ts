
import type { DevApi } from '../../devkit/api';
import { User } from '../model/common';
import { settings } from '../platform/settings.node';
import { T } from './lang';
import { Logger } from './logger';
import { PrefKeys, Storage } from './storage';
import { startCaptureServer, CaptureServer } from '../../test/support/capture_server';
import { freshPhone, loginBody, logText, removePhone } from '../../test/support/app_fixture';
import { startDevApi, stopDevApi } from '../../test/support/dev_api';
import { refusedPort, startSilentServer } from '../../test/support/ports';
import { requestLimits } from './time_limit';
import { Toast } from './toast';
import { Util } from './util';

const DEVICE_QUERY =
  'ip=127.0.0.1&deviceType=IPHONE&network=wifi&mac=node-vendor-id&app=IOS.Vistrel&locale=zh&' +
  'deviceName=Node%20Test%20Phone&osVersion=17.4&appVersion=1.0.0&width=720.0&height=960.0&ratio=2.0&oaid=node-oaid&';

let root: string;
let capture: CaptureServer;
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi();
});

afterAll(() => stopDevApi(api));

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  capture = await startCaptureServer();
  settings.apiBaseUrl = capture.url;
});

afterEach(async () => {
  await capture.close();
  Toast.reset();
  T.follow(['en']);
  jest.restoreAllMocks();
  removePhone(root);
});

function keysOf(rawUrl: string): string[] {
  return rawUrl.slice(rawUrl.indexOf('?') + 1).split('&').filter((p) => p !== '').map((p) => decodeURIComponent(p.split('=')[0]));
}

test('logged out: the device query alone, a JSON body, and no credential headers', async () => {
  const result = await Util.post('/client/app_info', {});
  expect(result).toEqual({ status: 200, body: '{"errno":0,"info":"ok"}' });
  const [request] = capture.requests;
  expect(request.method).toBe('POST');
  expect(request.rawUrl).toBe(`/client/app_info?${DEVICE_QUERY}`);
  expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(request.headers.authorization).toBeUndefined();
  expect(request.headers.accept).not.toBe('application/json');
  expect(request.body.toString()).toBe('{}');
});

test('logged in: the user follows the caller, the token goes in the query and the header', async () => {
  User.fromJson({ uid: 10001, email: 'demo@vistrel.dev', name: 'Demo', access_token: 'tok/+=en' });
  await Util.post('/client/check_update', { app: 'IOS.Vistrel', email: 'demo@vistrel.dev', appVersion: '2.0' });
  const [request] = capture.requests;
  expect(request.rawUrl).toBe(
    `/client/check_update?${DEVICE_QUERY.replace('appVersion=1.0.0', 'appVersion=2.0')}` +
      'email=demo%40vistrel.dev&uid=10001&access_token=tok%2F%2B%3Den&',
  );
  expect(request.headers.authorization).toBe('Bearer tok/+=en');
  expect(request.headers.accept).toBe('application/json');
  expect(JSON.parse(request.body.toString())).toEqual({ app: 'IOS.Vistrel', email: 'demo@vistrel.dev', appVersion: '2.0' });
});

test('caller fields named like device fields appear once, at the device field position', async () => {
  await Util.post('/client/login', { email: 'a@b.c', password: 'pw', app: 'X.App', mac: 'caller-mac', ip: '10.0.0.9', version: '1' });
  const { rawUrl } = capture.requests[0];
  expect(keysOf(rawUrl)).toEqual([
    'ip', 'deviceType', 'network', 'mac', 'app', 'locale', 'deviceName', 'osVersion', 'appVersion',
    'width', 'height', 'ratio', 'oaid', 'email', 'password', 'version',
  ]);
  expect(rawUrl).toContain('?ip=10.0.0.9&');
  expect(rawUrl).toContain('&mac=caller-mac&app=X.App&');
});

test('absent and numeric caller values: "null", decimal integers, reals as given', async () => {
  await Util.post('/client/login_v2', { uid: null, time: 1700000000123, scale: 1.5, flag: undefined });
  expect(capture.requests[0].rawUrl).toMatch(/oaid=node-oaid&uid=null&time=1700000000123&scale=1\.5&flag=null&$/);
});

test('the QR login proof is masked in the log like the password', async () => {
  await Util.post('/client/login_v2', { email: 'a@b.c', uid: 1, auth: '0123456789abcdef0123456789abcdef', time: 1 });
  expect(capture.requests[0].rawUrl).toContain('auth=0123456789abcdef0123456789abcdef&');
  expect(logText()).toContain('auth=******&');
  expect(logText()).not.toContain('0123456789abcdef0123456789abcdef');
});

test('values with &, =, #, + and spaces reach the API server intact', async () => {
  settings.apiBaseUrl = api.url;
  const tricky = 'a&b=c#d+e f%20g/?h';
  const result = await Util.post('/client/check_update', { app: tricky, email: tricky, appVersion: '1.0.0' });
  expect(result?.status).toBe(200);
  const seen = api.requests.last('/client/check_update');
  expect(seen?.query.app).toBe(tricky);
  expect(seen?.query.email).toBe(tricky);
  expect(seen?.body).toEqual({ app: tricky, email: tricky, appVersion: '1.0.0' });
});

test('a real login: the token opens the host list, and the log shows neither password nor token', async () => {
  settings.apiBaseUrl = api.url;
  const login = await Util.post('/client/login', loginBody('demo@vistrel.dev', 'vistrel-demo'));
  const answer = JSON.parse(login!.body);
  expect(answer.errno).toBe(0);
  User.fromJson(answer);

  const hosts = await Util.post('/ws/hostlist', {});
  expect(JSON.parse(hosts!.body)).toMatchObject({ errno: 0, hosts: expect.any(Array) });
  expect(api.requests.last('/ws/hostlist')?.query).toMatchObject({ uid: '10001', email: 'demo@vistrel.dev' });

  const log = logText();
  expect(log).toContain('[DEBUG] [');
  expect(log).toContain('] [http] ');
  expect(log).toContain('password=******&');
  expect(log).toContain('access_token=******&');
  expect(log).not.toContain('vistrel-demo');
  expect(log).not.toContain(answer.access_token);
});

test.each([
  [true, 1],
  [false, 0],
])('a 500 answer gives nothing; with toast %p the failure is printed and shown %p times', async (toast, shown) => {
  capture.answer(500, '{"errno":500,"info":"server detail"}');
  const printed = jest.mocked(console.log);
  printed.mockClear();
  expect(await Util.post('/client/app_info', {}, toast)).toBeUndefined();
  const failures = printed.mock.calls.filter(([line]) => String(line).includes('[http] request /client/app_info failed'));
  expect(failures).toHaveLength(shown);
  if (shown === 0) {
    expect(Toast.current().toast).toBeNull();
  } else {
    expect(Toast.current().toast).toEqual({ kind: 'error', message: expect.stringContaining('HTTP 500') });
    expect(Toast.current().toast?.message).not.toContain('server detail');
  }
});

test.each([
  ['en', 'Cannot reach the server. Check the network and try again.'],
  ['zh', '无法连接服务器，请检查网络后重试。'],
])('an unreachable server gives nothing and, in %s, a sentence for the user with the reason in the log only', async (language, sentence) => {
  T.follow([language]);
  settings.apiBaseUrl = `http://127.0.0.1:${await refusedPort()}`;
  const printed = jest.mocked(console.log);
  printed.mockClear();
  expect(await Util.post('/client/app_info', {}, { toast: true })).toBeUndefined();
  expect(Toast.current().toast).toEqual({ kind: 'error', message: sentence });
  const logged = printed.mock.calls.map(([line]) => String(line)).join('');
  expect(logged).toMatch(/\[ERROR\] \[.*\] \[http\] request \/client\/app_info failed: .*(ECONNREFUSED|fetch failed)/);
});

test('a server that never answers: the request gives up at its time limit with a clear toast', async () => {
  const silent = await startSilentServer();
  const limit = requestLimits.apiMs;
  requestLimits.apiMs = 300;
  try {
    settings.apiBaseUrl = silent.url;
    expect(await Util.post('/client/login', { email: 'a@b.c', password: 'pw' })).toBeUndefined();
    expect(silent.accepted).toBe(1);
    expect(Toast.current().toast).toEqual({ kind: 'error', message: 'The server did not answer in time, please try again' });
  } finally {
    requestLimits.apiMs = limit;
    await silent.close();
  }
});

test('a new API_HOST takes effect with the next request, while the log upload keeps the built-in base', async () => {
  await Util.post('/client/app_info', {});
  expect(capture.requests).toHaveLength(1);

  await Storage.saveString(PrefKeys.API_HOST, api.url);
  await Util.post('/client/app_info', {}, false);
  expect(capture.requests).toHaveLength(1);
  expect(api.requests.last('/client/app_info')).toBeDefined();

  await Logger.instance().upload();
  expect(capture.requests).toHaveLength(2);
  expect(capture.requests[1].rawUrl).toBe('/client/uploadlog');
});
