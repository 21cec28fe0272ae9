import { readFile } from 'node:fs/promises';
import { setTimeout as delay } from 'node:timers/promises';

import { DevHost, type LinkKind, type PhoneLink } from '../../devkit/host';
import { DevRelay } from '../../devkit/relay';
import { GARBAGE_MID, garbage } from './garbage';
import type { Ledger } from './ledger';
import { pngVariant } from './png_variant';
import type { SeededRandom } from './random';

export interface DeskPorts {
  relay: number;
  hostWs: number;
  hostHttp: number;
  phoneUsb: number;
  phoneWs: number;
}

export interface DeskOptions {
  ports: DeskPorts;
  email: string;
  /** Folder of the artboards the host serves. */
  dir: string;
  ledger: Ledger;
  random: SeededRandom;
  /** The phone's current day folder, recorded with each acknowledgement. */
  phoneDir: () => string;
  /** Chance that a push is preceded by a piece of garbage. */
  garbageRate: number;
  ackTimeoutMs: number;
  log: (line: string) => void;
}

export interface DeskCounts {
  hostKills: number;
  relayKills: number;
  linkKills: number;
  garbageSent: Record<string, number>;
  /** Pushes of the loop by how they ended. */
  pushOutcomes: Record<string, number>;
  /** Acknowledgements the host matched with no image it had sent on that link. */
  strayAcks: number;
  /** Acknowledged images by the link that carried them: the phone dialled ("client") or was dialled. */
  acksByLink: Record<LinkKind, number>;
  /** The same, for the garbage images the phone acknowledged. */
  garbageAcks: number;
  /** Links the host opened to a phone server that closed before the phone registered it: a host locked out. */
  closedBeforeRegister: number;
}

const STRAY_ACK = /image_ack mid\[([^\]]*)\] from .* matches no image sent/;
const RESTART_ATTEMPTS = 25;
const RESTART_PAUSE_MS = 200;

type AckOutcome = 'acked' | 'link closed' | 'timed out';

interface AckWait {
  link: PhoneLink;
  done: (outcome: AckOutcome) => void;
}

/**
 * The desktop side: the relay and a host pushing artboards as fast as the phone acknowledges
 * them, each of which can be killed and brought back on the same ports.
 */
export class Desk {
  readonly counts: DeskCounts = {
    hostKills: 0,
    relayKills: 0,
    linkKills: 0,
    garbageSent: {},
    pushOutcomes: {},
    strayAcks: 0,
    garbageAcks: 0,
    acksByLink: { usb: 0, ws: 0, client: 0 },
    closedBeforeRegister: 0,
  };
  private relay: DevRelay | null = null;
  private host: DevHost | null = null;
  private readonly pictures = new Map<string, Buffer>();
  private readonly inFlight = new Set<string>();
  private readonly waits = new Map<string, AckWait>();
  private readonly loops = new Set<Promise<void>>();
  /** Failures of the soak's own machinery; any of them makes the run's figures untrustworthy. */
  readonly failures: string[] = [];
  private pushSeq = 0;
  private readonly log: (line: string) => void;
  private running = false;

  constructor(private readonly options: DeskOptions) {
    const log = options.log;
    this.log = (line) => {
      const stray = STRAY_ACK.exec(line);
      if (stray) {
        if (stray[1].startsWith(GARBAGE_MID)) this.counts.garbageAcks += 1;
        else this.counts.strayAcks += 1;
      }
      log(line);
    };
  }

  get hostUp(): boolean {
    return this.host !== null;
  }

  get relayUp(): boolean {
    return this.relay !== null;
  }

  async start(): Promise<void> {
    this.running = true;
    await this.startRelay();
    await this.startHost();
  }

  /** Brings the relay back; its port may take a moment to be free again. */
  restoreRelay(): Promise<void> {
    return this.retrying('relay', () => this.startRelay());
  }

  restoreHost(): Promise<void> {
    return this.retrying('host', () => this.startHost());
  }

