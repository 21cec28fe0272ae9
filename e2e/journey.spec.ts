import { expect, Page, test } from '@playwright/test';
import fs from 'node:fs';

import { DEMO_ACCOUNT } from '../devkit';
import { DAY_PICTURE, dismissTip, setUpApp, shot, shownSize, storedFiles, swipeToNextSlide, tileDecoding, zoomOf } from './support/app';
import { ConsoleGuard } from './support/console';
import { LocalDevkit, startLocalDevkit } from './support/devkit';

/** The app's texts each journey checks, in its language. */
const journeys = [
  {
    locale: 'en-US',
    thanks: '感谢您使用Design Vistrel!',
    slides: ['Live Preview Design', 'Multi Devices Support', 'USB Cable Support', 'Zoom In And Out'],
    start: 'press to start',
    connectTo: (tool: string) => `connect to ${tool}`,
    wifiTitle: 'WIFI',
    greeting: 'Hi~ Nice to see you',
    welcome: 'welcome back~',
    failTitle: 'Oops >_<',
    noHost: (tool: string) => `no ${tool} found, plugin may not working right, you can try:\n1. reinstall the plugin\n2. scan qrcode to connect`,
    close: 'Close',
    ok: 'Ok',
    firstRunTip: 'New long image mode, open it from more icon on right top corner.',
    pinTip: 'artboard will not be switched to another whatever happens in PS/Sketch/XD.\nand can not swipe to change artboard.',
    fitHeight: 'Fit Height',
    originSize: 'Origin Size',
    longImageTip: 'Long image mode is used for preview super long image. swipe to change artboard is disabled in this mode.',
    screenshotSaved: 'screenshot saved',
    screenshotTitle: 'Screenshot',
    documentsTitle: 'Documents',
    meTitle: 'Me',
    backgrounds: 'Canvas Background',
    lightChecked: 'Light checked background',
    cacheDays: 'Cache Days',
    artboards: 'Artboards',
    days: (n: number) => `${n}Day`,
    logoutQuestion: 'Confirm to logout?',
  },
  {
    locale: 'zh-CN',
    thanks: '感谢您使用Design Vistrel',
    slides: ['实时预览您的设计', '支持WIFI多设备连接', '支持USB 无网络使用', '开始提升效率'],
    start: '开始体验',
    connectTo: (tool: string) => `连接到${tool}`,
    wifiTitle: 'WIFI连接',
    greeting: 'Hi~ 好久不见',
    welcome: '欢迎回来~',
    failTitle: '失败了 >_<',
    noHost: (tool: string) =>
      `没有找到${tool}，请确保已在${tool}中安装了插件。您可以尝试点击底部中间按钮扫描插件面板上的二维码进行连接，或者查看常见问题寻求解决办法。`,
    close: '关闭',
    ok: '确定',
    firstRunTip: '新增长图模式，解决安卓设备预览超级长图（>1w像素）模糊的问题，可以从右上角更多icon中打开。',
    pinTip: '固定此画布的预览，手机画布将不会随着电脑端的画布进行切换，适合PS中编辑智能对象的场景。\n此时手机无法滑动和切换画布。',
    fitHeight: '高度适配',
    originSize: '实际像素',
    longImageTip:
      '长图模式是专为安卓设备预览超级长图（>1w像素）而设置，此模式能够保证长图预览质量清晰。\n此模式下无法进行滑动切换画板、实际像素、适配屏幕三个功能。\n此功能需要插件更新到最新(3.1.6)版本及以上才可使用。',
    screenshotSaved: '截图已保存',
    screenshotTitle: '截屏快照',
    documentsTitle: '离线文档',
    meTitle: '我的',
    backgrounds: '预览画布背景',
    lightChecked: '浅色方格背景',
    cacheDays: '图片缓存时间',
    artboards: '画板列表',
    days: (n: number) => `${n}天`,
    logoutQuestion: '确定要退出此账号么?',
  },
];

const GREEN = 'rgb(52, 199, 89)';

async function localStorageItem(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => window.localStorage.getItem(name), key);
}

/** Each language on a phone held upright, and the English journey again on one turned sideways. */
const passes = [
  ...journeys.map((journey) => ({ journey, orientation: 'portrait', viewport: { width: 390, height: 844 } })),
  { journey: journeys[0], orientation: 'landscape', viewport: { width: 844, height: 390 } },
];

