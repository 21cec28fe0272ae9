import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import React from 'react';

import type { DevApi } from '../../devkit/api';
import { User } from '../model/common';
import { albumAnswers, albumFiles, EMPTY_PICTURE_MESSAGE, resetAlbum } from '../platform/album.node';
import { analyticsRecords } from '../platform/analytics.node';
import { httpFetch } from '../platform/http_fetch.node';
import { settings } from '../platform/settings.node';
import { openedUrls } from '../platform/url_opener.node';
import { T } from '../utils/lang';
import { PrefKeys, Storage } from '../utils/storage';
import { CaptureServer, startCaptureServer } from '../../test/support/capture_server';
import { freshPhone, logText, removePhone, restartAnalytics } from '../../test/support/app_fixture';
import { startDevApi, stopDevApi } from '../../test/support/dev_api';
import { refusedPort } from '../../test/support/ports';
import { Toast } from '../utils/toast';
import { decodePng } from '../platform/png_codec';
import { DEFAULT_AVATAR, displayName, profileOf } from './me/profile';
import { Opener, renderScreen } from '../../test/screens/screen_harness';
import { Me } from './me';

const USER = { uid: 10001, email: 'demo@vistrel.dev', name: 'demo@vistrel.dev', avatar: '', access_token: 'secret-token' };

let root: string;
let api: DevApi;
let capture: CaptureServer;

beforeAll(async () => {
  api = await startDevApi();
  capture = await startCaptureServer();
});

afterAll(async () => {
  await stopDevApi(api);
  await capture.close();
});

beforeEach(async () => {
  root = await freshPhone({ quiet: true, apiBaseUrl: api.url });
  settings.webSiteUrl = `${api.url}/site`;
  User.fromJson(USER);
  await Storage.saveString(PrefKeys.USER_INFO, JSON.stringify(USER));
  resetAlbum();
  openedUrls.length = 0;
  T.follow(['en-US']);
});

afterEach(() => {
  jest.restoreAllMocks();
  Toast.reset();
  removePhone(root);
});

function openMe() {
  renderScreen(<Opener screen={() => <Me />} />);
  fireEvent.press(screen.getByTestId('opener'));
}

async function resultOfMe(): Promise<string> {
  let text = '';
  await waitFor(() => {
    text = String(screen.getByTestId('opener-result').props.children);
    expect(text).not.toBe('none');
  });
  return text;
}

