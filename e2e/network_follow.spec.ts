import { expect, test } from '@playwright/test';

test.use({ locale: 'en-US' });

test('a page that starts offline shows its address on the connect button once it comes online, without a restart', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('policy-accept')).toBeVisible();
  // The app reads the network when the terms are accepted: offline, it has no Wi-Fi address.
  await page.context().setOffline(true);
  await page.getByTestId('policy-accept').click();
  await page.getByTestId('usage-dot-4').click();
  await page.getByText('press to start', { exact: true }).click();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('main-subtitle')).toHaveText('0.0.0.0');
  await page.context().setOffline(false);
  await expect(page.getByTestId('main-subtitle')).toHaveText('127.0.0.1');
});
