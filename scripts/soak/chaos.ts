import { setTimeout as delay } from 'node:timers/promises';

import { Address } from '../../src/model/common';
import { Connection_Type } from '../../src/model/events';
import type { Desk } from './desk';
import type { Phone } from './phone';
import type { SeededRandom } from './random';

export interface ChaosOptions {
  desk: Desk;
  phone: Phone;
  random: SeededRandom;
  hostWsPort: number;
  log: (line: string) => void;
}

type Fault = (random: SeededRandom, signal: AbortSignal) => Promise<void>;

/** The link kinds a session uses, with the host address the home screen would hand the manager. */
interface SessionKind {
  name: string;
  type: Connection_Type;
  host: Address;
}

function sessionKinds(hostWsPort: number): SessionKind[] {
  return [
    // A known host, so the manager asks it through the relay to dial the phone's USB server.
    { name: 'usb', type: Connection_Type.USB, host: new Address('127.0.0.1', hostWsPort) },
    { name: 'wifi1', type: Connection_Type.WIFI1, host: new Address('127.0.0.1', hostWsPort) },
    { name: 'wifi2', type: Connection_Type.WIFI2, host: new Address('127.0.0.1', 0) },
  ];
}

/** Each link kind once per round, in a seeded order, so a run of a few sessions covers them all. */
class SessionRotation {
  private round: SessionKind[] = [];

  constructor(
    private readonly kinds: SessionKind[],
    private readonly random: SeededRandom,
  ) {}

  next(): SessionKind {
    if (this.round.length === 0) {
      const left = [...this.kinds];
      while (left.length > 0) this.round.push(...left.splice(this.random.int(0, left.length - 1), 1));
    }
    const kind = this.round.shift();
    if (kind === undefined) throw new Error('no link kinds');
    return kind;
  }
}

/** Seeded faults on independent schedules: host, relay, links, and the user starting new sessions. */
export class Chaos {
  private readonly abort = new AbortController();
  private readonly runs: Promise<void>[] = [];
  readonly failures: string[] = [];

  constructor(private readonly options: ChaosOptions) {}

  start(): void {
    const { desk, phone, log } = this.options;
    const sessions = new SessionRotation(sessionKinds(this.options.hostWsPort), this.options.random.fork('sessions'));
    const beginSession = () => {
      const kind = sessions.next();
      log(`soak: new ${kind.name} session`);
      phone.beginSession(kind.type, kind.host);
    };
    beginSession();
    this.schedule('host', [5000, 12_000], async (random, signal) => {
      const down = random.between(300, 3000);
      log(`soak: killing the host for ${Math.round(down)} ms`);
      await desk.killHost();
      await delay(down, undefined, { signal }).catch(() => undefined);
      await desk.restoreHost();
    });
    this.schedule('relay', [6000, 14_000], async (random, signal) => {
      // Now and then longer than the monitor's six retries, so that it gives up and is reopened.
      const down = random.chance(0.15) ? random.between(7000, 9000) : random.between(300, 4000);
      log(`soak: killing the relay for ${Math.round(down)} ms`);
      await desk.killRelay();
      await delay(down, undefined, { signal }).catch(() => undefined);
      await desk.restoreRelay();
    });
    this.schedule('link', [2500, 7000], async () => {
      log(`soak: cut ${desk.killLinks()} link(s)`);
    });
    this.schedule('session', [8000, 16_000], async () => beginSession());
  }

  async stop(): Promise<void> {
    this.abort.abort();
    await Promise.allSettled(this.runs);
  }

  private schedule(name: string, [min, max]: [number, number], fault: Fault): void {
    const random = this.options.random.fork(name);
    const { signal } = this.abort;
    const run = async () => {
      while (!signal.aborted) {
        const waited = await delay(random.between(min, max), true, { signal }).catch(() => false);
        if (!waited) return;
        await fault(random, signal);
      }
    };
    this.runs.push(
      run().catch((error: Error) => {
        this.failures.push(`${name} fault: ${error.stack ?? error.message}`);
      }),
    );
  }
}
