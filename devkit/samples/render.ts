/**
 * Renders the mock screens in screens/ to the sample artboards beside this file.
 * Run with `npx tsx devkit/samples/render.ts` (needs Chromium; CHROMIUM_PATH overrides the path).
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

import { headlessLaunchOptions } from '../shared/chromium';

interface Screen {
  source: string;
  output: string;
  /** CSS pixels; the PNG is this times `scale`. */
  width: number;
  height: number;
  scale: number;
}

const SCREENS: Screen[] = [
  { source: 'sign_in.html', output: 'Sign In@2x.png', width: 375, height: 667, scale: 2 },
  { source: 'feed.html', output: 'Feed@3x.png', width: 375, height: 812, scale: 3 },
  { source: 'settings.html', output: 'Settings@3x.png', width: 360, height: 640, scale: 3 },
  { source: 'product.html', output: 'Product@2x.png', width: 414, height: 896, scale: 2 },
  { source: 'home_cn.html', output: '首页@2x.png', width: 375, height: 667, scale: 2 },
  { source: 'landing.html', output: 'Landing Page@2x.png', width: 375, height: 6000, scale: 2 },
];

async function main(): Promise<void> {
  const browser = await chromium.launch(headlessLaunchOptions());
  try {
    for (const screen of SCREENS) {
      const context = await browser.newContext({
        viewport: { width: screen.width, height: screen.height },
        deviceScaleFactor: screen.scale,
      });
      const page = await context.newPage();
      await page.route(/^(?!file:)/, (route) => route.abort());
      await page.goto(pathToFileURL(path.join(__dirname, 'screens', screen.source)).href);
      const output = path.join(__dirname, screen.output);
      await page.screenshot({ path: output, animations: 'disabled' });
      await context.close();
      console.log(`${screen.output}: ${screen.width * screen.scale}x${screen.height * screen.scale}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
