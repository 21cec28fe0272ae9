/** The bundle each engine runs: the workload, then one line of JSON with what it measured. */
import { addedGlobals } from './engine_globals';
import { runWorkload } from './workload';

declare const BENCH_ROUNDS: number;

const node = (globalThis as { Buffer?: { from(text: string, encoding: string): Uint8Array } }).Buffer;
const results = runWorkload(BENCH_ROUNDS, node === undefined ? undefined : (text) => node.from(text, 'base64'));
console.log(JSON.stringify({ addedGlobals, results }));
