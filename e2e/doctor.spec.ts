/*
 * Breaks one part of a local devkit at a time and checks that the connection doctor names that
 * part as the cause. Each test logs in while everything still works, then either closes the relay
 * or rewrites its registry so that the listed port refuses. The doctor is opened only after that,
 * from the Me screen or from the failure dialog, and its verdict is awaited before steps and texts
 * are read. The devkit is stopped in a finally block, so a failed assertion does not leave it
 * running.
 */
import { expect, Page, test } from '@playwright/test';
import net, { type AddressInfo } from 'node:net';

import { DEMO_ACCOUNT } from '../devkit';

import { logIn, shot } from './support/app';
import { LocalDevkit, startDevkitFor } from './support/devkit';

/** A port nothing listens on: bound once, then released. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, so parallel runs do not collide on a fixed number.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // Read before the close: a closed server's address() returns null.
  const { port } = server.address() as AddressInfo;
  // Waits until the listener is gone, so that a connection made right after the return is refused.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The relay keeps listing the plugin, but its port now refuses: its panel is closed. */
async function closeHostPort(devkit: LocalDevkit): Promise<void> {
  const port = await closedPort();
  // The spread keeps the rest of the entry, and each one goes back under its own key, so only the
  // port differs from what was registered.
  for (const [key, info] of devkit.relay.registry.entriesFor(DEMO_ACCOUNT.email)) devkit.relay.registry.set(DEMO_ACCOUNT.email, key, { ...info, port });
}

/**
 * Expects the home screen to be showing, as it is after logIn.
 */
async function openDoctorFromMe(page: Page): Promise<void> {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('doctor-open').click();
  await expect(page.getByTestId('doctor-view')).toBeVisible();
}

/**
 * Compares the data-cause attribute, not the wording, so the English and Chinese tests share it.
 * Call it before reading steps: once the verdict is there, their states have settled.
 */
async function expectVerdict(page: Page, cause: string): Promise<void> {
  // The whole check ends within its 10 s.
  await expect(page.getByTestId('doctor-verdict')).toHaveAttribute('data-cause', cause, { timeout: 11_000 });
}

/**
 * Returns a lazy locator, looked up again on every expect, so it needs no await and survives a
 * redraw.
 */
const step = (page: Page, name: string) => page.getByTestId(`doctor-step-${name}`);

