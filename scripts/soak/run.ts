import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { format, parseArgs } from 'node:util';

import { DEFAULT_SAMPLES_DIR } from '../../devkit/host';
import { Connection_State } from '../../src/model/events';
import { cacheRoot } from '../../src/socket/document_store';
import { Chaos } from './chaos';
import { Desk } from './desk';
import { Ledger, type CheckResult } from './ledger';
import { CrashCounter, MemoryPeak, errorSummary } from './measure';
import { Phone, phoneLogFile, preparePhone } from './phone';
import { SeededRandom } from './random';
import { imageStored, storedImages } from './store';
import { writeLongArtboard } from './long_artboard';

const ACCOUNT = { uid: 10001, email: 'demo@vistrel.dev', token: 'soak-session-token' };
const TOOL = 'photoshop';
const PROGRESS_EVERY_MS = 10_000;
const USAGE = 'usage: npm run soak -- [--seconds N] [--seed TEXT] [--garbage RATE] [--keep]';

interface Settings {
  seconds: number;
  seed: string;
  keep: boolean;
  /** Chance that a push is preceded by garbage. */
  garbage: number;
}

function settingsFrom(argv: string[]): Settings {
  const { values } = parseArgs({
    args: argv,
    options: {
      seconds: { type: 'string', default: '60' },
      seed: { type: 'string' },
      keep: { type: 'boolean', default: false },
      garbage: { type: 'string', default: '0.08' },
    },
  });
  const seconds = Number(values.seconds);
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('--seconds must be a positive number');
  const garbage = Number(values.garbage);
  if (!(garbage >= 0 && garbage <= 1)) throw new Error('--garbage must be a chance between 0 and 1');
  return { seconds, seed: values.seed ?? randomBytes(6).toString('hex'), keep: values.keep, garbage };
}

/** Distinct loopback ports, all held at once so none is handed out twice. */
async function freePorts(count: number): Promise<number[]> {
  const servers: Server[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const server = createServer();
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => resolve());
      });
      servers.push(server);
    }
    return servers.map((server) => (server.address() as AddressInfo).port);
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}

