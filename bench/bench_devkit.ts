import type { Page } from 'playwright-core';

import { DEMO_ACCOUNT, loopbackDevkitOptions, startDevkit, type Devkit, type DevkitOptions } from '../devkit';

/**
 * The API, the relay checking its sessions and a host serving `dir`, each on a free loopback
 * port and quiet, so a bench can run beside a devkit on the default ports.
 */
export function startBenchDevkit(dir: string, hostOptions: DevkitOptions['hostOptions'] = {}): Promise<Devkit> {
  return startDevkit(loopbackDevkitOptions(dir, hostOptions));
}

/** Logs the page in with the devkit's demo account through the avatar and the login screen. */
export async function logInAsDemo(page: Page): Promise<void> {
  await page.getByTestId('home-avatar').click();
  await page.getByTestId('login-email').fill(DEMO_ACCOUNT.email);
  await page.getByTestId('login-password').fill(DEMO_ACCOUNT.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home').waitFor();
}

/**
 * Opens the app at `site` with the consent given and the API and relay pointed at `devkit`, logs
 * in and connects, and returns once the first artboard is shown.
 */
export async function openPreview(page: Page, site: string, devkit: Pick<Devkit, 'api' | 'relay'>): Promise<void> {
  await page.goto(site);
  await page.evaluate(
    ({ apiUrl, relayHost }) => {
      localStorage.setItem('SHOW_POLICY', '1');
      localStorage.setItem('show_long_image_usage', '1');
      localStorage.setItem('API_HOST', apiUrl);
      localStorage.setItem('WS_HOST', relayHost);
    },
    { apiUrl: devkit.api.url, relayHost: `127.0.0.1:${devkit.relay.port}` },
  );
  await page.reload();
  await page.getByTestId('home').waitFor({ timeout: 60_000 });
  await logInAsDemo(page);
  await page.getByTestId('main-button').click();
  await page.getByTestId('artboard-picture-0-shown').waitFor({ timeout: 60_000 });
}
