import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median } from './median';
import { load, loadNodeVariants } from './node_variants';
import type { BenchOptions } from './options';

/**
 * The log's cost while a link reads: a 4 MiB frame arrives in 64 KiB reads, one loop
 * iteration each, and each read logs two lines. Through the logger into the day's file,
 * against the floor of the same bytes written to a file held open, once per iteration.
 */

const READS_PER_FRAME = 64;
const FRAMES = 20;
const ROUNDS = 15;
const QUICK_ROUNDS = 3;
const FRAME_BYTES = 4 * 1024 * 1024 + 114;

const nextIteration = () => new Promise<void>((resolve) => setImmediate(resolve));

function linesOfRead(index: number): [string, string] {
  const received = ((index % READS_PER_FRAME) + 1) * 65536;
  return ['on data length[65536]', `packet not enough package[${FRAME_BYTES}] received[${received}]`];
}

export async function run(options: BenchOptions): Promise<void> {
  const rounds = options.quick ? QUICK_ROUNDS : ROUNDS;
  const restore = loadNodeVariants();
  const consoleLog = console.log;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-bench-log-'));
  let flushLog = () => {};
  try {
    const { setFilesRoot } = load<typeof import('../src/platform/files.node')>('../src/platform/files.node');
    const { Logger } = load<typeof import('../src/utils/logger')>('../src/utils/logger');
    setFilesRoot(path.join(root, 'phone'));
    flushLog = () => Logger.flushShared();
    // The lines go to the day's file as on the device, not to this report.
    console.log = () => {};
    await Logger.instance().init();
    const logger = Logger.instance();
    const floorFd = fs.openSync(path.join(root, 'floor.log'), 'a');

    const reads = READS_PER_FRAME * FRAMES;
    const throughLogger = async () => {
      for (let i = 0; i < reads; i++) {
        const [first, second] = linesOfRead(i);
        logger.debug(first, 'SServer');
        logger.debug(second, 'MessageBuffer');
        await nextIteration();
      }
    };
    const stamp = Logger._now();
    const floor = async () => {
      for (let i = 0; i < reads; i++) {
        const [first, second] = linesOfRead(i);
        fs.writeSync(floorFd, `[DEBUG] [${stamp}] [SServer] ${first} \n[DEBUG] [${stamp}] [MessageBuffer] ${second} \n`);
        await nextIteration();
      }
    };

    const ours: number[] = [];
    const floors: number[] = [];
    for (let round = -1; round < rounds; round++) {
      // Taking turns, so that drift in the machine's speed falls on both alike.
      for (const [work, times] of round % 2 === 0 ? ([[throughLogger, ours], [floor, floors]] as const) : ([[floor, floors], [throughLogger, ours]] as const)) {
        const start = performance.now();
        await work();
        await nextIteration();
        if (round >= 0) times.push(performance.now() - start);
      }
    }
    fs.closeSync(floorFd);
    flushLog();
    const logged = fs.readFileSync(logger._file, 'utf8').split('\n').length - 2;
    if (logged !== 2 * reads * (rounds + 1)) throw new Error(`the log holds ${logged} lines, not ${2 * reads * (rounds + 1)}`);

    const oursMs = median(ours);
    const floorMs = median(floors);
    consoleLog(`log lines of ${FRAMES} frames of 4 MiB read in 64 KiB (${2 * reads} lines, one write per loop iteration; median of ${rounds})`);
    consoleLog(`  Logger -> day's log file                        ${oursMs.toFixed(1).padStart(7)} ms  ${(oursMs / floorMs).toFixed(2)}x the floor`);
    consoleLog(`  floor: the same bytes written to an open file   ${floorMs.toFixed(1).padStart(7)} ms`);
  } finally {
    flushLog();
    console.log = consoleLog;
    fs.rmSync(root, { recursive: true, force: true });
    restore();
  }
}
