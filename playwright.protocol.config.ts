import { defineConfig } from '@playwright/test';

import { QUIET_CHROMIUM_FLAGS, findChromium } from './devkit/shared/chromium';

/** Chromium's own WebSocket against the phone's server code, run in the Playwright worker. */
export default defineConfig({
  testDir: './src/socket/websocket',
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