function out(line = ''): void {
  process.stdout.write(`${line}\n`);
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function tally(counts: Record<string, number>): string {
  const entries = Object.entries(counts);
  return entries.length === 0 ? 'none' : entries.map(([name, count]) => `${name} ${count}`).join(', ');
}

function sum(counts: Record<string, number>): number {
  return Object.values(counts).reduce((a, b) => a + b, 0);
}

export async function main(argv: string[]): Promise<number> {
  let settings: Settings;
  try {
    settings = settingsFrom(argv);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  const crashes = new CrashCounter();
  crashes.install();
  const memory = new MemoryPeak();
  memory.start();

  const root = await mkdtemp(path.join(tmpdir(), 'vistrel-soak-'));
  const artboards = path.join(root, 'artboards');
  await mkdir(artboards);
  await cp(DEFAULT_SAMPLES_DIR, artboards, { recursive: true, filter: (source) => !source.includes(`${path.sep}screens`) });
  const random = new SeededRandom(settings.seed);
  const longBytes = await writeLongArtboard(path.join(artboards, 'Long Page.png'), random.fork('long page'));
  const deskLog = createWriteStream(path.join(root, 'devkit.log'));
  const consoleLog = createWriteStream(path.join(root, 'phone-console.log'));
  const log = (line: string) => deskLog.write(`${new Date().toISOString()} ${line}\n`);
  // The phone prints every log line to its console; that goes to a file, the report to stdout.
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    console[method] = (...args: unknown[]) => consoleLog.write(`${method}: ${format(...args)}\n`);
  }

  const [relay, hostWs, hostHttp, phoneUsb, phoneWs] = await freePorts(5);
  const ledger = new Ledger();
  out(`soak: seed ${settings.seed}, ${settings.seconds} s, garbage before ${Math.round(settings.garbage * 100)}% of pushes, loopback only`);
  out(`soak: artboards: the devkit samples and a long page of ${mib(longBytes)}`);
  out(`soak: relay ${relay}, host ws ${hostWs} http ${hostHttp}, phone usb ${phoneUsb} ws ${phoneWs}; files in ${root}`);

  await preparePhone(path.join(root, 'phone'), ACCOUNT);
  const phone = new Phone({ relay, usb: phoneUsb, ws: phoneWs }, random.fork('phone'), TOOL, log);
  const desk = new Desk({
    ports: { relay, hostWs, hostHttp, phoneUsb, phoneWs },
    email: ACCOUNT.email,
    dir: artboards,
    ledger,
    random: random.fork('desk'),
    phoneDir: () => path.resolve(phone.cacheDir),
    garbageRate: settings.garbage,
    ackTimeoutMs: 3000,
    log,
  });
  const chaos = new Chaos({ desk, phone, random: random.fork('chaos'), hostWsPort: hostWs, log });
  const harnessErrors: string[] = [];

  let linkSamples = 0;
  let linkUpSamples = 0;
  const started = Date.now();
  try {
    await desk.start();
    await phone.start();
    chaos.start();
    const uptime = setInterval(() => {
      linkSamples += 1;
      if (phone.state === Connection_State.CONNECTED) linkUpSamples += 1;
    }, 100);
    const progress = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      out(
        `soak: ${seconds} s: sent ${ledger.sent}, acknowledged ${ledger.acked}, link ${phone.state}, ` +
          `host ${desk.hostUp ? 'up' : 'down'}, relay ${desk.relayUp ? 'up' : 'down'}`,
      );
    }, PROGRESS_EVERY_MS);
    await delay(settings.seconds * 1000);
    clearInterval(progress);
    clearInterval(uptime);
  } catch (error) {
    harnessErrors.push((error as Error).stack ?? String(error));
  }
  await chaos.stop();
  await desk.stop();
  await phone.stop();
  // Lets the event bus deliver what the last turns fired.
  await delay(600);
  memory.stop();

  harnessErrors.push(...desk.failures, ...chaos.failures);
  if (ledger.unknownAcks > 0) harnessErrors.push(`${ledger.unknownAcks} acknowledgements of sends the ledger never saw`);
  const store = await cacheRoot();
  const stored = storedImages(store);
  const checks: CheckResult[] = [
    ...ledger.check(imageStored, stored),
    {
      name: 'the process never crashed',
      passed: crashes.uncaught.length === 0 && crashes.unhandled.length === 0,
      detail:
        `${crashes.uncaught.length} uncaught exceptions, ${crashes.unhandled.length} unhandled rejections` +
        [...crashes.uncaught, ...crashes.unhandled].slice(0, 3).map((text) => `\n      ${text.split('\n').slice(0, 4).join('\n      ')}`).join(''),
    },
    {
      name: 'every image event reached the screens with its PNG in the store',
      passed: phone.counts.imagesMissingOnDelivery.length === 0,
      detail:
        `${phone.counts.imagesFoundOnDelivery} found, ${phone.counts.imagesMissingOnDelivery.length} missing` +
        phone.counts.imagesMissingOnDelivery.slice(0, 3).map((file) => `\n      ${file}`).join(''),
    },
    {
      name: 'the soak itself ran as planned',
      passed: harnessErrors.length === 0,
      detail: harnessErrors.length === 0 ? 'no harness failure' : harnessErrors.join('\n'),
    },
  ];

  const counts = phone.counts;
  const errors = errorSummary(phoneLogFile());
  const days = new Set(stored.map((file) => file.dir)).size;
  out();
  out(`figures after ${((Date.now() - started) / 1000).toFixed(1)} s (seed ${settings.seed})`);
  out(`  images sent           ${ledger.sent} by the host over every link, ${mib(ledger.bytesSent)} of PNG`);
  out(
    `  images acknowledged   ${ledger.acked}; the host matched no image of the link for ${desk.counts.strayAcks} more ` +
      `(and ${desk.counts.garbageAcks} of garbage images); over usb ${desk.counts.acksByLink.usb}, ` +
      `phone's WebSocket server ${desk.counts.acksByLink.ws}, host's WebSocket server ${desk.counts.acksByLink.client}`,
  );
  out(`  images received       ${counts.imagesReceived} by the phone's endpoints`);
  out(`  images stored         ${counts.imagesFoundOnDelivery} delivered with their PNG in the store; ${stored.length} artboard files in ${days} day folder(s) at the end`);
  out(`  events delivered      ${sum(counts.managerEvents)} ManagerEvent (${tally(counts.managerEvents)}), ${sum(counts.monitorEvents)} MonitorEvent (${tally(counts.monitorEvents)})`);
  out(`  link up               ${((100 * linkUpSamples) / Math.max(1, linkSamples)).toFixed(0)}% of the run`);
  out(`  reconnects            link ${counts.reconnects} after a loss (${counts.refreshes} retries, ${counts.sessions} sessions), relay ${counts.relayReconnects} (reopened after giving up ${counts.relayRestarts})`);
  out(`  faults                host killed ${desk.counts.hostKills}, relay killed ${desk.counts.relayKills}, links cut ${desk.counts.linkKills}, garbage ${sum(desk.counts.garbageSent)} (${tally(desk.counts.garbageSent)})`);
  out(`  pushes                ${tally(desk.counts.pushOutcomes)}`);
  out(`  errors logged         ${errors.total} by the phone`);
  for (const [kind, count] of errors.kinds.slice(0, 15)) out(`    ${String(count).padStart(6)}  ${kind}`);
  if (errors.kinds.length > 15) out(`    (${errors.kinds.length - 15} more kinds in ${phoneLogFile()})`);
  out(
    `  peak memory           RSS ${mib(memory.rss)}, heap ${mib(memory.heapUsed)}, buffers ${mib(memory.arrayBuffers)} ` +
      '(one process: phone, host and relay)',
  );
  out();
  out('checks');
  for (const check of checks) out(`  ${check.passed ? 'PASS' : 'FAIL'}  ${check.name}: ${check.detail}`);
  const passed = checks.every((check) => check.passed);

  await new Promise((resolve) => deskLog.end(resolve));
  await new Promise((resolve) => consoleLog.end(resolve));
  if (passed && !settings.keep) await rm(root, { recursive: true, force: true });
  else out(`\nlogs and store kept in ${root}`);
  return passed ? 0 : 1;
}
