import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** Debian's chromium on PATH, or CHROMIUM_PATH; Playwright cannot download a browser here. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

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
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
