import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { type DevApi, qrAuth } from '../../devkit/api';
import { queueQrScan, qrScans, resetQrScanner } from './qr_scanner/qr_scanner.node';
import { settings } from '../platform/settings.node';
import { openedUrls } from '../platform/url_opener.node';
import { Device } from '../model/device';
import { T } from '../utils/lang';
import { PrefKeys, Storage } from '../utils/storage';
import { freshPhone, logText, removePhone } from '../../test/support/app_fixture';
import { startDevApi, stopDevApi } from '../../test/support/dev_api';
import { CaptureServer, startCaptureServer } from '../../test/support/capture_server';
import { Toast } from '../utils/toast';
import { DEMO, FAKE_TIMERS, settle, until } from '../../test/screens/home_test_support';
import { Opener, renderScreen } from '../../test/screens/screen_harness';
import { CLOSE_AFTER_LOGIN_MS, Login, qrLoginAuth, readLoginAnswer } from './login';

const QR_CODE = `http://127.0.0.1:9/login?uid=10001&email=${encodeURIComponent(DEMO.email)}&hostIp=127.0.0.1`;

let root: string;
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi();
});

afterAll(() => stopDevApi(api));

beforeEach(async () => {
  root = await freshPhone({ quiet: true, apiBaseUrl: api.url });
  resetQrScanner();
  openedUrls.length = 0;
  speak('en');
});

/** The app's language and the locale its requests name, as on a phone set to that language. */
function speak(language: string): void {
  T.follow([language]);
  Device.instance().locale = language;
}

afterEach(() => {
  jest.useRealTimers();
  Toast.reset();
  jest.restoreAllMocks();
  removePhone(root);
});

async function openLogin(): Promise<void> {
  renderScreen(<Opener screen={() => <Login />} />);
  fireEvent.press(screen.getByTestId('opener'));
  expect(await screen.findByTestId('login-submit')).toBeTruthy();
}

