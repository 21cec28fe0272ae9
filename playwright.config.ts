import { defineConfig } from '@playwright/test';

import { QUIET_CHROMIUM_FLAGS, findChromium } from './devkit/shared/chromium';

const webPort = Number(process.env.E2E_WEB_PORT ?? 8091);

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.spec\.ts/,
  timeout: 60_000,
  workers: 1,
  reporter: [['list']],
  outputDir: 'e2e/.artifacts',
  use: {
    baseURL: `http://127.0.0.1:${webPort}`,
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: findChromium(),
      args: [...QUIET_CHROMIUM_FLAGS, '--disable-quic'],
    },
  },
  webServer: [
    {
      command: `EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist && EXPO_OFFLINE=1 npx expo serve --port ${webPort}`,
      url: `http://127.0.0.1:${webPort}`,
      timeout: 240_000,
      reuseExistingServer: !process.env.CI,
    },
    {
      // The devkit on the ports the web build points at; its host is listed at the loopback address.
      command: 'npm run devkit -- --advertise-ip 127.0.0.1',
      url: 'http://127.0.0.1:8080/site/',
      timeout: 60_000,
      reuseExistingServer: !process.env.CI,
    },
  ],
});
