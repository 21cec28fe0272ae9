import { expect, test } from '@playwright/test';

test('the web build loads and shows the title', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Design Vistrel').first()).toBeVisible();
});
