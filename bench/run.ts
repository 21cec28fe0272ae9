import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { benchOptions, type BenchOptions } from './options';

/** A benchmark module: `bench/<name>.bench.ts` exporting `run`. */
interface BenchModule {
  run(options: BenchOptions): Promise<void> | void;
}

/**
 * Every bench/*.bench.ts runs in name order; `npm run bench -- <word>` keeps those whose name
 * contains it, `--quick` runs fewer rounds, `--dist <folder>` reuses a web export.
 */
async function main(): Promise<void> {
  const options = benchOptions();
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => options.filters.length === 0 || options.filters.some((word) => file.includes(word)))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches "${options.filters.join(' ')}"`);
  for (const file of files) {
    console.log(`\n== ${file}`);
    const bench = (await import(join(__dirname, file))) as BenchModule;
    await bench.run(options);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
