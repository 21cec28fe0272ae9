import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** A benchmark module: `bench/<name>.bench.ts` exporting `run`. */
interface BenchModule {
  run(): Promise<void> | void;
}

// Every bench/*.bench.ts runs in name order; `npm run bench -- <word>` keeps those whose name contains it.
async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const files = readdirSync(__dirname)
    .filter((file) => file.endsWith('.bench.ts') && file.includes(filter))
    .sort();
  if (files.length === 0) throw new Error(`no benchmark matches "${filter}"`);
  for (const file of files) {
    console.log(`\n== ${file}`);
    const bench = (await import(join(__dirname, file))) as BenchModule;
    await bench.run();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
