/**
 * Drives the zoom harness in a real Chromium with mouse, wheel and multi-touch input.
 * Run from the repository root: `npx tsx test/zoom/harness/check_in_chromium.ts`.
 * It starts its own Metro server (ZOOM_HARNESS_PORT, default 8097) and stops it at the end.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';

import { chromium, type Page } from 'playwright-core';

import type { HarnessProbe } from './zoom_harness';

const PORT = Number(process.env.ZOOM_HARNESS_PORT ?? 8097);
const ORIGIN = `http://localhost:${PORT}`;
const BUNDLE = `${ORIGIN}/test/zoom/harness/zoom_harness.bundle?platform=web&dev=true&hot=false&lazy=false&minify=false`;
const PAGE_URL = `${ORIGIN}/zoom-harness.html`;
const VIEWPORT = { width: 390, height: 844 };
const HTML = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>html,body,#root{height:100%;margin:0}#root{display:flex}</style></head>
<body><div id="root"></div><script src="${BUNDLE}"></script></body></html>`;

type Win = { __harness: HarnessProbe };

function startMetro(): ChildProcess {
  return spawn('npx', ['expo', 'start', '--web', '--port', String(PORT)], {
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    stdio: 'ignore',
    detached: true,
  });
}

async function waitForBundle(): Promise<void> {
  for (let i = 0; i < 240; i++) {
    try {
      const res = await fetch(BUNDLE);
      if (res.ok) return;
    } catch {
      // Metro is still starting
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
  throw new Error('the harness bundle never became available');
}

async function run(page: Page): Promise<void> {
  /** Runs `fn` in the page on the harness probe; it sees nothing of this scope but `arg`. */
  const call = <A, T>(fn: (h: HarnessProbe, arg: A) => T | Promise<T>, arg: A) =>
    page.evaluate(
      ({ source, given }) => (0, eval)(`(${source})`)((window as unknown as Win).__harness, given),
      { source: fn.toString(), given: arg },
    ) as Promise<T>;
  const probe = <T>(fn: (h: HarnessProbe) => T | Promise<T>) => call(fn, null);
  const zoom = (i: number) => call((h, index) => h.zoom(index), i).then((z) => z!);
  const currentPage = () => probe((h) => h.pager!.currentPage());
  const centre = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };

  async function drag(dx: number, dy: number, steps = 30): Promise<void> {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await page.mouse.move(centre.x + (dx * i) / steps, centre.y + (dy * i) / steps);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(200);
    await page.mouse.up();
    await page.waitForTimeout(500);
  }

  await page.waitForFunction(() => (window as unknown as Win).__harness?.pager && (window as unknown as Win).__harness.zoom(0), null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(300);

  const fitWidth = VIEWPORT.width / ((VIEWPORT.height * 375) / 2000);
  const first = await zoom(0);
  assert.ok(Math.abs(first.scale - fitWidth) < 1e-6, `fit width factor ${first.scale}`);
  const top = await page.evaluate(() => document.querySelector('[data-testid="img0"]')!.getBoundingClientRect().top);
  assert.ok(Math.abs(top) < 1, `an enlarged slim picture shows its top first (top at ${top})`);

  await drag(0, -300);
  const scrolled = await zoom(0);
  // The browser's pan reports some speed at release, so a little fling may follow the drag.
  assert.ok(scrolled.y < -270, `a drag scrolls the picture (${scrolled.y})`);

  await drag(-250, 0);
  assert.equal(await currentPage(), 1, 'a drag past half the width swipes to the next page');
  assert.deepEqual(await probe((h) => h.changes), [1]);

  const move = await probe(async (h) => {
    const started = Date.now();
    await h.pager!.animateToPage(4);
    return { ms: Date.now() - started, page: h.pager!.currentPage(), changes: h.changes.slice() };
  });
  assert.ok(move.ms >= 450, `the move takes its 500 ms (${move.ms})`);
  assert.equal(move.page, 4);
  assert.deepEqual(move.changes, [1], 'a move by the program is not reported');
  assert.equal(await page.locator('[data-testid="img0"]').count(), 0, 'pages far from the current one are not built');

  await probe((h) => h.pager!.animateToPage(0));
  const rebuilt = await zoom(0);
  assert.ok(Math.abs(rebuilt.y - scrolled.y) < 1 && rebuilt.scale === scrolled.scale, 'a rebuilt page keeps its zoom state');

  await page.mouse.move(centre.x, centre.y);
  await page.keyboard.down('Control');
  await page.mouse.wheel(0, -200);
  await page.keyboard.up('Control');
  await page.waitForTimeout(200);
  assert.ok((await zoom(0)).scale > rebuilt.scale, 'ctrl + wheel zooms in');

  await probe((h) => h.setZoom(0, 1));
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) });
  await touch('touchStart', [
    [centre.x, centre.y - 20],
    [centre.x, centre.y + 20],
  ]);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', [
      [centre.x, centre.y - 20 - i * 15],
      [centre.x, centre.y + 20 + i * 15],
    ]);
  }
  await touch('touchEnd', []);
  await page.waitForTimeout(400);
  const pinched = await zoom(0);
  // The pinch counts from the span at which it was recognised, a little wider than 40 px.
  assert.ok(pinched.scale > 3 && pinched.scale <= 340 / 40, `a two-finger pinch enlarges (${pinched.scale})`);
  assert.equal(await currentPage(), 0, 'a pinch does not swipe');

  await probe((h) => h.pager!.animateToPage(1));
  await probe((h) => h.setZoom(1, 2));
  await drag(-100, 0);
  const panned = await zoom(1);
  assert.ok(panned.x < -80, `an enlarged picture pans first (${panned.x})`);
  assert.equal(await currentPage(), 1);
  await drag(-400, 0);
  assert.ok(Math.abs((await zoom(1)).x + VIEWPORT.width / 2) < 1e-6, 'the picture stops at its edge');
  assert.equal(await currentPage(), 2, 'and the rest of the pan swipes the page');

  await probe((h) => h.allowSwipes(false));
  await page.waitForTimeout(100);
  await drag(-300, 0);
  assert.equal(await currentPage(), 2, 'no swipe while the screen forbids it');
  await probe((h) => h.allowSwipes(true));

  const taps = await probe((h) => h.taps);
  await page.mouse.click(centre.x, centre.y);
  await page.waitForTimeout(300);
  assert.equal(await probe((h) => h.taps), taps + 1, 'a click is a tap on the page');

  const frames = await call((h, index) => h.replaceAndWatch(index), 2);
  assert.ok(frames.pending >= 1, 'the new picture waited for its decoding');
  assert.ok(frames.visible.every((n) => n >= 1), `a new picture never leaves the page empty (${frames.visible.join(',')})`);
}

async function main(): Promise<void> {
  const metro = startMetro();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--disable-gpu'] });
  try {
    await waitForBundle();
    const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.route(PAGE_URL, (route) => route.fulfill({ contentType: 'text/html', body: HTML }));
    await page.goto(PAGE_URL);
    await run(page);
    assert.deepEqual(errors, [], 'no errors in the page');
    console.log('zoom harness: all checks passed in Chromium');
  } finally {
    await browser.close();
    if (metro.pid) process.kill(-metro.pid, 'SIGTERM');
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
