import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { benchOptions, type BenchOptions } from './options';

/** A benchmark module: `bench/<name>.bench.ts` exporting `run`. */
interface BenchModule {
  run(options: BenchOptions): Promise<void> | void;
}

/** The same options for one bench in a process of its own. */
function childArgs(file: string, options: BenchOptions): string[] {
  return [...process.execArgv, __filename, file, ...(options.quick ? ['--quick'] : []), ...(options.dist === undefined ? [] : ['--dist', options.dist])];
}

/**
 * Every bench/*.bench.ts runs in name order; `npm run bench -- <word>` keeps those whose name
 * contains it, `--quick` runs fewer rounds, `--dist <folder>` reuses a web export. With more
 * than one, each runs in a process of its own: the heap one bench leaves behind would make
 * the collector's work, and so the timings, of the next one depend on the order.
 */
async function main(): Promise<void> {
  const options = benchOptions();
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => options.filters.length === 0 || options.filters.some((word) => file.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches "${options.filters.join(' ')}"`);
  if (files.length > 1) {
    for (const file of files) {
      const { status } = spawnSync(process.execPath, childArgs(file, options), { stdio: 'inherit' });
      if (status !== 0) process.exitCode = 1;
    }
    return;
  }
  console.log(`\n== ${files[0]}`);
  const bench = (await import(join(__dirname, files[0]))) as BenchModule;
  await bench.run(options);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
