import { defineConfig } from '@playwright/test';

import { QUIET_CHROMIUM_FLAGS, findChromium } from './devkit/shared/chromium';

/** Phone code in Chromium with no web build: its own WebSocket against the server code, the browser file store. */
export default defineConfig({
  testDir: './src',
  testMatch: /.*\.pw\.ts/,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results/protocol',
  use: {
    launchOptions: {
      executablePath: findChromium() ?? '/usr/bin/chromium',
      args: [...QUIET_CHROMIUM_FLAGS, '--disable-quic', '--disable-features=LocalNetworkAccessChecks'],
    },
  },
});
