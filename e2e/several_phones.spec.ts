/*
 * Opens one isolated browser context per phone size, connects them all to a single local devkit,
 * then triggers one change on the host and checks that each page shows the new artboard. The pages
 * are set up first, connected one after another, and only then is the change made.
 */
import { BrowserContext, expect, Page, test } from '@playwright/test';

import { openPreview, setUpApp, shot } from './support/app';
import { startLocalDevkit } from './support/devkit';

/** Three phones of different sizes, each its own browser profile. */
const PHONES = [
  { name: 'small', viewport: { width: 360, height: 640 } },
  { name: 'medium', viewport: { width: 390, height: 844 } },
  { name: 'large', viewport: { width: 430, height: 932 } },
];

test.use({ locale: 'en-US' });

test('three phones on one devkit host all follow a change of the active artboard', async ({ browser }) => {
  // openPreview alone may wait 30 s per phone, as long as Playwright's default limit for a whole
  // test.
  test.setTimeout(120_000);
  const devkit = await startLocalDevkit();
  const contexts: BrowserContext[] = [];
  try {
    const pages: Page[] = [];
    for (const phone of PHONES) {
      const context = await browser.newContext({ viewport: phone.viewport, locale: 'en-US' });
      // Recorded before the page is set up, so the finally block closes this context even if a
      // later step throws.
      contexts.push(context);
      const page = await context.newPage();
      // Has to come before openPreview navigates, because init scripts only affect later page
      // loads.
      await setUpApp(page, { apiHost: devkit.apiHost, wsHost: devkit.wsHost, consented: true });
      pages.push(page);
    }
    // Each connects in turn; the host keeps the earlier ones while it serves the next.
    for (const page of pages) {
      await openPreview(page);
      await expect(page.getByTestId('artboard-name')).toHaveText('Feed', { timeout: 15_000 });
    }
    await expect.poll(() => devkit.host.registeredLinks.length, { timeout: 15_000 }).toBe(PHONES.length);

    devkit.touch('Settings@3x.png', 'Sign In@2x.png');
    for (const [index, page] of pages.entries()) {
      await expect(page.getByTestId('artboard-name')).toHaveText('Settings', { timeout: 15_000 });
      // Pages were pushed in PHONES order, so index 0 saves several-phones/small.png.
      await shot(page, `several-phones/${PHONES[index].name}`);
    }
    // Read once, without polling: the count must still be 3 after the change.
    expect(devkit.host.registeredLinks.length).toBe(PHONES.length);
  } finally {
    for (const context of contexts) await context.close();
    await devkit.stop();
  }
});
