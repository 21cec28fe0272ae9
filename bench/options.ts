import { parseArgs } from 'node:util';

/** What `npm run bench` and the single benches take from their command line. */
export interface BenchOptions {
  /** Fewer rounds: a rough figure in a fraction of the time. */
  quick: boolean;
  /** An existing web export for the browser benches, instead of exporting one. */
  dist?: string;
  /** Positional words: only benches whose file name contains one of them run. */
  filters: string[];
}

export function benchOptions(args: string[] = process.argv.slice(2)): BenchOptions {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { quick: { type: 'boolean', default: false }, dist: { type: 'string' } },
  });
  return { quick: values.quick ?? false, dist: values.dist, filters: positionals };
}
