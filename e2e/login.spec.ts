import { expect, test } from '@playwright/test';

import { DEMO_ACCOUNT } from '../devkit';
import { startSilentServer } from '../test/support/ports';
import { setUpApp } from './support/app';

test.use({ locale: 'en-US' });

test('while a login waits on a server that never answers, the close button still closes the screen', async ({ page }) => {
  const silent = await startSilentServer();
  try {
    await setUpApp(page, { apiHost: silent.url, wsHost: '127.0.0.1:1', consented: true });
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();

    await page.getByTestId('home-avatar').click();
    await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
    await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('progress-overlay')).toBeVisible();
    await expect(page.getByText('login in...')).toBeVisible();

    // A real click: it lands only if nothing above the screen catches it.
    await page.getByTestId('login-close').click({ timeout: 5_000 });
    await expect(page.getByTestId('login-email')).toHaveCount(0);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('progress-overlay')).toHaveCount(0);
  } finally {
    await silent.close();
  }
});