test.describe('in English', () => {
  // The clipboard permissions let the test read the copied report back without a browser prompt.
  test.use({ locale: 'en-US', permissions: ['clipboard-read', 'clipboard-write'] });

  test('with the relay stopped, the doctor from the Me screen names the relay, and the report holds no token', async ({ page }) => {
    const devkit = await startDevkitFor(page);
    try {
      await page.goto('/');
      await logIn(page);
      // Closed after the login, so the network and API steps can still pass and the relay is the
      // first thing to fail.
      await devkit.relay.close();
      await openDoctorFromMe(page);
      await expectVerdict(page, 'relay-down');
      await expect(step(page, 'network')).toHaveAttribute('data-state', 'passed');
      await expect(step(page, 'api')).toHaveAttribute('data-state', 'passed');
      await expect(step(page, 'relay')).toHaveAttribute('data-state', 'failed');
      for (const name of ['reverse', 'usb']) {
        await expect(step(page, name)).toHaveAttribute('data-state', 'skipped');
        await expect(step(page, name)).toContainText('A browser cannot listen');
      }
      // Without the relay the plugin cannot announce itself, so no host is listed to compare.
      await expect(step(page, 'hosts')).toHaveAttribute('data-state', 'failed');
      await expect(step(page, 'subnet')).toContainText('No host to check');
      await expect(page.getByTestId('doctor-verdict')).toContainText('The relay cannot be reached');
      await expect(page.getByTestId('doctor-fix-scan')).toBeVisible();
      await shot(page, 'doctor/relay-down-en');

      await page.getByTestId('doctor-copy').click();
      await expect(page.getByText('Report copied')).toBeVisible();
      const report = await page.evaluate(() => navigator.clipboard.readText());
      // Takes the token from the page's own storage, so the report is searched for the very value
      // this session uses.
      const token = await page.evaluate(() => (JSON.parse(window.localStorage.getItem('secure.user_info') ?? '{}') as { access_token?: string }).access_token ?? '');
      // Proves that a token was really found before its absence from the report counts for
      // anything.
      expect(token.length).toBeGreaterThan(8);
      expect(report).not.toContain(token);
      expect(report).not.toContain(DEMO_ACCOUNT.password);
      // The timings vary from run to run, so only their shape is matched: "[failed] Relay +120 ms,
      // 35 ms: The relay cannot be reached" would pass.
      expect(report).toMatch(/\[failed\] Relay \+\d+ ms, \d+ ms: The relay cannot be reached/);
      expect(report).toContain('=> The relay cannot be reached');

      // The fix needs no relay: the doctor and the Me screen close, the scanner opens on the home
      // screen, and the plugin's code dials the host directly.
      await page.getByTestId('doctor-fix-scan').click();
      await expect(page.getByTestId('qr-scanner')).toBeVisible();
      await page.getByTestId('qr-text').fill(`vistrel://connect?hostIp=127.0.0.1&wsport=${devkit.host.wsPort}`);
      await page.getByTestId('qr-ok').click();
      await expect(page.getByTestId('preview-screen')).toBeVisible({ timeout: 20_000 });
    } finally {
      await devkit.stop();
    }
  });

  test("with the host's port closed, the doctor from the failure dialog says the plugin's port refuses", async ({ page }) => {
    // The waits for the dialog (30 s) and the verdict (11 s) can add up to 41 s, more than
    // Playwright's default 30 s for a whole test.
    test.setTimeout(90_000);
    const devkit = await startDevkitFor(page);
    try {
      await page.goto('/');
      await logIn(page);
      await closeHostPort(devkit);
      await page.getByTestId('main-button').click();
      const dialog = page.getByTestId('connect-fail-dialog');
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      // The dialog keeps its own buttons; the doctor's entry stands beside them.
      await expect(dialog.getByRole('button').filter({ hasText: /\S/ })).toHaveText(['FAQ', 'Ok', 'Check connection']);
      // Scoped to the dialog, because the Me screen's entry uses the same test id.
      await dialog.getByTestId('doctor-open').click();
      await expect(page.getByTestId('doctor-view')).toBeVisible();
      await expectVerdict(page, 'plugin-closed');
      await expect(step(page, 'host')).toHaveAttribute('data-state', 'failed');
      await expect(step(page, 'host')).toContainText('port closed');
      // The relay passing is what separates this case from relay-down.
      await expect(step(page, 'relay')).toHaveAttribute('data-state', 'passed');
      await expect(page.getByTestId('doctor-verdict')).toContainText("The computer's port refuses");
      await shot(page, 'doctor/port-closed-en');
    } finally {
      await devkit.stop();
    }
  });
});

test.describe('in Chinese', () => {
  // Only the locale changes here; the cause codes stay the same while the visible texts are
  // translated.
  test.use({ locale: 'zh-CN' });

  test("with the host's port closed, every text of the doctor is Chinese", async ({ page }) => {
    const devkit = await startDevkitFor(page);
    try {
      await page.goto('/');
      await logIn(page);
      await closeHostPort(devkit);
      await openDoctorFromMe(page);
      await expectVerdict(page, 'plugin-closed');
      await expect(page.getByTestId('doctor-view')).toContainText('检查连接');
      await expect(step(page, 'host')).toContainText('端口拒绝连接');
      await expect(page.getByTestId('doctor-verdict')).toContainText('电脑的端口拒绝连接');
      await expect(page.getByTestId('doctor-copy')).toHaveText('复制报告');
      await shot(page, 'doctor/port-closed-zh');
    } finally {
      await devkit.stop();
    }
  });
});
