import fs from 'node:fs';
import path from 'node:path';

import type { DevApi, DevApiOptions } from '../../../devkit/api';
import { settings } from '../../platform/settings.node';
import { openedUrls } from '../../platform/url_opener.node';
import { cacheRoot } from '../../socket/document_store';
import { T } from '../../utils/lang';
import { PrefKeys, Storage } from '../../utils/storage';
import { freshPhone, logText, removePhone } from '../../../test/support/app_fixture';
import { startDevApi, stopDevApi } from '../../../test/support/dev_api';
import { CaptureServer, startCaptureServer } from '../../../test/support/capture_server';
import { Util } from '../../utils/util';
import { clearChoiceDialogs, openDialogs } from './choice_dialog';
import { clearOfflineCache, getAppInfo } from './daily_config';
import { FAKE_TIMERS } from '../../../test/screens/home_test_support';

const MARCH_5 = new Date(2024, 2, 5, 9, 7, 3);
const MARCH_6 = new Date(2024, 2, 6, 0, 0, 1);

let root: string;
const servers: DevApi[] = [];

async function startApi(options: DevApiOptions = {}): Promise<DevApi> {
  const api = await startDevApi(options);
  servers.push(api);
  return api;
}

function appInfoCalls(api: DevApi): number {
  return api.requests.all().filter((request) => request.path === '/client/app_info').length;
}

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  clearChoiceDialogs();
  openedUrls.length = 0;
  T.follow(['en']);
});

afterEach(async () => {
  jest.useRealTimers();
  while (servers.length > 0) await stopDevApi(servers.pop()!);
  jest.restoreAllMocks();
  removePhone(root);
});

