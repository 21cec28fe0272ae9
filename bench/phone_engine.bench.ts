/**
 * The JS-thread work that stays on the phone, under an interpreter as the phone runs it: the
 * same bundle (bench/phone_engine/) on Hermes 0.12 (hermes-engine-cli, the only Hermes VM for
 * Linux on npm, older than the phone's Hermes V1), on node --jitless and on Node with its JIT,
 * which is the baseline of every ratio. Each step's result is checked to be the same on every
 * engine before any time is compared. Steps that run natively on the phone (the base64 of
 * socket reads, Skia's decode and difference) are labelled: only a device times them.
 *
 *   npm run bench -- phone_engine            five samples per step
 *   npm run bench -- phone_engine --quick    two
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median } from './median';
import type { BenchOptions } from './options';
import { buildWorkload, HERMES } from './phone_engine/build';
import type { StepResult, WorkloadResult } from './phone_engine/workload';

interface EngineRun {
  name: string;
  addedGlobals: string[];
  results: WorkloadResult;
}

interface Step {
  key: string;
  label: string;
  /** The phone's budget for what this step is part of, in milliseconds, and what that covers. */
  budget: { ms: number; of: string };
  /** The step is only the JS share of what the budget covers; the rest runs natively. */
  share?: boolean;
}

/** A step the bench cannot time: it runs natively on the phone. */
interface NativeStep {
  label: string;
  note: string;
}

const LINK_BUDGET = { ms: 50, of: 'JS per 4 MiB received' };

const GROUPS: { title: string; steps: Step[]; native: NativeStep[] }[] = [
  {
    title: 'A 4 MiB image frame received, in 16 KiB reads as Android hands them',
    steps: [
      { key: 'link.base64_js', label: "before (replaced): the library's JS base64 decode of each read", budget: LINK_BUDGET },
      { key: 'link.usb_js', label: 'USB: each read wrapped and reassembled into the frame', budget: LINK_BUDGET },
      { key: 'link.wifi_server_js', label: 'Wi-Fi, phone as server: the WebSocket frame unmasked and reassembled', budget: LINK_BUDGET },
      { key: 'link.websocket_base64_js', label: "before (replaced): React Native's WebSocket decodes the message in JS", budget: LINK_BUDGET },
      { key: 'link.wifi_client_js', label: 'Wi-Fi, phone as client: the whole message into the frame reader', budget: LINK_BUDGET },
    ],
    native: [
      {
        label: 'now: each read (and each WebSocket message) decoded from base64 by react-native-quick-base64 (JSI, on the JS thread)',
        note: 'native; Node\'s C++ Buffer stands in for its C++ here (the "native" column), a device times the real one',
      },
    ],
  },
  {
    title: "Inspect on a decoded 1125 × 2436 picture (budget: first readout ≤ 150 ms)",
    steps: [{ key: 'inspect.touch_js', label: 'a touch: loupe, readout, a marker snapped along the drag, both read', budget: { ms: 150, of: 'first readout' }, share: true }],
    native: [
      { label: 'the decode itself', note: 'native on the phone (Skia); a device times it' },
      { label: "each rectangle read back (the loupe's 9 × 9 window, a snap strip)", note: "native on the phone (Skia's readPixels); a JS copy of the rectangle stands in for it here" },
    ],
  },
  {
    title: "Compare's difference (budget ≤ 500 ms)",
    steps: [{ key: 'compare.regions_js', label: 'regions of the reduced mask, one value per 8 × 8 cell', budget: { ms: 500, of: 'the difference' }, share: true }],
    native: [{ label: 'two decodes and the difference into the reduced mask', note: 'native on the phone (Skia); a device times it' }],
  },
  {
    title: 'The picture digest (budget ≤ 10 ms)',
    steps: [
      { key: 'digest.js', label: 'before (replaced on the phone): the JS digest Node and the browser keep', budget: { ms: 10, of: 'the digest' } },
      { key: 'digest.windows_js', label: "the phone's JS share: the picture's parts cut into 1 MiB windows", budget: { ms: 10, of: 'the digest' }, share: true },
    ],
    native: [{ label: 'SHA-256 of each window', note: "native on the phone (expo-crypto); a device times it" }],
  },
];

const NODE = 'Node (JIT)';
const JITLESS = 'node --jitless';
const HERMES_012 = 'Hermes 0.12';

function runEngine(name: string, command: string, args: string[]): EngineRun {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, timeout: 600_000 });
  const lastLine = run.stdout.trim().split('\n').pop() ?? '';
  if (run.status !== 0 || !lastLine.startsWith('{')) throw new Error(`${name} failed (exit ${run.status}):\n${run.stdout.slice(-2000)}${run.stderr.slice(-2000)}`);
  const parsed = JSON.parse(lastLine) as { addedGlobals: string[]; results: WorkloadResult };
  return { name, ...parsed };
}

