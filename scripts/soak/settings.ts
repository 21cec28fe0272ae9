import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';

export const USAGE = 'usage: npm run soak -- [--seconds N] [--seed TEXT] [--garbage RATE] [--strangers N] [--squatters N] [--keep]';

export interface Settings {
  seconds: number;
  seed: string;
  /** Chance that a push is preceded by garbage. */
  garbage: number;
  /** Hostile strangers at work beside the real host at once; 0 for none. */
  strangers: number;
  /** Squatters holding each phone server's waiting places at once, reconnecting as they are dropped; 0 for none. */
  squatters: number;
  /** Keep the logs and the phone's files even when every check passed. */
  keep: boolean;
}

export function settingsFrom(argv: string[]): Settings {
  const { values } = parseArgs({
    args: argv,
    options: {
      seconds: { type: 'string', default: '60' },
      seed: { type: 'string' },
      garbage: { type: 'string', default: '0.08' },
      strangers: { type: 'string', default: '4' },
      squatters: { type: 'string', default: '16' },
      keep: { type: 'boolean', default: false },
    },
  });
  const seconds = Number(values.seconds);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('--seconds must be a positive number');
  const garbage = Number(values.garbage);
  if (!(garbage >= 0 && garbage <= 1)) throw new Error('--garbage must be a chance between 0 and 1');
  const strangers = Number(values.strangers);
  if (!Number.isInteger(strangers) || strangers < 0) throw new Error('--strangers must be a whole number, 0 or more');
  const squatters = Number(values.squatters);
  if (!Number.isInteger(squatters) || squatters < 0) throw new Error('--squatters must be a whole number, 0 or more');
  return { seconds, seed: values.seed ?? randomBytes(6).toString('hex'), garbage, strangers, squatters, keep: values.keep };
}