  private async retrying(what: string, start: () => Promise<void>): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await start();
        return;
      } catch (error) {
        if (attempt >= RESTART_ATTEMPTS || !this.running) throw error;
        this.log(`soak: ${what} did not start (${(error as Error).message}), trying again`);
        await delay(RESTART_PAUSE_MS);
      }
    }
  }

  private async startRelay(): Promise<void> {
    if (this.relay) return;
    const relay = new DevRelay({ port: this.options.ports.relay, host: '127.0.0.1', adminPort: 0, log: this.log });
    try {
      await relay.start();
    } catch (error) {
      await relay.close();
      throw error;
    }
    this.relay = relay;
  }

  async killRelay(): Promise<void> {
    const relay = this.relay;
    if (!relay) return;
    this.relay = null;
    this.counts.relayKills += 1;
    await relay.close();
  }

  private async startHost(): Promise<void> {
    if (this.host || !this.running) return;
    const { ports } = this.options;
    const host = new DevHost({
      email: this.options.email,
      host: '127.0.0.1',
      port: ports.hostWs,
      httpPort: ports.hostHttp,
      dir: this.options.dir,
      relayUrl: `ws://127.0.0.1:${ports.relay}`,
      phoneUsbPort: ports.phoneUsb,
      phoneWsPort: ports.phoneWs,
      advertiseIp: '127.0.0.1',
      watch: false,
      relayRetryInitialMs: 300,
      relayRetryMaxMs: 2000,
      log: this.log,
    });
    host.on('image', (_link, key, mid, bytes) => this.options.ledger.recordSend(mid, key, bytes));
    host.on('ack', (link, mid) => {
      this.counts.acksByLink[link.kind] += 1;
      this.options.ledger.recordAck(mid, this.options.phoneDir());
      this.waits.get(mid)?.done('acked');
    });
    host.on('closed', (link) => {
      if (!link.registered && link.kind !== 'client') this.counts.closedBeforeRegister += 1;
      for (const wait of [...this.waits.values()]) if (wait.link === link) wait.done('link closed');
    });
    host.on('registered', (link) => this.track(this.pushLoop(host, link)));
    // Set first: a phone may register before start() has returned.
    this.host = host;
    try {
      await host.start();
    } catch (error) {
      this.host = null;
      throw error;
    }
    for (const record of host.catalog.list()) {
      if (!this.pictures.has(record.key)) this.pictures.set(record.key, await readFile(record.file));
    }
  }

  /** Stops the host abruptly: its links are cut without a goodbye, its servers go away. */
  async killHost(): Promise<void> {
    const host = this.host;
    if (!host) return;
    this.host = null;
    this.counts.hostKills += 1;
    await host.stop();
  }

  /** Cuts the links the host holds, as a pulled cable or a dropped Wi-Fi does. */
  killLinks(): number {
    const links = this.host?.registeredLinks ?? [];
    for (const link of links) link.close();
    this.counts.linkKills += links.length;
    return links.length;
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.killHost();
    await this.killRelay();
    for (const wait of [...this.waits.values()]) wait.done('link closed');
    await Promise.allSettled([...this.loops]);
  }

  private track(loop: Promise<void>): void {
    this.loops.add(loop);
    void loop
      .catch((error: Error) => this.failures.push(`push loop: ${error.stack ?? error.message}`))
      .finally(() => this.loops.delete(loop));
  }

  private async pushLoop(host: DevHost, link: PhoneLink): Promise<void> {
    const { random } = this.options;
    while (this.running && link.isOpen && this.host === host) {
      if (random.chance(this.options.garbageRate)) {
        const junk = garbage(random);
        host.sendRaw(link, junk.bytes);
        this.counts.garbageSent[junk.kind] = (this.counts.garbageSent[junk.kind] ?? 0) + 1;
        // Gives the junk a read of its own now and then, so that good frames are not always lost with it.
        await delay(random.int(0, 30));
      }
      const key = this.pickKey();
      if (key === null) {
        await delay(20);
        continue;
      }
      this.inFlight.add(key);
      try {
        this.pushSeq += 1;
        const mid = await host.pushImage(link, key, pngVariant(this.picture(key), `push ${this.pushSeq}`));
        const outcome = mid === null ? 'not sent' : await this.acknowledged(mid, link);
        this.counts.pushOutcomes[outcome] = (this.counts.pushOutcomes[outcome] ?? 0) + 1;
        if (mid === null) await delay(50);
      } finally {
        this.inFlight.delete(key);
      }
    }
  }

  /** One artboard is in flight on one link at a time, so its sends reach the phone in order. */
  private pickKey(): string | null {
    const free = [...this.pictures.keys()].filter((key) => !this.inFlight.has(key));
    return free.length === 0 ? null : this.options.random.pick(free);
  }

  private picture(key: string): Buffer {
    const bytes = this.pictures.get(key);
    if (!bytes) throw new Error(`no picture for ${key}`);
    return bytes;
  }

  /** Settles when the phone acknowledged `mid`, the link closed, or the wait ran out, whichever is first. */
  private acknowledged(mid: string, link: PhoneLink): Promise<AckOutcome> {
    return new Promise((resolve) => {
      const done = (outcome: AckOutcome) => {
        clearTimeout(timer);
        this.waits.delete(mid);
        resolve(outcome);
      };
      const timer = setTimeout(() => done('timed out'), this.options.ackTimeoutMs);
      this.waits.set(mid, { link, done });
    });
  }
}