/** Milliseconds of one run of the step: the median sample over its runs per sample. */
function perRun(result: StepResult): number {
  return median(result.samples) / result.per;
}

/** Steps whose result differs between engines; their times mean nothing. */
function disagreements(runs: EngineRun[]): string[] {
  const keys = new Set(runs.flatMap((run) => Object.keys(run.results)));
  const faults: string[] = [];
  for (const key of keys) {
    const checks = runs.filter((run) => run.results[key] !== undefined).map((run) => `${run.name}: ${run.results[key].check}`);
    const distinct = new Set(runs.filter((run) => run.results[key] !== undefined).map((run) => run.results[key].check));
    if (distinct.size > 1) faults.push(`${key} computed differently:\n    ${checks.join('\n    ')}`);
  }
  return faults;
}

function figure(ms: number | undefined): string {
  if (ms === undefined) return '—'.padStart(10);
  return `${ms >= 100 ? ms.toFixed(0) : ms.toFixed(ms >= 10 ? 1 : 2)} ms`.padStart(10);
}

function ratio(ms: number, baseline: number): string {
  return baseline > 0 ? `${(ms / baseline).toFixed(1)}×` : 'n/a';
}

export async function run(options: BenchOptions): Promise<void> {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    console.log(`hermes-engine-cli's VM here is for Linux x64 only; this is ${process.platform} ${process.arch}: nothing measured`);
    return;
  }
  const rounds = options.quick ? 2 : 5;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-phone-engine-'));
  try {
    const { script, bytecode } = await buildWorkload(folder, rounds);
    const runs = [runEngine(HERMES_012, HERMES, [bytecode]), runEngine(JITLESS, process.execPath, ['--jitless', script]), runEngine(NODE, process.execPath, [script])];
    const faults = disagreements(runs);
    if (faults.length > 0) {
      for (const fault of faults) console.error(`FAIL ${fault}`);
      process.exitCode = 1;
      return;
    }
    const [hermes, jitless, node] = runs;
    console.log(`Hermes 0.12 is hermes-engine-cli 0.12.0, the only Hermes VM for Linux on npm: older than the phone's Hermes V1, so its figures`);
    console.log(`are an interpreter's, not the phone's. Every engine ran the same bundle (esbuild, lowered by @react-native/babel-preset,`);
    console.log(`hermesc -O) and computed the same results in every step. Median of ${rounds} samples; ratios against Node with its JIT.`);
    for (const engine of runs) if (engine.addedGlobals.length > 0) console.log(`Added to ${engine.name}, which lacks them: ${engine.addedGlobals.join(', ')}.`);
    const head = `${'step'.padEnd(72)} ${HERMES_012.padStart(10)} ${JITLESS.padStart(14)} ${NODE.padStart(10)}  budget`;
    for (const group of GROUPS) {
      console.log(`\n${group.title}`);
      console.log(head);
      for (const step of group.steps) {
        const [h, j, n] = [hermes, jitless, node].map((engine) => perRun(engine.results[step.key]));
        const within = h <= step.budget.ms && j <= step.budget.ms;
        const verdict = step.share
          ? `JS share ${within ? 'within' : 'OVER'} the budget (≤ ${step.budget.ms} ms, ${step.budget.of}; its native part is not in it)`
          : `${within ? 'met' : 'NOT met'} (≤ ${step.budget.ms} ms, ${step.budget.of})`;
        console.log(`  ${step.label.padEnd(70)} ${figure(h)} ${figure(j).padStart(14)} ${figure(n)}  ${verdict}`);
        console.log(`  ${''.padEnd(70)} ${ratio(h, n).padStart(10)} ${ratio(j, n).padStart(14)} ${'1.0×'.padStart(10)}`);
      }
      for (const step of group.native) {
        const stand = step.label.startsWith('now:') ? node.results['link.base64_native'] : undefined;
        const standIn = stand === undefined ? '' : ` (native: ${figure(perRun(stand)).trim()})`;
        console.log(`  ${step.label}: ${step.note}${standIn}`);
      }
    }
    const before = perRun(hermes.results['link.base64_js']);
    const usb = perRun(hermes.results['link.usb_js']);
    console.log(`\nOn Hermes 0.12 the USB link's JS per 4 MiB is ${figure(usb).trim()}, against ${figure(before).trim()} for the JS base64 it replaces alone (${(before / usb).toFixed(0)}× less);`);
    console.log(`the native decode adds its own time on the JS thread, which only a device can measure.`);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}
