import { expect, test } from '@playwright/test';

import { DEMO_ACCOUNT } from '../devkit';
import { controlProblems } from './support/accessibility';
import { dismissTip, setUpApp, shot } from './support/app';
import { startLocalDevkit } from './support/devkit';

const languages = [
  { locale: 'en-US', language: 'en', start: 'press to start', ok: 'Ok', close: 'Close', incomplete: 'mail/password incomplete' },
  { locale: 'zh-CN', language: 'zh', start: '开始体验', ok: '确定', close: '关闭', incomplete: '内容没有输入完整' },
] as const;

const viewports = [
  { name: 'portrait', size: { width: 390, height: 844 } },
  { name: 'landscape', size: { width: 844, height: 390 } },
  { name: 'tablet', size: { width: 820, height: 1180 } },
] as const;

for (const { locale, language, start, ok, close, incomplete } of languages) {
  for (const viewport of viewports) {
    test.describe(`controls in ${locale}, ${viewport.name}`, () => {
      test.use({ locale, viewport: viewport.size });

      test('every control on every screen has a name in the language and a 44 × 44 target', async ({ page }) => {
        test.setTimeout(150_000);
        const devkit = await startLocalDevkit();
        const artboardNames = devkit.host.catalog.list().map((record) => record.name);
        const found: Record<string, unknown[]> = {};
        const check = async (screen: string) => {
          await shot(page, `accessibility/${locale}-${viewport.name}/${screen}`);
          const problems = await controlProblems(page, language, artboardNames);
          if (problems.length > 0) found[screen] = problems;
        };
        try {
          await setUpApp(page, { apiHost: devkit.apiHost, wsHost: devkit.wsHost });
          await page.goto('/');
          await expect(page.getByTestId('policy-accept')).toBeVisible();
          await check('consent');
          await page.getByTestId('policy-accept').click();
          await expect(page.getByTestId('usage-pages')).toBeVisible();
          await check('usage');
          await page.getByTestId('usage-dot-4').click();
          await page.getByText(start, { exact: true }).click();
          await expect(page.getByTestId('home')).toBeVisible();
          await check('home');

          await page.getByTestId('home-avatar').click();
          await expect(page.getByTestId('login-email')).toBeVisible();
          await check('login');
          // A toast appears inside a live region that was there before it, so a screen reader reads it out.
          await page.getByTestId('login-submit').click();
          await expect(page.getByTestId('toast-region').getByTestId('toast-error')).toHaveText(incomplete);
          await expect(page.getByTestId('toast-region')).toHaveAttribute('aria-live', 'polite');
          await page.getByTestId('login-privacy').click();
          await expect(page.getByTestId('privacy-text')).toBeVisible();
          await check('privacy');
          await page.getByTestId('back-button').click();
          await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
          await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
          await page.getByTestId('login-submit').click();
          await expect(page.getByTestId('home')).toBeVisible();

          // The devkit's host runs in photoshop: sketch finds none, and says so in a dialog.
          await page.getByTestId('platform-sketch').click();
          await page.getByTestId('main-button').click();
          const noHost = page.getByTestId('no-host-dialog');
          await expect(noHost).toBeVisible();
          await check('no-host-dialog');
          await noHost.getByText(close, { exact: true }).click();
          await expect(noHost).toHaveCount(0);
          await page.getByTestId('platform-photoshop').click();

          await page.getByTestId('home-avatar').click();
          await expect(page.getByTestId('me-list')).toBeVisible();
          await check('me');
          await page.getByTestId('doctor-open').click();
          await expect(page.getByTestId('doctor-view')).toBeVisible();
          await expect(page.getByTestId('doctor-verdict')).not.toHaveAttribute('aria-valuetext', 'running', { timeout: 11_000 });
          await check('doctor');
          await page.getByTestId('doctor-view').getByTestId('back-button').click();
          await expect(page.getByTestId('doctor-view')).toHaveCount(0);
          await page.getByTestId('me-cache-days').click();
          await expect(page.getByTestId('cache-days-sheet')).toBeVisible();
          await check('cache-days');
          await page.getByTestId('cache-days-7').click();
          await page.getByTestId('back-button').click();

          await page.getByTestId('bar-documents').click();
          await expect(page.getByTestId('offline-empty').or(page.getByTestId('offline-grid'))).toBeVisible();
          await check('documents');
          await page.getByTestId('back-button').click();

          await page.getByTestId('main-button').click();
          await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 30_000 });
          await dismissTip(page, ok);
          await expect(page.getByTestId('artboard-picture-0-shown')).toBeVisible({ timeout: 15_000 });
          await check('preview');
          await page.getByTestId('preview-more').click();
          await check('preview-menu');
          await page.getByTestId('more-inspect').click();
          await expect(page.getByTestId('inspect-bar')).toBeVisible();
          await check('inspect');
          await page.getByTestId('inspect-close').click();
          await expect(page.getByTestId('inspect-bar')).toHaveCount(0);
          await page.getByTestId('preview-more').click();
          await page.getByTestId('more-compare').click();
          await expect(page.getByTestId('compare-view')).toBeVisible();
          await check('compare');
          await page.getByTestId('back-button').click();
          await expect(page.getByTestId('compare-view')).toHaveCount(0);
          await page.getByTestId('preview-more').click();
          await page.getByTestId('preview-menu-backdrop').click();
          await page.getByTestId('bar-artboards').click();
          await expect(page.getByTestId('artboard-drawer')).toBeVisible();
          await check('drawer');
          await page.getByTestId('drawer-scrim').click({ position: { x: viewport.size.width - 10, y: viewport.size.height / 2 } });
          await page.getByTestId('bar-history').click();
          await expect(page.getByTestId('capture-screen')).toBeVisible();
          await check('screenshots');
        } finally {
          await devkit.stop();
        }
        expect(found).toEqual({});
      });
    });
  }
}

