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