function fill(email: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

const result = () => String(screen.getByTestId('opener-result').props.children);

describe('texts', () => {
  it.each([
    ['en', ['Hi~ Nice to see you', 'Login', 'scan to login', 'terms', 'privacy'], ['email account', 'password']],
    ['zh', ['Hi~ 好久不见', '登录', '扫码登录', '服务协议', '隐私政策'], ['请输入邮箱账号', '请输入密码']],
  ])('in %s', async (language, texts, hints) => {
    T.follow([language]);
    await openLogin();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    for (const hint of hints) expect(screen.getByPlaceholderText(hint)).toBeTruthy();
    expect(screen.getByText('Design Vistrel')).toBeTruthy();
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    expect(logText()).toContain('[Login] login page build');
  });
});

describe('e-mail and password', () => {
  it('success: the welcome toast, the answer stored, and the screen closes with it 2 s later', async () => {
    await openLogin();
    jest.useFakeTimers(FAKE_TIMERS);
    fill(DEMO.email, ` ${DEMO.password} `);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(Toast.current().progress).toBe('login in...');
    await act(async () => until(() => Toast.current().toast?.kind === 'success'));
    expect(Toast.current()).toMatchObject({ toast: { kind: 'success', message: 'welcome back~' }, progress: null });
    await act(async () => settle());
    const stored = await Storage.getString(PrefKeys.USER_INFO);
    expect(JSON.parse(stored!)).toMatchObject({ errno: 0, uid: 10001, email: DEMO.email, access_token: expect.any(String) });
    expect(api.requests.last('/client/login')?.body).toMatchObject({ email: DEMO.email, password: '***', app: 'IOS.Vistrel' });

    act(() => jest.advanceTimersByTime(CLOSE_AFTER_LOGIN_MS - 1));
    expect(screen.getByTestId('login-submit')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    jest.useRealTimers();
    await waitFor(() => expect(result()).toBe(`result:${stored}`));
    const log = logText();
    expect(log).toContain('mac[node-vendor-id] ip[127.0.0.1] version[1.0.0]');
    expect(log).not.toContain(DEMO.password);
    expect(log).not.toContain(JSON.parse(stored!).access_token);
  });

  it.each([
    ['en', 'wrong e-mail or password'],
    ['zh', '邮箱或密码错误'],
  ])('a refusal shows the server info in %s, stores nothing and keeps both fields', async (language, info) => {
    speak(language);
    await openLogin();
    fill(DEMO.email, 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(Toast.current().toast).toMatchObject({ kind: 'error', message: info }));
    expect(Toast.current().progress).toBeNull();
    expect(await Storage.getString(PrefKeys.USER_INFO)).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe(DEMO.email);
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-password');
    await settle();
    expect(screen.getByTestId('login-submit')).toBeTruthy();
  });

  it.each([
    ['', 'secret'],
    ['a@b.c', ''],
    ['', ''],
  ])('an empty field (%p, %p) is refused without a request', async (email, password) => {
    T.follow(['zh']);
    await openLogin();
    const before = api.requests.all().length;
    fill(email, password);
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(Toast.current().toast).toMatchObject({ kind: 'error', message: '内容没有输入完整' });
    await settle();
    expect(api.requests.all()).toHaveLength(before);
  });

  it('blanks pass the emptiness check and are sent trimmed to nothing', async () => {
    await openLogin();
    fill('   ', '  ');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(Toast.current().toast?.kind).toBe('error'));
    expect(api.requests.last('/client/login')?.body).toMatchObject({ email: '' });
    expect(Toast.current().toast?.message).toBe('e-mail and password are required');
  });

  describe('an answer that is not an object with an integer errno', () => {
    let capture: CaptureServer;
    beforeEach(async () => {
      capture = await startCaptureServer();
      settings.apiBaseUrl = capture.url;
    });
    afterEach(() => capture.close());

    it.each(['not json', '[]', 'null', '{"errno":"0"}', '{"errno":0.5,"info":"x"}', '{"info":"no errno"}'])('%s leaves the screen usable', async (body) => {
      capture.answer(200, body);
      await openLogin();
      fill(DEMO.email, DEMO.password);
      fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(Toast.current().toast?.kind).toBe('error'));
      expect(Toast.current().progress).toBeNull();
      expect(Toast.current().toast?.message).toBe('Login failed: the server answer could not be read');
      expect(await Storage.getString(PrefKeys.USER_INFO)).toBeNull();
      fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(capture.requests).toHaveLength(2));
    });

    it('a server failure leaves its toast, clear of the QR-login link in the middle, and no progress', async () => {
      capture.answer(500, '{}');
      await openLogin();
      fill(DEMO.email, DEMO.password);
      fireEvent.press(screen.getByTestId('login-submit'));
      await waitFor(() => expect(Toast.current().toast?.message).toContain('HTTP 500'));
      expect(Toast.current().toast?.placement).toBe('bottom');
      expect(Toast.current().progress).toBeNull();
    });
  });
});

