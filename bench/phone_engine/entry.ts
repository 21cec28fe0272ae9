/** The bundle each engine runs: the workload, then one line of JSON with what it measured. */
import { addedGlobals } from './engine_globals';
import { runWorkload, standInNativeBase64 } from './workload';

declare const BENCH_ROUNDS: number;

const node = (globalThis as { Buffer?: { from(text: string, encoding: string): Uint8Array } }).Buffer;
if (node !== undefined) standInNativeBase64((text) => node.from(text, 'base64'));
const results = runWorkload(BENCH_ROUNDS, node !== undefined);
console.log(JSON.stringify({ addedGlobals, results }));
