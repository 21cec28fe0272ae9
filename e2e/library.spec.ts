import { expect, test } from '@playwright/test';

import { DAY_PICTURE, shot, storedFiles, swipeToNextSlide, tileDecoding } from './support/app';
import { storeArtboardsThenStopDevkit } from './support/devkit';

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

test('documents received in a preview stay browsable after a reload with the devkit stopped', async ({ page }) => {
  await storeArtboardsThenStopDevkit(page);

  const stored = await storedFiles(page, DAY_PICTURE);
  await page.reload();
  await page.getByTestId('bar-documents').click();
  await expect(page.getByTestId('day-heading')).toHaveCount(1);
  await expect(page.getByTestId(/^tile-/)).toHaveCount(stored.length);
  // The first tile's picture is drawn, from a copy made at the tile's width.
  const first = page.getByTestId(/^tile-/).first();
  await expect.poll(async () => (await tileDecoding(first)).width, { timeout: 15_000 }).toBeGreaterThan(0);
  const decoded = await tileDecoding(first);
  expect(decoded.width).toBe(decoded.shownWidth);
  await shot(page, 'offline-grid');

  await page.getByTestId(/^tile-/).first().click();
  await expect(page.getByText(`1/${stored.length}`)).toBeVisible();
  await expect(page.getByTestId('viewer-picture-0-shown')).toBeVisible();
  await shot(page, 'offline-viewer');
});