describe('the profile card', () => {
  it.each([
    ['ann@example.com', 'ann'],
    ['Ann Lee', 'Ann Lee'],
    ['@ann', ''],
    ['a@b@c', 'a'],
  ])('shows the name %j as %j', (name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it.each([
    ['no name', { name: null, email: 'bob@example.com', avatar: 'http://x/a.png' }, { name: 'bob', email: 'bob@example.com', avatar: { uri: 'http://x/a.png' } }],
    ['no e-mail', { name: 'Bob', email: null, avatar: null }, { name: 'Bob', email: '', avatar: DEFAULT_AVATAR }],
    ['nothing', { name: null, email: null, avatar: '' }, { name: '', email: '', avatar: DEFAULT_AVATAR }],
  ])('falls back sensibly with %s', (_what, user, profile) => {
    expect(profileOf(user)).toEqual(profile);
  });

  it('shows the signed-in user', async () => {
    openMe();
    expect((await screen.findByTestId('profile-name')).props.children).toBe('demo');
    expect(screen.getByTestId('profile-email').props.children).toBe('demo@vistrel.dev');
    expect(screen.getByTestId('profile-avatar').props.source).toBe(DEFAULT_AVATAR);
  });
});

describe('settings', () => {
  it('stores the defaults at the first opening, the background the preview showed before, and shows 7 days', async () => {
    openMe();
    await waitFor(async () => expect(await Storage.getInt(PrefKeys.IMAGE_CACHE_DAYS)).toBe(7));
    expect(await Storage.getInt(PrefKeys.BACKGROUND_INDEX)).toBe(1);
    expect(screen.getByTestId('me-cache-days-value').props.children).toBe('7Day');
    expect(screen.getByRole('radio', { name: 'Light checked background' })).toBeChecked();
  });

  it('logs the package and shows the English contact line of the build settings', async () => {
    settings.contactLineEn = 'Mastodon: @vistrel';
    openMe();
    await waitFor(() => expect(screen.getByTestId('me-version-value').props.children).toBe('1.0.0'));
    expect(logText()).toContain('appName[Design Vistrel] packageName[com.designvistrel.app] version[1.0.0] buildNumber[1]');
    expect(screen.getByTestId('me-contact-value').props.children).toBe('Mastodon: @vistrel');
  });

  it('writes "天" after the number in Chinese', async () => {
    T.follow(['zh-CN']);
    openMe();
    expect((await screen.findByTestId('me-cache-days-value')).props.children).toBe('7天');
    expect(screen.getByText('图片缓存时间')).toBeTruthy();
  });

  it('shows stored choices, and stores a tapped background and a chosen number of days', async () => {
    await Storage.saveInt(PrefKeys.BACKGROUND_INDEX, 2);
    await Storage.saveInt(PrefKeys.IMAGE_CACHE_DAYS, 15);
    openMe();
    await waitFor(() => expect(screen.getByTestId('me-cache-days-value').props.children).toBe('15Day'));
    // The backgrounds are radio buttons, one of them checked, as a screen reader takes them.
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Grey background');

    fireEvent.press(screen.getByTestId('background-3'));
    expect(screen.getByRole('radio', { checked: true })).toHaveAccessibleName('Dark checked background');
    expect(screen.getByTestId('background-2')).not.toBeChecked();
    await waitFor(async () => expect(await Storage.getInt(PrefKeys.BACKGROUND_INDEX)).toBe(3));

    fireEvent.press(screen.getByTestId('me-cache-days'));
    // The sheet marks the stored choice, and only that one.
    const sheet = within(screen.getByTestId('cache-days-sheet'));
    expect(sheet.getAllByRole('radio')).toHaveLength(4);
    expect(sheet.getByRole('radio', { checked: true })).toBe(screen.getByTestId('cache-days-15'));
    expect(screen.getByText('✓ 15Day')).toBeTruthy();
    expect(screen.getByTestId('cache-days-7')).not.toBeChecked();
    fireEvent.press(await screen.findByTestId('cache-days-3'));
    await waitFor(() => expect(screen.getByTestId('me-cache-days-value').props.children).toBe('3Day'));
    expect(await Storage.getInt(PrefKeys.IMAGE_CACHE_DAYS)).toBe(3);
  });
});

describe('logout', () => {
  it('asks with "Ok" before "Cancel"', async () => {
    openMe();
    fireEvent.press(await screen.findByTestId('me-logout'));
    const order = screen.getAllByText(/^(Ok|Cancel)$/).map((label) => label.props.children);
    expect(order).toEqual(['Ok', 'Cancel']);
  });

  it('keeps the login on Cancel', async () => {
    openMe();
    fireEvent.press(await screen.findByTestId('me-logout'));
    expect(screen.getByText('Confirm to logout?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-dialog-cancel'));
    await waitFor(() => expect(screen.queryByText('Confirm to logout?')).toBeNull());
    expect(await Storage.getString(PrefKeys.USER_INFO)).not.toBeNull();
    expect(User.instance().email).toBe(USER.email);
    expect(screen.getByTestId('me-logout')).toBeTruthy();
  });

  it('removes the login, forgets the user and closes with true on Ok', async () => {
    openMe();
    fireEvent.press(await screen.findByTestId('me-logout'));
    fireEvent.press(screen.getByTestId('logout-dialog-ok'));
    expect(await resultOfMe()).toBe('result:true');
    expect(await Storage.getString(PrefKeys.USER_INFO)).toBeNull();
    expect(User.instance().isLoggedIn()).toBe(false);
  });

  it('closes with false by the back arrow', async () => {
    openMe();
    fireEvent.press(await screen.findByTestId('back-button'));
    expect(await resultOfMe()).toBe('result:false');
    expect(await Storage.getString(PrefKeys.USER_INFO)).not.toBeNull();
  });
});

describe('the update check', () => {
  it('asks the API server and shows only the info toast when the version is current', async () => {
    openMe();
    await waitFor(() => expect(screen.getByTestId('me-version-value').props.children).toBe('1.0.0'));
    fireEvent.press(screen.getByTestId('me-version'));
    await waitFor(() => expect(Toast.current().toast).toEqual({ kind: 'info', message: 'Current is latest version' }));
    expect(api.requests.last('/client/check_update')?.body).toEqual({ app: 'IOS.Vistrel', email: USER.email, appVersion: '1.0.0' });
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  it.each(['https://example.test/app', 'market://details?id=com.designvistrel.app', 'itms-apps://apps.apple.com/app/id1'])('offers the download of a newer version and opens %s', async (url) => {
    settings.apiBaseUrl = capture.url;
    capture.answer(200, JSON.stringify({ updateInfo: { update: 1, version: '2.0.0', description: 'A faster pager', url } }));
    openMe();
    await waitFor(() => expect(screen.getByTestId('me-version-value').props.children).toBe('1.0.0'));
    fireEvent.press(screen.getByTestId('me-version'));
    expect(await screen.findByText('new version(2.0.0)')).toBeTruthy();
    expect(screen.getByText('A faster pager')).toBeTruthy();
    fireEvent.press(screen.getByText('Download'));
    await waitFor(() => expect(openedUrls).toEqual([url]));
    await waitFor(() => expect(screen.queryByText('new version(2.0.0)')).toBeNull());
    expect(Toast.current().toast).toBeNull();
  });

  it.each([
    ['an address that is not a web page', { updateInfo: { update: 1, version: '2.0.0', description: 'd', url: 'intent://evil' } }, 'dialog'],
    ['no updateInfo', { errno: 0 }, 'error'],
    ['an update that is not a number', { updateInfo: { update: '1' } }, 'error'],
  ])('handles an answer with %s', async (_what, answer, shown) => {
    settings.apiBaseUrl = capture.url;
    capture.answer(200, JSON.stringify(answer));
    openMe();
    fireEvent.press(await screen.findByTestId('me-version'));
    if (shown === 'dialog') {
      expect(await screen.findByText('new version(2.0.0)')).toBeTruthy();
      expect(screen.queryByText('Download')).toBeNull();
      fireEvent.press(screen.getByText('Close'));
      await waitFor(() => expect(screen.queryByText('new version(2.0.0)')).toBeNull());
      expect(openedUrls).toEqual([]);
    } else {
      await waitFor(() => expect(Toast.current().toast).toEqual({ kind: 'error', message: 'The update answer could not be read' }));
    }
  });

  it('shows only the API client error when the server cannot be reached', async () => {
    settings.apiBaseUrl = `http://127.0.0.1:${await refusedPort()}`;
    openMe();
    fireEvent.press(await screen.findByTestId('me-version'));
    await waitFor(() => expect(Toast.current().toast?.kind).toBe('error'));
    expect(Toast.current().toast?.message).toBe('Cannot reach the server. Check the network and try again.');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});

describe('log upload', () => {
  it.each([
    ['the server accepts it', () => api.url, { kind: 'success', message: 'Logs upload success!' }],
    ['the server refuses it', () => (capture.answer(200, '{"errno":1}'), capture.url), { kind: 'error', message: 'Logs upload failed.' }],
    ['the server answers 500', () => (capture.answer(500, 'oops'), capture.url), { kind: 'error', message: 'Logs upload failed.' }],
  ])('tells the user when %s', async (_what, base, toast) => {
    settings.apiBaseUrl = base();
    openMe();
    fireEvent.press(await screen.findByTestId('me-upload'));
    await waitFor(() => expect(Toast.current().toast).toEqual(toast));
  });
});

describe('the contact dialog', () => {
  async function openContact(via: 'me-help' | 'me-contact') {
    openMe();
    fireEvent.press(await screen.findByTestId(via));
    expect(await screen.findByText('微信扫描二维码寻求帮助')).toBeTruthy();
    // The bytes arrive once; the picture then shows them, not yet drawn.
    return screen.findByTestId('contact-picture');
  }

  it('saves the picture it shows to the album as a PNG of the same pixels, even once the site is out of reach', async () => {
    const served = new Uint8Array(await (await httpFetch(`${api.url}/site/images/index/wechat-qrcode2.png`, { method: 'GET' })).arrayBuffer());
    const picture = await openContact('me-contact');
    expect(picture.props.source).toEqual({ uri: `data:image/png;base64,${Buffer.from(served).toString('base64')}` });
    expect(picture.props.style).toMatchObject({ width: 180, height: 180 });

    settings.webSiteUrl = `http://127.0.0.1:${await refusedPort()}/site`;
    fireEvent(picture, 'load');
    fireEvent.press(screen.getByTestId('contact-save'));
    await waitFor(async () => expect(await albumFiles()).toHaveLength(1));
    const [saved] = await albumFiles();
    const pixels = decodePng(new Uint8Array(fs.readFileSync(saved)));
    expect([pixels.width, pixels.height]).toEqual([180, 180]);
    expect(Buffer.from(pixels.rgba).equals(Buffer.from(decodePng(served).rgba))).toBe(true);
    await waitFor(() => expect(Toast.current().toast).toEqual({ kind: 'success', message: '保存成功' }));
    expect(screen.getByText('微信扫描二维码寻求帮助')).toBeTruthy();
  });

  it('hands the empty picture to the album before it has loaded, and shows its answer', async () => {
    await openContact('me-contact');
    fireEvent.press(screen.getByTestId('contact-save'));
    await waitFor(() => expect(Toast.current().toast).toEqual({ kind: 'error', message: EMPTY_PICTURE_MESSAGE }));
    expect(await albumFiles()).toEqual([]);
  });

  it.each([
    ['a refused permission does nothing', { permission: false, failWith: null }, null],
    ['a failed save shows its message', { permission: true, failWith: 'disk full' }, { kind: 'error', message: 'disk full' }],
  ])('%s', async (_what, answers, toast) => {
    Object.assign(albumAnswers, answers);
    fireEvent(await openContact('me-contact'), 'load');
    await act(async () => {
      fireEvent.press(screen.getByTestId('contact-save'));
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(Toast.current().toast).toEqual(toast);
    expect(await albumFiles()).toEqual([]);
  });

  it('records the feedback click when opened by Help&Feedback', async () => {
    restartAnalytics({ analyticsKeyIos: 'a'.repeat(24) });
    await openContact('me-help');
    expect(analyticsRecords).toEqual([{ kind: 'event', name: 'feedback_click', attributes: {} }]);
  });
});
