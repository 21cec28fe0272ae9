/**
 * Dragging in Compare, in Chromium on the web build: the divider of the slider and the onion
 * skin's opacity, each dragged back and forth for 3 s over two 1125×2436 pictures. Prints the
 * frames per second, the longest gap between frames and the main-thread tasks the browser
 * reports as long (it reports those over 50 ms), against the same page left still for 3 s.
 *
 *   npm run bench -- compare_drag                  exports the web build first
 *   npm run bench -- compare_drag --dist <folder>  uses an existing export
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';
import { chromium, type Page } from 'playwright-core';

import { openPreview, startBenchDevkit } from './bench_devkit';
import type { BenchOptions } from './options';
import { chromiumPath, exportWebBuild, serveBuild } from './web_build';

const WIDTH = 1125;
const HEIGHT = 2436;
const FILE = 'Board@3x.png';
const SECONDS = 3;
const GOAL_FPS = 55;
const FRAME_BUDGET_MS = 16;

function board(variant: number): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT });
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const at = (y * WIDTH + x) * 4;
      const block = variant === 1 && x > 200 && x < 700 && y > 900 && y < 1300;
      png.data.set(block ? [30, 200, 90, 255] : [(y >> 4) & 255, (x >> 3) & 255, 180, 255], at);
    }
  }
  return PNG.sync.write(png, { deflateLevel: 1 });
}

/** Counts frames and long tasks from now until `stop`. */
const WATCH = `(() => {
  const watch = { frames: [], longTasks: 0, running: true };
  new PerformanceObserver((list) => { watch.longTasks += list.getEntries().length; }).observe({ type: 'longtask' });
  const tick = (t) => { if (!watch.running) return; watch.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.compareWatch = watch;
})()`;

interface Motion {
  fps: number;
  longestGapMs: number;
  longTasks: number;
  overBudget: number;
}

async function watched(page: Page, move: (elapsedMs: number) => Promise<void>): Promise<Motion> {
  await page.evaluate(WATCH);
  const start = Date.now();
  while (Date.now() - start < SECONDS * 1000) await move(Date.now() - start);
  return page.evaluate(() => {
    const watch = (window as unknown as { compareWatch: { frames: number[]; longTasks: number; running: boolean } }).compareWatch;
    watch.running = false;
    const gaps = watch.frames.slice(1).map((t, i) => t - watch.frames[i]);
    const span = (watch.frames[watch.frames.length - 1] - watch.frames[0]) / 1000;
    // A frame gap past one and a half frames means a task held the main thread beyond a frame's budget.
    return { fps: (watch.frames.length - 1) / span, longestGapMs: Math.max(...gaps), longTasks: watch.longTasks, overBudget: gaps.filter((gap) => gap > 25).length };
  });
}

/** Back and forth across the box, a step every 8 ms. */
async function dragAcross(page: Page, box: { x: number; y: number; width: number; height: number }, startX: number): Promise<Motion> {
  await page.mouse.move(startX, box.y + box.height / 2);
  await page.mouse.down();
  const motion = await watched(page, async (elapsed) => {
    const phase = (elapsed / 1500) % 2;
    const share = phase < 1 ? phase : 2 - phase;
    await page.mouse.move(box.x + 4 + share * (box.width - 8), box.y + box.height / 2);
    await page.waitForTimeout(8);
  });
  await page.mouse.up();
  return motion;
}

function line(label: string, motion: Motion): string {
  return `  ${label.padEnd(34)} ${motion.fps.toFixed(1).padStart(5)} fps  longest frame gap ${motion.longestGapMs.toFixed(1).padStart(5)} ms  gaps over 25 ms ${String(motion.overBudget).padStart(3)}  long tasks ${motion.longTasks}`;
}

export async function run(options: BenchOptions): Promise<void> {
  const dist = options.dist ?? exportWebBuild();
  const hostDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-compare-'));
  fs.writeFileSync(path.join(hostDir, FILE), board(0));
  const { api, relay, stop } = await startBenchDevkit(hostDir, { watchDebounceMs: 20 });
  const site = await serveBuild(dist);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await openPreview(page, site.url, { api, relay });
    fs.writeFileSync(path.join(hostDir, FILE), board(1));
    await page.waitForTimeout(2000);
    await page.getByTestId('preview-more').click();
    await page.getByTestId('more-compare').click();
    await page.getByTestId('compare-version-0').waitFor();
    await page.getByTestId('compare-divider').waitFor();
    await page.waitForTimeout(1000);

    const still = await watched(page, () => page.waitForTimeout(50));
    const canvas = (await page.getByTestId('compare-canvas').boundingBox())!;
    const dividerAt = async () => (await page.getByTestId('compare-divider').boundingBox())!.x;
    const dividerBefore = await dividerAt();
    const slider = await dragAcross(page, canvas, canvas.x + canvas.width / 2);
    // The drag ends back at the left edge: a divider that did not follow would make the figures above meaningless.
    if (!(dividerBefore - (await dividerAt()) > canvas.width / 4)) throw new Error('the divider did not follow the drag');
    await page.getByTestId('compare-mode-onion').click();
    const track = (await page.getByTestId('compare-opacity').boundingBox())!;
    await page.waitForTimeout(500);
    const onion = await dragAcross(page, track, track.x + track.width / 2);
    const opacityNow = await page.getByTestId('compare-opacity').getAttribute('aria-valuenow');
    if (opacityNow === '50') throw new Error('the opacity did not follow the drag');

    console.log(`Compare in Chromium, two ${WIDTH}x${HEIGHT} pictures, ${SECONDS} s each`);
    console.log(line('left still (baseline)', still));
    console.log(line('dragging the slider divider', slider));
    console.log(line('dragging the onion-skin opacity', onion));
    for (const [label, motion] of [['slider', slider], ['opacity', onion]] as const) {
      const met = motion.fps >= GOAL_FPS && motion.overBudget === 0 && motion.longTasks === 0;
      console.log(`  ${label}: ${(motion.fps / still.fps).toFixed(2)}x the still page's frame rate; goal ≥ ${GOAL_FPS} fps, no task over ${FRAME_BUDGET_MS} ms: ${met ? 'met' : 'NOT met'}`);
    }
  } finally {
    await browser.close();
    await site.close();
    await stop();
    fs.rmSync(hostDir, { recursive: true, force: true });
  }
}
