/*
 * Stops the desktop host under an open preview, starts another on the same ports, and expects the
 * page to link up again with no click from the test. In between, the notice must announce its next
 * try in the page's language. The order matters: the notice has to be seen before the new host
 * starts, or its later absence would prove nothing.
 */
import { expect, test } from '@playwright/test';

import { DEMO_ACCOUNT } from '../devkit';
import { DevHost } from '../devkit/host';

import { openPreview, shot } from './support/app';
import { startDevkitFor } from './support/devkit';

for (const { locale, nextTry } of [
  { locale: 'en-US', nextTry: /Trying again by itself in \d+ s/ },
  { locale: 'zh-CN', nextTry: /\d+ 秒后自动重试/ },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('after the desktop restarts, the preview comes back without a tap', async ({ page }) => {
      const devkit = await startDevkitFor(page);
      let restarted: DevHost | null = null;
      try {
        await openPreview(page);
        await expect(page.getByTestId('artboard-name')).toHaveText('Feed', { timeout: 15_000 });
        // Read before the stop, because the new host has to listen where the page will try again.
        const { wsPort, httpPort } = devkit.host;
        await devkit.host.stop();

        const notice = page.getByTestId('connection-notice');
        await expect(notice).toBeVisible({ timeout: 10_000 });
        await expect(page.getByTestId('notice-next-try')).toHaveText(nextTry);
        await shot(page, `link-lost-next-try-${locale}`);

        // The plugin comes back where it was, as a desktop tool does after a restart.
        restarted = new DevHost({
          email: DEMO_ACCOUNT.email,
          app: 'photoshop',
          host: '127.0.0.1',
          port: wsPort,
          httpPort,
          dir: devkit.dir,
          advertiseIp: '127.0.0.1',
          relayUrl: `ws://${devkit.wsHost}`,
          log: () => undefined,
        });
        await restarted.start();
        await expect(notice).toHaveCount(0, { timeout: 20_000 });
        await expect(page.getByTestId('artboard-name')).toHaveText('Feed');
        // Exactly one link: a reconnect that registered twice would fail here.
        await expect.poll(() => restarted!.registeredLinks.length).toBe(1);
      } finally {
        // Still null when the test fails before the restart, hence the optional call.
        await restarted?.stop();
        await devkit.stop();
      }
    });
  });
}
