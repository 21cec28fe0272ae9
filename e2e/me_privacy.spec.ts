/*
 * Checks the design safety section of the Me screen in a browser, once per locale. The page first
 * receives artboards, so that the final wipe has files to delete. The lock must be disabled with a
 * reason, while the protect switch stays usable and stores its state.
 */
import { expect, test } from '@playwright/test';

import { shot, storedFiles } from './support/app';
import { storeArtboardsThenStopDevkit } from './support/devkit';

const LANGUAGES = [
  { locale: 'en-US', lock: 'Lock the app', needsPhone: 'Needs a phone: a browser cannot check that it is you.', protect: 'Protect designs', phoneOnly: 'Screenshots and screen recordings can only be blocked on the phone.', wipeAll: 'Delete all designs', deleted: 'All designs deleted' },
  { locale: 'zh-CN', lock: '锁定应用', needsPhone: '需要在手机上使用：浏览器无法验证您的身份。', protect: '保护设计稿', phoneOnly: '只有在手机上才能阻止截屏和录屏。', wipeAll: '删除所有设计稿', deleted: '已删除所有设计稿' },
];

for (const language of LANGUAGES) {
  test.describe(`Me in ${language.locale}`, () => {
    test.use({ locale: language.locale });

    test('the lock says it needs a phone, Protect designs that only a phone blocks captures, and Delete all designs empties the store of what a preview received', async ({ page }) => {
      await storeArtboardsThenStopDevkit(page);

      await page.getByTestId('home-avatar').click();
      const section = page.getByTestId('me-design-safety');
      await section.scrollIntoViewIfNeeded();
      await expect(section.getByText(language.lock, { exact: true })).toBeVisible();
      await expect(page.getByTestId('me-app-lock-note')).toHaveText(language.needsPhone);
      // Found by role and accessible name, so the switch must also carry the translated label.
      await expect(page.getByRole('switch', { name: language.lock })).toBeDisabled();
      // Protect designs blocks nothing in a browser and says so; its switch still keeps the choice.
      await expect(page.getByTestId('me-protect-designs-note')).toHaveText(language.phoneOnly);
      const protect = page.getByRole('switch', { name: language.protect });
      await expect(protect).toBeChecked();
      await protect.click();
      await expect(protect).not.toBeChecked();
      // The switch starts checked, so one click stores '0'. Polling allows for a write that lands
      // after the switch has redrawn.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('protect_designs'))).toBe('0');
      await shot(page, `me-privacy-${language.locale}`);

      await page.getByText(language.wipeAll, { exact: true }).click();
      await page.getByTestId('wipe-dialog-ok').click();
      await expect(page.getByText(language.deleted)).toBeVisible();
      // The pattern takes in the two folders themselves and whatever lies below them; the closing
      // group keeps a longer name, such as /documents/cached, from matching.
      expect(await storedFiles(page, /^\/documents\/(cache|capture)(\/|$)/)).toEqual([]);
    });
  });
}
