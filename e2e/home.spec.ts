import { expect, test } from '@playwright/test';

import { DEMO_ACCOUNT } from '../devkit';
import { reachHome, shot } from './support/app';

const journeys = [
  {
    locale: 'en-US',
    start: 'press to start',
    connectTo: 'connect to photoshop',
    wifiTitle: 'WIFI',
    greeting: 'Hi~ Nice to see you',
    emailHint: 'email account',
    passwordHint: 'password',
    login: 'Login',
    welcome: 'welcome back~',
    connecting: 'connecting to',
    usbInBrowser: 'USB does not work in the browser',
    ok: 'Ok',
    scanTitle: 'Scan QR code',
    wrongPassword: 'wrong e-mail or password',
    refreshTip: 'you may manual input phone ip in the plugin panel while counting down',
    failTitle: 'Oops >_<',
    sameSubnet: 'Sorry, connect to [127.0.0.1] failed, this may be network problem, please try USB',
  },
  {
    locale: 'zh-CN',
    start: '开始体验',
    connectTo: '连接到photoshop',
    wifiTitle: 'WIFI连接',
    greeting: 'Hi~ 好久不见',
    emailHint: '请输入邮箱账号',
    passwordHint: '请输入密码',
    login: '登录',
    welcome: '欢迎回来~',
    connecting: '正在连接到',
    usbInBrowser: '浏览器中无法使用USB连接',
    ok: '确定',
    scanTitle: '扫描二维码',
    wrongPassword: '邮箱或密码错误',
    refreshTip: '您可以尝试倒计时期间在插件面板手动输入手机IP进行连接',
    failTitle: '失败了 >_<',
    sameSubnet: '链接到[127.0.0.1]失败了，这种一般是办公网络问题，设备之间无法通信导致的，请联系网管或者试试用USB进行链接',
  },
];

for (const journey of journeys) {
  test.describe(`home in ${journey.locale}`, () => {
    test.use({ locale: journey.locale });

    test('logs in with the demo account, connects over Wi-Fi to the devkit host and reaches the preview', async ({ page }) => {
      await reachHome(page, journey.start);
      await expect(page.getByText(journey.connectTo, { exact: true })).toBeVisible();
      await expect(page.getByTestId('main-title')).toHaveText(journey.wifiTitle);
      await expect(page.getByTestId('home-avatar-default')).toBeVisible();
      await shot(page, `home-idle-${journey.locale}`);

      // Connecting without a login asks for one first.
      await page.getByTestId('main-button').click();
      await expect(page.getByText(journey.greeting)).toBeVisible();
      await expect(page.getByPlaceholder(journey.emailHint)).toBeVisible();
      await shot(page, `login-${journey.locale}`);

      await page.getByPlaceholder(journey.emailHint).fill(DEMO_ACCOUNT.email);
      await page.getByPlaceholder(journey.passwordHint).fill('not-the-password');
      await page.getByTestId('login-submit').click();
      await expect(page.getByText(journey.wrongPassword)).toBeVisible();
      await expect(page.getByTestId('progress-overlay')).toHaveCount(0);

      await page.getByPlaceholder(journey.passwordHint).fill(DEMO_ACCOUNT.password);
      await page.getByTestId('login-submit').click();
      await expect(page.getByText(journey.welcome)).toBeVisible();
      await shot(page, `login-welcome-${journey.locale}`);
      await expect(page.getByTestId('home-avatar-remote')).toBeVisible({ timeout: 10_000 });
      await expect(page.getByTestId('relay-dot')).toHaveCSS('background-color', 'rgb(52, 199, 89)', { timeout: 10_000 });
      await shot(page, `home-logged-in-${journey.locale}`);

      await page.getByTestId('main-button').click();
      await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('artboard-name')).not.toHaveText('', { timeout: 15_000 });
      await shot(page, `preview-${journey.locale}`);

      // The preview may greet a first visit with a one-time tip.
      const tip = page.getByTestId('notice-dialog');
      if (await tip.isVisible()) await tip.getByText(journey.ok, { exact: true }).click();
      await page.getByTestId('preview-back').click();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.getByTestId('main-title')).toHaveText(journey.wifiTitle);
      await shot(page, `home-after-preview-${journey.locale}`);
    });

    test('USB says plainly that a browser cannot use it, and scanning offers a field for the code', async ({ page }) => {
      await reachHome(page, journey.start);
      await page.getByTestId('type-selector').click();
      await expect(page.getByTestId('main-image-usb')).toBeVisible();
      await page.getByTestId('main-button').click();
      await expect(page.getByText(journey.usbInBrowser)).toBeVisible();
      await expect(page.getByTestId('main-countdown')).toHaveCount(0);
      await shot(page, `home-usb-in-browser-${journey.locale}`);
      await page.getByText(journey.ok, { exact: true }).click();
      await expect(page.getByText(journey.usbInBrowser)).toHaveCount(0);

      await page.getByTestId('bar-scan').click();
      await expect(page.getByText(journey.scanTitle)).toBeVisible();
      await shot(page, `scan-paste-${journey.locale}`);
      await page.getByTestId('qr-cancel').click();
      await expect(page.getByTestId('home')).toBeVisible();
    });

    test('a scanned host that never answers: the countdown, the tip at the fourth second, then the failure', async ({ page }) => {
      await reachHome(page, journey.start);
      await page.getByTestId('bar-scan').click();
      // Nothing listens on the loopback discard port, so the attempt can only run out.
      await page.getByTestId('qr-text').fill('vistrel://connect?hostIp=127.0.0.1&wsport=9');
      await page.getByTestId('qr-ok').click();
      await expect(page.getByText(journey.connecting)).toBeVisible();
      await expect(page.getByTestId('main-subtitle')).toHaveText('127.0.0.1');
      await shot(page, `home-connecting-${journey.locale}`);
      await expect(page.getByText(journey.refreshTip)).toBeVisible({ timeout: 8_000 });
      await shot(page, `home-refresh-tip-${journey.locale}`);
      await expect(page.getByText(journey.failTitle)).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(journey.sameSubnet)).toBeVisible();
      await shot(page, `home-connect-failed-${journey.locale}`);
      await page.getByText(journey.ok, { exact: true }).click();
      await expect(page.getByTestId('main-title')).toHaveText(journey.wifiTitle);
    });
  });
}