describe('QR login', () => {
  it('computes the auth as lowercase hex MD5 of salt, e-mail and time', () => {
    expect(qrLoginAuth('', '', 0)).toBe(qrAuth('', '', 0));
    expect(qrLoginAuth('s4lt-of-14chrs', '设计师@vistrel.dev', 1700000000123)).toBe(qrAuth('s4lt-of-14chrs', '设计师@vistrel.dev', 1700000000123));
    expect(qrLoginAuth('a', 'b', 1)).toMatch(/^[0-9a-f]{32}$/);
  });

  it('the first use shows the tip once, its Ok scans, and the server accepts the auth', async () => {
    await openLogin();
    queueQrScan({ kind: 'text', text: QR_CODE });
    fireEvent.press(screen.getByTestId('login-scan'));
    expect(await screen.findByText('Scan QRCode in you plugin panel')).toBeTruthy();
    expect(await Storage.getString(PrefKeys.SHOW_SCAN_TIP)).toBe('1');
    expect(qrScans).toHaveLength(0);
    fireEvent.press(screen.getByText('Ok'));
    await waitFor(() => expect(Toast.current().toast).toMatchObject({ kind: 'success', message: 'welcome back~' }));
    expect(qrScans).toHaveLength(1);
    const sent = api.requests.last('/client/login_v2');
    expect(sent?.body).toMatchObject({ email: DEMO.email, uid: '10001', auth: '***', time: expect.any(Number), app: 'IOS.Vistrel' });
    expect(Object.keys(sent!.body as object)).toEqual(['email', 'uid', 'auth', 'time', 'app', 'mac', 'ip', 'version']);
    await waitFor(async () => expect(await Storage.getString(PrefKeys.USER_INFO)).toContain('"uid":10001'));
    expect(Toast.current().progress).toBeNull();
    await waitFor(() => expect(result()).toMatch(/^result:\{"errno":0/), { timeout: 4000 });

    const time = (sent!.body as { time: number }).time;
    expect(logText()).not.toContain(qrAuth(settings.qrLoginSalt, DEMO.email, time));
    expect(logText()).toContain(`uid[10001] email[${DEMO.email}] ip[127.0.0.1]`);
  });

  it('a later use goes straight to the scanner', async () => {
    await Storage.saveString(PrefKeys.SHOW_SCAN_TIP, '1');
    await openLogin();
    queueQrScan({ kind: 'cancelled' });
    fireEvent.press(screen.getByTestId('login-scan'));
    await waitFor(() => expect(qrScans).toHaveLength(1));
    expect(screen.queryByText('Scan QRCode in you plugin panel')).toBeNull();
    expect(Toast.current().toast).toBeNull();
  });

  it.each([
    ['no uid', `http://x/?email=${DEMO.email}`],
    ['no e-mail', 'http://x/?uid=10001'],
    ['an empty text', ''],
  ])('a code with %s: the scan error toast', async (_case, text) => {
    await Storage.saveString(PrefKeys.SHOW_SCAN_TIP, '1');
    await openLogin();
    const before = api.requests.all().length;
    queueQrScan({ kind: 'text', text });
    fireEvent.press(screen.getByTestId('login-scan'));
    await waitFor(() => expect(Toast.current().toast).toMatchObject({ kind: 'error', message: 'Scan error, use account please' }));
    await settle();
    expect(api.requests.all()).toHaveLength(before);
  });

  it('a code without hostIp still logs in and logs null for the address; a wrong salt is refused', async () => {
    await Storage.saveString(PrefKeys.SHOW_SCAN_TIP, '1');
    settings.qrLoginSalt = 'not-the-salt!!';
    await openLogin();
    queueQrScan({ kind: 'text', text: `vistrel://login?uid=10001&email=${DEMO.email}` });
    fireEvent.press(screen.getByTestId('login-scan'));
    await waitFor(() => expect(Toast.current().toast).toMatchObject({ kind: 'error', message: 'QR login refused' }));
    expect(logText()).toContain(`uid[10001] email[${DEMO.email}] ip[null]`);
    expect(await Storage.getString(PrefKeys.USER_INFO)).toBeNull();
  });

  it('a scanner failure shows the scan error toast', async () => {
    await Storage.saveString(PrefKeys.SHOW_SCAN_TIP, '1');
    await openLogin();
    queueQrScan({ kind: 'error', message: 'no camera permission' });
    fireEvent.press(screen.getByTestId('login-scan'));
    await waitFor(() => expect(Toast.current().toast?.message).toBe('Scan error, use account please'));
  });
});

describe('the rest of the screen', () => {
  it('the close button closes with the empty text', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('login-close'));
    await waitFor(() => expect(result()).toBe('result:'));
  });

  it('opens the terms in the browser and the privacy page in the app', async () => {
    await openLogin();
    fireEvent.press(screen.getByTestId('login-terms'));
    expect(openedUrls).toEqual([`${settings.webSiteUrl}/terms`]);
    fireEvent.press(screen.getByTestId('login-privacy'));
    expect(await screen.findByText('更新时间 2022年02月07日')).toBeTruthy();
  });

  it.each([
    ['{"errno":0,"info":"ok","uid":1}', { kind: 'accepted' }],
    ['{"errno":3,"info":"please log in"}', { kind: 'refused', info: 'please log in' }],
    ['{"errno":3}', { kind: 'refused', info: '3' }],
    ['{"errno":1e400}', { kind: 'unreadable' }],
  ])('reads %s', (body, answer) => {
    expect(readLoginAnswer(body)).toEqual(answer);
  });
});
