import { expect, Page, test } from '@playwright/test';

import { DEMO_ACCOUNT } from '../devkit';
import { DevApi } from '../devkit/api';
import { DevHost } from '../devkit/host';
import { DevRelay } from '../devkit/relay';

const SHOTS = 'e2e/screenshots';

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** A sideways wheel turn over the carousel, as a trackpad swipe makes it; the scroller snaps to the next slide. */
async function swipeToNextSlide(page: Page): Promise<void> {
  const box = await page.getByTestId('usage-carousel').boundingBox();
  if (box === null) throw new Error('the carousel is not shown');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(box.width, 0);
}

const journeys = [
  {
    locale: 'en-US',
    thanks: '感谢您使用Design Vistrel!',
    titles: ['Live Preview Design', 'Multi Devices Support', 'USB Cable Support', 'Zoom In And Out'],
    start: 'press to start',
  },
  {
    locale: 'zh-CN',
    thanks: '感谢您使用Design Vistrel',
    titles: ['实时预览您的设计', '支持WIFI多设备连接', '支持USB 无网络使用', '开始提升效率'],
    start: '开始体验',
  },
];

for (const journey of journeys) {
  test.describe(`a first start in ${journey.locale}`, () => {
    test.use({ locale: journey.locale });

    test('goes from consent through the usage pages to home, and starts at home afterwards', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText(journey.thanks, { exact: true })).toBeVisible();
      await expect(page.getByText('服务协议 & 隐私政策')).toBeVisible();
      await shot(page, `consent-${journey.locale}`);

      await page.getByText('同意并使用').click();
      await expect(page.getByText(journey.titles[0])).toBeVisible();
      expect(await page.evaluate(() => window.localStorage.getItem('SHOW_POLICY'))).toBe('1');
      await expect(page.getByText(journey.start)).toHaveCount(0);
      await shot(page, `usage-1-${journey.locale}`);

      for (const slide of [1, 2]) {
        await swipeToNextSlide(page);
        await expect(page.getByTestId(`usage-dot-${slide + 1}`)).toHaveAttribute('aria-selected', 'true');
        await expect(page.getByText(journey.start)).toHaveCount(0);
      }
      await page.getByTestId('usage-dot-4').click();
      const carousel = page.getByTestId('usage-carousel');
      await expect.poll(() => carousel.evaluate((element) => element.scrollLeft / element.clientWidth)).toBe(3);
      await expect(page.getByText(journey.titles[3])).toBeInViewport({ ratio: 1 });
      await expect(page.getByText(journey.start)).toBeVisible();
      await shot(page, `usage-4-${journey.locale}`);

      await page.getByText(journey.start).click();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.getByTestId('usage-pages')).toBeHidden();
      await shot(page, `home-${journey.locale}`);

      await page.reload();
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.getByText('同意并使用')).toHaveCount(0);
    });
  });
}

test('refusing consent in the browser explains that the app cannot be used, and asks again next time', async ({ page }) => {
  await page.goto('/');
  await page.getByText('不同意，暂不使用').click();
  await expect(page.getByText(/cannot be used without agreeing/)).toBeVisible();
  await shot(page, 'consent-refused');
  await page.getByText('Ok', { exact: true }).click();
  expect(await page.evaluate(() => window.localStorage.getItem('SHOW_POLICY'))).toBeNull();
  await page.reload();
  await expect(page.getByText('同意并使用')).toBeVisible();
});

test('the privacy page shows the policy and returns to the consent page', async ({ page }) => {
  await page.goto('/');
  await page.getByText('《隐私政策》').click();
  await expect(page.getByText('更新时间 2022年02月07日')).toBeVisible();
  await shot(page, 'privacy');
  const last = page.getByText('十一、如何联系我们', { exact: true });
  const text = await page.getByTestId('privacy-text').boundingBox();
  await page.mouse.move(text!.x + text!.width / 2, text!.y + text!.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 800);
    await expect(last).toBeInViewport({ timeout: 200 });
  }).toPass({ timeout: 10_000 });
  await expect(page.getByTestId('back-button')).toBeInViewport();
  await shot(page, 'privacy-end');
  await page.getByTestId('back-button').click();
  await expect(page.getByText('同意并使用')).toBeVisible();
});

/** The paths of the stored pictures, read from the page's own file store. */
async function storedPictures(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vistrel-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('tree').objectStore('tree').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => resolve((keys.result as string[]).filter((key) => /^\/documents\/cache\/[^/]+\/[^/]+\.png$/.test(key)));
        };
      }),
  );
}

/** The API, the relay and a host, each on a free port, as the devkit launcher wires them. */
async function startLocalDevkit() {
  const api: DevApi = new DevApi({ port: 0, host: '127.0.0.1', relayPort: () => relay.port });
  const relay: DevRelay = new DevRelay({ port: 0, host: '127.0.0.1', adminPort: 0, verifyToken: api.sessions.verifier });
  api.useHostDirectory(relay.registry);
  await api.start();
  await relay.start();
  const host = new DevHost({
    email: DEMO_ACCOUNT.email,
    app: 'photoshop',
    host: '127.0.0.1',
    port: 0,
    httpPort: 0,
    advertiseIp: '127.0.0.1',
    relayUrl: `ws://127.0.0.1:${relay.port}`,
    log: () => undefined,
  });
  await host.start();
  return {
    api,
    relay,
    host,
    stop: async () => {
      await host.stop().catch(() => undefined);
      await Promise.allSettled([relay.close(), api.close()]);
    },
  };
}

test('documents received in a preview stay browsable after a reload with the devkit stopped', async ({ page }) => {
  const devkit = await startLocalDevkit();
  try {
    await page.goto('/');
    await page.evaluate(
      ({ api, relay }) => {
        window.localStorage.setItem('SHOW_POLICY', '1');
        window.localStorage.setItem('show_long_image_usage', '1');
        window.localStorage.setItem('API_HOST', api);
        window.localStorage.setItem('WS_HOST', relay);
      },
      { api: devkit.api.url, relay: `127.0.0.1:${devkit.relay.port}` },
    );
    await page.reload();
    await page.getByTestId('home-avatar').click();
    await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
    await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.getByTestId('main-button').click();
    await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 30_000 });
    await expect.poll(async () => (await storedPictures(page)).length, { timeout: 30_000 }).toBe(devkit.host.catalog.list().length);
    if (!(await page.getByTestId('preview-back').isVisible())) await page.getByTestId('preview-screen').click();
    await page.getByTestId('preview-back').click();
    await expect(page.getByTestId('home')).toBeVisible();
  } finally {
    await devkit.stop();
  }

  const stored = await storedPictures(page);
  await page.reload();
  await page.getByTestId('bar-documents').click();
  await expect(page.getByTestId('day-heading')).toHaveCount(1);
  await expect(page.getByTestId(/^tile-/)).toHaveCount(stored.length);
  await shot(page, 'offline-grid');

  await page.getByTestId(/^tile-/).first().click();
  await expect(page.getByText(`1/${stored.length}`)).toBeVisible();
  await expect(page.getByTestId('viewer-picture-0-shown')).toBeVisible();
  await shot(page, 'offline-viewer');
});