describe('the daily app configuration', () => {
  it('is fetched once a day, stores the addresses, and the next request goes to the new API host', async () => {
    const next = await startApi();
    const first = await startApi({ config: { contact: 'wechat: vistrel', apiHost: next.url, wsHost: '127.0.0.1:40999' } });
    settings.apiBaseUrl = first.url;
    jest.useFakeTimers({ ...FAKE_TIMERS, now: MARCH_5 });

    await getAppInfo();
    expect(appInfoCalls(first)).toBe(1);
    expect(first.requests.last('/client/app_info')?.body).toEqual({ app: 'IOS.Vistrel', appVersion: '1.0.0' });
    expect(await Storage.getString('APP_INFO_2024-3-5')).toBe('1');
    expect(await Storage.getString(PrefKeys.CONTACT)).toBe('wechat: vistrel');
    expect(await Storage.getString(PrefKeys.API_HOST)).toBe(next.url);
    expect(await Storage.getString(PrefKeys.WS_HOST)).toBe('127.0.0.1:40999');
    expect(logText()).toContain('[Home] {"errno":0');

    await getAppInfo();
    expect(appInfoCalls(first) + appInfoCalls(next)).toBe(1);

    await Util.post('/client/check_update', {}, false);
    expect(next.requests.last('/client/check_update')).toBeDefined();
    expect(first.requests.last('/client/check_update')).toBeUndefined();

    jest.setSystemTime(MARCH_6);
    await getAppInfo();
    expect(appInfoCalls(next)).toBe(1);
    expect(await Storage.getString('APP_INFO_2024-3-6')).toBe('1');
  });

  it.each([
    [1, 'en', true],
    [1, 'zh', true],
    [0, 'en', false],
    [2, 'en', false],
  ])('"update" %p in %s shows the update dialog: %p', async (update, language, shown) => {
    T.follow([language]);
    const api = await startApi({
      update: { update, version: '2.1.0', description_en: 'Faster previews', description_zh: '预览更快', url: 'https://example.com/app' },
    });
    settings.apiBaseUrl = api.url;
    await getAppInfo();
    const dialogs = openDialogs();
    expect(dialogs).toHaveLength(shown ? 1 : 0);
    if (!shown) return;
    const [dialog] = dialogs;
    expect([dialog.title, dialog.message, dialog.dismissable]).toEqual(
      language === 'zh' ? ['发现新的版本(2.1.0)', '预览更快', true] : ['new version(2.1.0)', 'Faster previews', true],
    );
    expect(dialog.buttons.map((button) => button.label)).toEqual(language === 'zh' ? ['去下载', '关闭'] : ['Download', 'Close']);
    dialog.buttons[0].onPress?.();
    await Promise.resolve();
    expect(openedUrls).toEqual(['https://example.com/app']);
  });

  it.each([
    ['market://details?id=com.designvistrel.app', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('the Download button opens %s: %p', async (url, opened) => {
    const api = await startApi({ update: { update: 1, version: '2.1.0', url } });
    settings.apiBaseUrl = api.url;
    await getAppInfo();
    openDialogs()[0].buttons[0].onPress?.();
    await Promise.resolve();
    expect(openedUrls).toEqual(opened ? [url] : []);
  });

  describe('with an answer that cannot be used', () => {
    let capture: CaptureServer;
    beforeEach(async () => {
      capture = await startCaptureServer();
      settings.apiBaseUrl = capture.url;
    });
    afterEach(() => capture.close());

    it.each([
      ['not JSON', 'oops', []],
      ['no config', '{"errno":0}', []],
      ['an apiHost that is not a text', '{"config":{"contact":"c","apiHost":7,"wsHost":"h:1"},"updateInfo":{"update":1}}', ['CONTACT']],
      ['an update that is not an integer', '{"config":{"contact":"c","apiHost":"http://a.test","wsHost":"h:1"},"updateInfo":{"update":"1"}}', ['CONTACT', 'API_HOST', 'WS_HOST']],
    ])('%s: the day is marked, what came before the fault is kept, no dialog', async (_case, body, kept) => {
      capture.answer(200, body);
      await getAppInfo();
      expect(await Storage.getString(PrefKeys.APP_INFO_PREFIX + Util.today())).toBe('1');
      const stored = [];
      for (const key of [PrefKeys.CONTACT, PrefKeys.API_HOST, PrefKeys.WS_HOST]) if ((await Storage.getString(key)) !== null) stored.push(key);
      expect(stored).toEqual(kept);
      expect(openDialogs()).toHaveLength(0);
    });

    it.each([
      ['an apiHost that is no address', '{"contact":"c","apiHost":"javascript:alert(1)","wsHost":"h:1"}', ['CONTACT', 'WS_HOST']],
      ['a wsHost with a path', '{"contact":"c","apiHost":"http://a.test","wsHost":"h:1/x?y"}', ['CONTACT', 'API_HOST']],
    ])('%s: only that entry is refused; the others and the update notice still come', async (_case, config, kept) => {
      capture.answer(200, `{"config":${config},"updateInfo":{"update":1,"version":"2.1.0","url":"https://example.com/app"}}`);
      await getAppInfo();
      const stored = [];
      for (const key of [PrefKeys.CONTACT, PrefKeys.API_HOST, PrefKeys.WS_HOST]) if ((await Storage.getString(key)) !== null) stored.push(key);
      expect(stored).toEqual(kept);
      expect(openDialogs()).toHaveLength(1);
      expect(logText()).toContain('is not usable[');
    });

    it('no answer marks nothing, so the next start asks again', async () => {
      capture.answer(503, '');
      await getAppInfo();
      await getAppInfo();
      expect(capture.requests).toHaveLength(2);
      expect(await Storage.getString(PrefKeys.APP_INFO_PREFIX + Util.today())).toBeNull();
    });
  });
});

describe('the offline cache clean-up', () => {
  function dayFolder(daysAgo: number, now: Date, base: string): string {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo);
    const folder = path.join(base, `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`);
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(path.join(folder, 'artboard_list.json'), '[]');
    fs.writeFileSync(path.join(folder, '1_2.png'), 'png');
    return folder;
  }

  it.each([
    [null, 8, 7],
    [3, 4, 3],
  ])('with image_cache_days %p deletes a folder %p whole days old and keeps one %p days old', async (days, deleted, kept) => {
    if (days !== null) await Storage.saveInt(PrefKeys.IMAGE_CACHE_DAYS, days);
    const now = new Date(2024, 2, 20, 8, 30);
    const base = await cacheRoot();
    const old = dayFolder(deleted, now, base);
    const recent = dayFolder(kept, now, base);
    const removed = await clearOfflineCache(now);
    expect(removed).toEqual([path.basename(old)]);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.readdirSync(recent).sort()).toEqual(['1_2.png', 'artboard_list.json']);
    expect(logText()).toContain(`delete cache file[${path.join(old, '1_2.png')}] before[${days ?? 7}] days`);
  });

  it('without a cache folder there is nothing to do', async () => {
    expect(await clearOfflineCache(new Date())).toEqual([]);
  });
});
