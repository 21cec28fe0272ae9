import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, or Debian's chromium; Playwright cannot download a browser here. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/** Chromium's own WebSocket against the phone's server code, run in the Playwright worker. */
export default defineConfig({
  testDir: './src/socket/websocket',
  testMatch: /.*\.pw\.ts/,
  timeout: 60_000,
  reporter: [['list']],
  outputDir: 'test-results/protocol',
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-features=LocalNetworkAccessChecks'],
    },
  },
});