for (const { journey, orientation, viewport } of passes) {
  test.describe(`the whole journey in ${journey.locale}, ${orientation}`, () => {
    test.use({ locale: journey.locale, viewport });

    test('from consent through the live preview and the offline library to logout', async ({ page }) => {
      test.setTimeout(150_000);
      const folder = orientation === 'portrait' ? `journey-${journey.locale}` : `journey-${journey.locale}-${orientation}`;
      fs.rmSync(`e2e/screenshots/${folder}`, { recursive: true, force: true });
      const consoleGuard = new ConsoleGuard(page);
      let shots = 0;

      const devkit: LocalDevkit = await startLocalDevkit();
      /** One step of the journey: its checks, a screenshot of where it ends, no console error it did not expect, no request the API refused. */
      const step = async (name: string, body: () => Promise<void>) => {
        await test.step(name, async () => {
          await body();
          shots += 1;
          await shot(page, `${folder}/${String(shots).padStart(2, '0')}-${name}`);
          // A refused request also logs a console error; the breach says what was wrong with it.
          expect(devkit.contractBreaches, 'requests that break the API contract').toEqual([]);
          expect(consoleGuard.unexpected, 'console errors the app did not expect').toEqual([]);
        });
      };

      let devkitStopped = false;
      try {
        await setUpApp(page, { apiHost: devkit.apiHost, wsHost: devkit.wsHost });
        const keys = {
          feed: devkit.keyOf('Feed@3x.png'),
          landing: devkit.keyOf('Landing Page@2x.png'),
          settings: devkit.keyOf('Settings@3x.png'),
        };
        const artboardNames = devkit.host.catalog.list().map((record) => record.name);
        const name = page.getByTestId('artboard-name');
        // Screens below the top one (the consent page stays under home) keep their bars.
        const topBar = page.getByTestId('top-bar').filter({ visible: true });
        const screen = page.viewportSize() ?? { width: 390, height: 844 };

        await step('consent', async () => {
          await page.goto('/');
          await expect(page.getByText(journey.thanks, { exact: true })).toBeVisible();
          await expect(page.getByText('服务协议 & 隐私政策')).toBeVisible();
          await expect(page.getByTestId('policy-accept')).toHaveText('同意并使用');
        });

        await step('usage-first', async () => {
          await page.getByTestId('policy-accept').click();
          await expect(page.getByText(journey.slides[0])).toBeInViewport();
          await expect(page.getByText(journey.start)).toHaveCount(0);
        });

        await step('usage-last', async () => {
          for (const slide of [2, 3]) {
            await swipeToNextSlide(page);
            await expect(page.getByTestId(`usage-dot-${slide}`)).toHaveAttribute('aria-selected', 'true');
            await expect(page.getByText(journey.start)).toHaveCount(0);
          }
          await page.getByTestId('usage-dot-4').click();
          await expect(page.getByText(journey.slides[3])).toBeInViewport({ ratio: 1 });
          await expect(page.getByText(journey.start)).toBeVisible();
        });

        await step('home', async () => {
          await page.getByText(journey.start).click();
          await expect(page.getByTestId('home')).toBeVisible();
          await expect(page.getByTestId('platform-title')).toHaveText(journey.connectTo('photoshop'));
          await expect(page.getByTestId('main-title')).toHaveText(journey.wifiTitle);
          await expect(page.getByTestId('home-avatar-default')).toBeVisible();
          await expect(page.getByTestId('relay-dot')).not.toHaveCSS('background-color', GREEN);
        });

        await step('login', async () => {
          await page.getByTestId('home-avatar').click();
          await expect(page.getByText(journey.greeting)).toBeVisible();
          await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
          await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
        });

        await step('logged-in', async () => {
          await page.getByTestId('login-submit').click();
          await expect(page.getByText(journey.welcome)).toBeVisible();
          await expect(page.getByTestId('home-avatar-remote')).toBeVisible();
          // The relay accepts the login's token: the dot turns green.
          await expect(page.getByTestId('relay-dot')).toHaveCSS('background-color', GREEN, { timeout: 10_000 });
        });

        // The devkit host runs in "photoshop": another tool finds no host, and the choice is kept.
        await step('tool-sketch-no-host', async () => {
          await page.getByTestId('platform-sketch').click();
          await expect(page.getByTestId('platform-title')).toHaveText(journey.connectTo('sketch'));
          expect(await localStorageItem(page, 'selected_platform')).toBe('sketch');
          await page.getByTestId('main-button').click();
          const dialog = page.getByTestId('no-host-dialog');
          await expect(dialog).toBeVisible();
          await expect(dialog).toContainText(journey.failTitle);
          await expect(dialog).toContainText(journey.noHost('sketch'));
        });

        await step('tool-photoshop', async () => {
          await page.getByTestId('no-host-dialog').getByText(journey.close, { exact: true }).click();
          await expect(page.getByTestId('no-host-dialog')).toHaveCount(0);
          await page.getByTestId('platform-photoshop').click();
          await expect(page.getByTestId('platform-title')).toHaveText(journey.connectTo('photoshop'));
          expect(await localStorageItem(page, 'selected_platform')).toBe('photoshop');
        });

        await step('wifi-connected', async () => {
          await page.getByTestId('main-button').click();
          await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 20_000 });
          // A first preview explains the long-image mode once.
          const tip = page.getByTestId('notice-dialog');
          await expect(tip).toBeVisible();
          await expect(tip).toContainText(journey.firstRunTip);
        });

        await step('sample-artboards', async () => {
          await dismissTip(page, journey.ok);
          await expect(name).toHaveText('Feed', { timeout: 15_000 });
          await expect.poll(() => shownSize(page, 0), { timeout: 15_000 }).toBe('1125x2436');
          await page.getByTestId('bar-artboards').click();
          const drawer = page.getByTestId('artboard-drawer');
          await expect(drawer).toBeVisible();
          // Every artboard has its row, in full once the drawer has slid in.
          for (const artboard of artboardNames) await expect(drawer.getByText(artboard, { exact: true })).toBeInViewport({ ratio: 1 });
          await expect(drawer.getByTestId(`drawer-row-${keys.feed}`)).toBeInViewport({ ratio: 1 });
          // To a screen reader the rows are one radio group, the artboard on show checked.
          const rows = page.getByRole('radiogroup', { name: journey.artboards });
          await expect(rows.getByRole('radio', { checked: true })).toHaveAccessibleName((await page.getByTestId('artboard-name').textContent()) ?? '');
          await expect(rows.getByRole('radio', { checked: false }).first()).toBeVisible();
        });

        await step('followed', async () => {
          // The panel covers the scrim's left part; a tap beside it closes the drawer.
          await page.getByTestId('drawer-scrim').click({ position: { x: screen.width - 20, y: screen.height / 2 } });
          await expect(page.getByTestId('artboard-drawer')).toHaveCount(0);
          // An export over "Settings" makes it the active artboard: the phone moves there and shows the new picture.
          devkit.touch('Settings@3x.png', 'Sign In@2x.png');
          await expect(name).toHaveText('Settings', { timeout: 15_000 });
          await expect.poll(() => shownSize(page, 3), { timeout: 15_000 }).toBe('750x1334');
        });

        await step('pinned', async () => {
          await page.getByTestId('preview-more').click();
          await page.getByTestId('menu-pin').click();
          const tip = page.getByTestId('notice-dialog');
          await expect(tip).toContainText(journey.pinTip);
          await dismissTip(page, journey.ok);
          await expect(page.getByTestId('pin-mark')).toBeVisible();
          // Pinned, a later export elsewhere is received but leaves the page alone.
          const pushesBefore = devkit.host.stats.sent;
          devkit.touch('Product@2x.png', 'Feed@3x.png');
          await expect.poll(() => devkit.host.stats.sent, { timeout: 15_000 }).toBeGreaterThan(pushesBefore);
          await expect.poll(() => devkit.host.stats.acked, { timeout: 15_000 }).toBe(devkit.host.stats.sent);
          await expect(name).toHaveText('Settings');
          expect(await shownSize(page, 3)).toBe('750x1334');
        });

        // The scales follow the artboard's record: "Settings@3x.png" now holds a 2x picture, so its record is that
        // picture's pixels over 3. Wider than the window, the page opens whole and fit height enlarges it;
        // slimmer (a window turned sideways), it opens fitted to the width and fit height shows it whole.
        // Origin shows one record unit per point.
        const settingsPicture = page.getByTestId('artboard-picture-3');
        await step('fit-height', async () => {
          const record = devkit.host.catalog.get(keys.settings)!;
          const slimmer = screen.width / screen.height > record.width / record.height;
          const fitWidth = slimmer ? (screen.width * record.height) / (screen.height * record.width) : 1;
          const fitHeight = slimmer ? 1 : screen.height / screen.width / (record.height / record.width);
          expect(await zoomOf(settingsPicture)).toBeCloseTo(fitWidth, 3);
          await page.getByTestId('bar-fit').click();
          await expect(page.getByTestId('toast-info')).toHaveText(journey.fitHeight);
          await expect.poll(() => zoomOf(settingsPicture)).toBeCloseTo(fitHeight, 3);
        });

        await step('origin', async () => {
          const record = devkit.host.catalog.get(keys.settings)!;
          const slimmer = screen.width / screen.height > record.width / record.height;
          await page.getByTestId('bar-origin').click();
          await expect(page.getByTestId('toast-info')).toHaveText(journey.originSize);
          await expect.poll(() => zoomOf(settingsPicture)).toBeCloseTo(slimmer ? record.height / screen.height : record.width / screen.width, 3);
        });

        await step('long-image', async () => {
          await page.getByTestId('preview-more').click();
          await page.getByTestId('menu-pin').click();
          await expect(page.getByTestId('pin-mark')).toHaveCount(0);
          await page.getByTestId('bar-artboards').click();
          await page.getByTestId(`drawer-row-${keys.landing}`).click();
          await expect(name).toHaveText('Landing Page');
          await expect.poll(() => shownSize(page, 1), { timeout: 15_000 }).toBe('750x12000');
          await page.getByTestId('preview-more').click();
          await page.getByTestId('menu-long-image').click();
          await expect(page.getByTestId('notice-dialog')).toContainText(journey.longImageTip);
          await dismissTip(page, journey.ok);
          await expect(page.getByTestId('long-image-mark')).toBeVisible();
          const tall = page.frameLocator('[data-testid="long-image-frame"]').locator('img');
          await expect(tall).toHaveJSProperty('naturalHeight', 12000, { timeout: 10_000 });
        });

        await step('capture', async () => {
          await page.getByTestId('preview-more').click();
          await page.getByTestId('menu-long-image').click();
          await expect(page.getByTestId('long-image-mark')).toHaveCount(0);
          await expect(page.getByTestId('preview-pager')).toBeVisible();
          // The browser build hands the picture to the browser as a download, its album.
          const download = page.waitForEvent('download');
          await page.getByTestId('bar-capture').click();
          expect((await download).suggestedFilename()).toMatch(new RegExp(`^${keys.landing}_\\d+\\.png$`));
          await expect(page.getByTestId('toast-success')).toHaveText(journey.screenshotSaved);
        });

        await step('history', async () => {
          await page.getByTestId('bar-history').click();
          await expect(page.getByTestId('capture-screen')).toBeVisible();
          await expect(topBar).toContainText(journey.screenshotTitle);
          const tile = page.getByTestId(/^capture-tile-/);
          await expect(tile).toHaveCount(1);
          await expect(tile).toHaveAttribute('data-testid', new RegExp(`^capture-tile-${keys.landing}_\\d+$`));
          // The tall capture's tile is decoded at the tile's width, not at 750×12000.
          await expect.poll(async () => (await tileDecoding(tile)).width).toBeGreaterThan(0);
          const decoded = await tileDecoding(tile);
          expect(decoded.width).toBe(decoded.shownWidth);
          expect(decoded.height).toBe(Math.round((decoded.width * 12000) / 750));
        });

        await step('home-again', async () => {
          await page.getByTestId('back-button').click();
          await expect(page.getByTestId('preview-screen')).toBeVisible();
          await page.getByTestId('preview-back').click();
          await expect(page.getByTestId('home')).toBeVisible();
          await expect(page.getByTestId('main-title')).toHaveText(journey.wifiTitle);
          await expect(page.getByTestId('platform-title')).toHaveText(journey.connectTo('photoshop'));
        });

        // Every artboard's picture was received and stored in today's folder.
        await expect.poll(async () => (await storedFiles(page, DAY_PICTURE)).length).toBe(artboardNames.length);
        const stored = await storedFiles(page, DAY_PICTURE);

        await step('offline-library', async () => {
          const ports = `${devkit.api.port}|${devkit.relay.port}`;
          consoleGuard.allow(
            new RegExp(`^(?=.*net::ERR_CONNECTION_REFUSED)(?=.*127\\.0\\.0\\.1:(?:${ports})\\b)`),
            'the devkit is stopped on purpose: the relay and the avatar on its API are out of reach',
          );
          await devkit.stop();
          devkitStopped = true;
          await page.reload();
          await expect(page.getByTestId('home')).toBeVisible();
          await page.getByTestId('bar-documents').click();
          await expect(topBar).toContainText(journey.documentsTitle);
          await expect(page.getByTestId('day-heading')).toHaveCount(1);
          const tiles = page.getByTestId(/^tile-/);
          await expect(tiles).toHaveCount(stored.length);
          // A tile is named by its day folder and its artboard's key.
          for (const key of Object.values(keys)) await expect(page.getByTestId(new RegExp(`^tile-[^/]+/${key}$`))).toHaveCount(1);
          for (const picture of await tiles.locator('img').all()) {
            await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
          }
        });

        await step('offline-viewer', async () => {
          // The tall artboard opens fitted to the screen's width. The viewer counts the pictures
          // newest first, which is not the order of the two columns, so its heading says where it is.
          await page.getByTestId(new RegExp(`^tile-[^/]+/${keys.landing}$`)).click();
          const counter = page.getByRole('heading', { name: new RegExp(`^\\d+/${stored.length}$`) });
          await expect(counter).toBeVisible();
          const landing = Number((await counter.innerText()).split('/')[0]) - 1;
          const picture = page.getByTestId(`viewer-picture-${landing}`);
          await expect(page.getByTestId(`viewer-picture-${landing}-shown`)).toBeVisible();
          // Sideways the width would need more than the viewer's largest zoom, 10.
          await expect.poll(() => zoomOf(picture)).toBeCloseTo(Math.min(10, (screen.width * 12000) / (screen.height * 750)), 3);
          // Taller than the screen, it opens at its top rather than at its middle.
          const shown = page.getByTestId(`viewer-picture-${landing}-shown`);
          await expect.poll(async () => Math.round((await shown.boundingBox())?.y ?? -1)).toBe(0);
        });

        await step('me', async () => {
          await page.getByTestId('viewer-close').click();
          await page.getByTestId('back-button').click();
          await expect(page.getByTestId('home')).toBeVisible();
          await page.getByTestId('home-avatar').click();
          await expect(topBar).toContainText(journey.meTitle);
          await expect(page.getByTestId('profile-name')).toHaveText(DEMO_ACCOUNT.name);
          await expect(page.getByTestId('profile-email')).toHaveText(DEMO_ACCOUNT.email);
          await expect(page.getByTestId('me-cache-days-value')).toHaveText(journey.days(7));
          const backgrounds = page.getByRole('radiogroup', { name: journey.backgrounds });
          await expect(backgrounds.getByRole('radio')).toHaveCount(4);
          await expect(backgrounds.getByRole('radio', { checked: true })).toHaveAccessibleName(journey.lightChecked);
        });

        await step('cache-days-sheet', async () => {
          await page.getByTestId('me-cache-days').click();
          const sheet = page.getByTestId('cache-days-sheet');
          await expect(sheet).toBeVisible();
          // The stored choice is marked.
          for (const days of [15, 7, 3, 1]) {
            await expect(sheet.getByTestId(`cache-days-${days}`)).toHaveText(days === 7 ? `✓ ${journey.days(days)}` : journey.days(days));
          }
          // To a screen reader the choices are one radio group, the stored one checked.
          const choices = page.getByRole('radiogroup', { name: journey.cacheDays });
          await expect(choices.getByRole('radio')).toHaveCount(4);
          await expect(choices.getByRole('radio', { checked: true })).toHaveText(`✓ ${journey.days(7)}`);
        });

        await step('cache-days-chosen', async () => {
          await page.getByTestId('cache-days-3').click();
          await expect(page.getByTestId('cache-days-sheet')).toHaveCount(0);
          await expect(page.getByTestId('me-cache-days-value')).toHaveText(journey.days(3));
          expect(await localStorageItem(page, 'image_cache_days')).toBe('3');
        });

        await step('logout-confirm', async () => {
          await page.getByTestId('me-logout').click();
          await expect(page.getByTestId('logout-dialog')).toContainText(journey.logoutQuestion);
        });

        await step('logged-out', async () => {
          await page.getByTestId('logout-dialog').getByText(journey.ok, { exact: true }).click();
          await expect(page.getByTestId('home')).toBeVisible();
          await expect(page.getByTestId('home-avatar-default')).toBeVisible();
          await expect(page.getByTestId('relay-dot')).not.toHaveCSS('background-color', GREEN);
          expect(await localStorageItem(page, 'secure.user_info')).toBeNull();
        });

        await step('login-asked-again', async () => {
          // Without a login the connect button asks for one again.
          await page.getByTestId('main-button').click();
          await expect(page.getByText(journey.greeting)).toBeVisible();
          await expect(page.getByTestId('login-email')).toHaveValue('');
        });
      } finally {
        if (!devkitStopped) await devkit.stop();
        if (consoleGuard.tolerated.length > 0) {
          test.info().annotations.push({ type: 'expected console errors', description: consoleGuard.tolerated.join('\n') });
        }
      }
    });
  });
}
