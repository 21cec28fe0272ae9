import { existsSync, readFileSync } from 'node:fs';

/** The highest resident set and heap seen while sampling. */
export class MemoryPeak {
  rss = 0;
  heapUsed = 0;
  arrayBuffers = 0;
  private timer: NodeJS.Timeout | null = null;

  start(intervalMs = 100): void {
    this.sample();
    this.timer = setInterval(() => this.sample(), intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.sample();
  }

  private sample(): void {
    const usage = process.memoryUsage();
    this.rss = Math.max(this.rss, usage.rss);
    this.heapUsed = Math.max(this.heapUsed, usage.heapUsed);
    this.arrayBuffers = Math.max(this.arrayBuffers, usage.arrayBuffers);
  }
}

/** Counts what escaped every handler; the process keeps running so the run can report it. */
export class CrashCounter {
  readonly uncaught: string[] = [];
  readonly unhandled: string[] = [];

  install(): void {
    process.on('uncaughtException', (error) => this.uncaught.push(describe(error)));
    process.on('unhandledRejection', (reason) => this.unhandled.push(describe(reason)));
  }
}

function describe(value: unknown): string {
  return value instanceof Error ? (value.stack ?? value.message) : String(value);
}

export interface ErrorSummary {
  total: number;
  /** Distinct errors with numbers blanked out, most frequent first. */
  kinds: [string, number][];
}

const ERROR_LINE = /^\[ERROR\] \[[^\]]*\] \[([^\]]*)\] (.*?) ?$/;

/** The "[ERROR]" lines of a phone log file, grouped by tag and text. */
export function errorSummary(logFile: string): ErrorSummary {
  const kinds = new Map<string, number>();
  let total = 0;
  if (!existsSync(logFile)) return { total, kinds: [] };
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    const match = ERROR_LINE.exec(line);
    if (!match) continue;
    total += 1;
    const kind = `[${match[1]}] ${match[2].replace(/\d+/g, '#').slice(0, 120)}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  }
  return { total, kinds: [...kinds].sort((a, b) => b[1] - a[1]) };
}

/**
 * Lines a phone server writes for connections that never became the host. The host's own
 * connect and end share some of these texts, so the sum is an upper bound of the strangers' share.
 */
const STRANGER_LINE = new RegExp(
  '^\\[(DEBUG|ERROR)\\] \\[[^\\]]*\\] \\[(SServer|WSServer)\\] (' +
    [
      'new incoming request\\[',
      'drop connection before its register',
      'ignore command\\[',
      'account invalid',
      'socket done',
      'websocket ondone',
      'webserver error\\[',
      'socket server error\\[',
      'already a (client|host) active',
      'too many connections waiting',
      '\\[\\d+\\] more lines like',
      'frame made too little progress',
    ].join('|') +
    ')',
);

/** Bytes of the phone log's lines that strangers cause, by the texts above. */
export function strangerLogBytes(logFile: string): number {
  if (!existsSync(logFile)) return 0;
  let bytes = 0;
  for (const line of readFileSync(logFile, 'utf8').split('\n')) {
    if (STRANGER_LINE.test(line)) bytes += Buffer.byteLength(line) + 1;
  }
  return bytes;
}
