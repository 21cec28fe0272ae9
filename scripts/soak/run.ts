import { createWriteStream, existsSync, statSync, type WriteStream } from 'node:fs';
import { cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { format } from 'node:util';

import { DEFAULT_SAMPLES_DIR } from '../../devkit/host';
import { Artboard } from '../../src/model/common';
import { Connection_State } from '../../src/model/events';
import { cacheRoot } from '../../src/socket/document_store';
import { Chaos } from './chaos';
import { Desk } from './desk';
import { Ledger, type CheckResult } from './ledger';
import { writeLongArtboard } from './long_artboard';
import { CrashCounter, MemoryPeak, errorSummary, strangerLogBytes } from './measure';
import { Phone, phoneLogFile, preparePhone } from './phone';
import { SeededRandom } from './random';
import { mib, out, printChecks, printFigures } from './report';
import { USAGE, settingsFrom, type Settings } from './settings';
import { imageStored, storedImages } from './store';
import { Squatters } from './squatters';
import { Strangers } from './strangers';

const ACCOUNT = { uid: 10001, email: 'demo@vistrel.dev', token: 'soak-session-token' };
const TOOL = 'photoshop';
const ACK_TIMEOUT_MS = 3000;
const PROGRESS_EVERY_MS = 10_000;
/** Stopping everything takes well under a second; longer means something hangs. */
const SHUTDOWN_LIMIT_MS = 30_000;
/** Newcomers a second on each phone server beside the squatters that reconnect: what kept the host out before. */
const SQUATTER_CHURN_PER_SECOND = 4;
/** What strangers may make the phone log, against the bytes they send, and in an hour of churn. */
const MAX_STRANGER_LOG_SHARE = 0.01;
const MAX_STRANGER_LOG_BYTES_AN_HOUR = 50 * 1024 * 1024;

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

/** The phone prints every log line to its console too; that goes to a file, the report to stdout. */
function captureConsole(file: string): WriteStream {
  const stream = createWriteStream(file);
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    console[method] = (...args: unknown[]) => stream.write(`${method}: ${format(...args)}\n`);
  }
  return stream;
}

function closeStream(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => stream.end(() => resolve()));
}

async function withinLimit(what: string, work: Promise<void>, failures: string[]): Promise<void> {
  const finished = await Promise.race([work.then(() => true), delay(SHUTDOWN_LIMIT_MS).then(() => false)]);
  if (!finished) failures.push(`${what} did not finish within ${SHUTDOWN_LIMIT_MS / 1000} s`);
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
  const random = new SeededRandom(settings.seed);

  const root = await mkdtemp(path.join(tmpdir(), 'vistrel-soak-'));
  const artboards = path.join(root, 'artboards');
  await mkdir(artboards);
  await cp(DEFAULT_SAMPLES_DIR, artboards, { recursive: true, filter: (source) => !source.includes(`${path.sep}screens`) });
  const longBytes = await writeLongArtboard(path.join(artboards, 'Long Page.png'), random.fork('long page'));
  const deskLog = createWriteStream(path.join(root, 'devkit.log'));
  const consoleLog = captureConsole(path.join(root, 'phone-console.log'));
  const log = (line: string) => deskLog.write(`${new Date().toISOString()} ${line}\n`);

  const [relay, hostWs, hostHttp, phoneUsb, phoneWs] = await freePorts(5);
  out(`soak: seed ${settings.seed}, ${settings.seconds} s, garbage before ${Math.round(settings.garbage * 100)}% of pushes`);
  out(`soak: ${settings.strangers} hostile strangers at work beside the real host`);
  out(
    `soak: ${settings.squatters} squatters holding each phone server's waiting places, ` +
      `${settings.squatters > 0 ? SQUATTER_CHURN_PER_SECOND : 0} newcomers a second on each`,
  );
  out(`soak: artboards: the devkit samples and a long page of ${mib(longBytes)}`);
  out(`soak: loopback ports: relay ${relay}, host ${hostWs} and ${hostHttp}, phone usb ${phoneUsb} and ws ${phoneWs}`);
  out(`soak: files in ${root}`);

  await preparePhone(path.join(root, 'phone'), ACCOUNT);
  const ledger = new Ledger();
  const phone = new Phone({ relay, usb: phoneUsb, ws: phoneWs }, random.fork('phone'), TOOL, log, (message, file) => {
    ledger.checkDelivery(message.mid ?? '', Artboard.fromJsonString(message.extra ?? '').key, message.payload.bytes(), file);
  });
  const desk = new Desk({
    ports: { relay, hostWs, hostHttp, phoneUsb, phoneWs },
    email: ACCOUNT.email,
    dir: artboards,
    ledger,
    random: random.fork('desk'),
    phoneDir: () => path.resolve(phone.cacheDir),
    garbageRate: settings.garbage,
    ackTimeoutMs: ACK_TIMEOUT_MS,
    log,
  });
  const chaos = new Chaos({ desk, phone, random: random.fork('chaos'), hostWsPort: hostWs, log });
  const strangers = new Strangers({ count: settings.strangers, ports: { phoneUsb, phoneWs }, random: random.fork('strangers'), log });
  const squatters = new Squatters({
    holders: settings.squatters,
    churnPerSecond: settings.squatters > 0 ? SQUATTER_CHURN_PER_SECOND : 0,
    ports: { phoneUsb, phoneWs },
  });
  const failures: string[] = [];

  let linkSamples = 0;
  let linkUpSamples = 0;
  const uptime = setInterval(() => {
    linkSamples += 1;
    if (phone.state === Connection_State.CONNECTED) linkUpSamples += 1;
  }, 100);
  const started = Date.now();
  const progress = setInterval(() => {
    out(
      `soak: ${Math.round((Date.now() - started) / 1000)} s: sent ${ledger.sent}, acknowledged ${ledger.acked}, ` +
        `link ${phone.state}, host ${desk.hostUp ? 'up' : 'down'}, relay ${desk.relayUp ? 'up' : 'down'}`,
    );
  }, PROGRESS_EVERY_MS);
  try {
    await desk.start();
    await phone.start();
    chaos.start();
    strangers.start();
    squatters.start();
    await delay(settings.seconds * 1000);
  } catch (error) {
    failures.push((error as Error).stack ?? String(error));
  }
  clearInterval(progress);
  clearInterval(uptime);
  await withinLimit('stopping', (async () => {
    await strangers.stop();
    await squatters.stop();
    await chaos.stop();
    await desk.stop();
    await phone.stop();
  })(), failures);
  // Lets the event bus deliver what the last turns fired.
  await delay(600);
  memory.stop();
  const elapsedMs = Date.now() - started;

  failures.push(...desk.failures, ...chaos.failures, ...strangers.failures);
  if (ledger.unknownAcks > 0) failures.push(`${ledger.unknownAcks} acknowledgements of sends the ledger never saw`);
  const stored = storedImages(await cacheRoot());
  const { deliveries } = ledger;
  const strangerBytes = strangers.counts.bytesSent + squatters.counts.bytesSent;
  const strangerLog = strangerLogBytes(phoneLogFile());
  const logAnHour = (strangerLog / elapsedMs) * 3_600_000;
  const hostile = settings.strangers + settings.squatters > 0;
  const checks: CheckResult[] = [
    ...ledger.check(imageStored, stored),
    {
      name: 'the process never crashed',
      passed: crashes.uncaught.length === 0 && crashes.unhandled.length === 0,
      detail:
        `${crashes.uncaught.length} uncaught exceptions, ${crashes.unhandled.length} unhandled rejections` +
        [...crashes.uncaught, ...crashes.unhandled]
          .slice(0, 3)
          .map((text) => `\n      ${text.split('\n').slice(0, 4).join('\n      ')}`)
          .join(''),
    },
    {
      name: 'every image the screens were handed came as sent and was stored as sent',
      passed: deliveries.faults.length === 0 && deliveries.exact > 0,
      detail:
        `${deliveries.exact} with their own PNG in the store, ${deliveries.overtaken} already replaced by a later send, ` +
        `${deliveries.unknown} garbage; ${deliveries.faults.length} wrong` +
        deliveries.faults.slice(0, 5).map((fault) => `\n      ${fault}`).join(''),
    },
    {
      name: 'no stranger was ever answered',
      passed: strangers.counts.answers === 0,
      detail: `${strangers.counts.answers} frames of the app's read back by strangers`,
    },
    {
      name: 'strangers left little in the log',
      passed: !hostile || (strangerLog <= MAX_STRANGER_LOG_SHARE * strangerBytes && logAnHour <= MAX_STRANGER_LOG_BYTES_AN_HOUR),
      detail:
        `${mib(strangerLog)} of stranger lines for ${mib(strangerBytes)} sent ` +
        `(goal at most ${100 * MAX_STRANGER_LOG_SHARE}%), ${mib(logAnHour)} an hour at this rate (goal at most ${mib(MAX_STRANGER_LOG_BYTES_AN_HOUR)})`,
    },
    {
      name: 'the soak itself ran as planned',
      passed: failures.length === 0,
      detail: failures.length === 0 ? 'no harness failure' : failures.join('\n      '),
    },
  ];

  printFigures({
    seed: settings.seed,
    elapsedMs,
    ledger,
    phone: phone.counts,
    desk: desk.counts,
    strangers: strangers.counts,
    squatters: squatters.counts,
    strangerLogBytes: strangerLog,
    strangerLogAnHour: logAnHour,
    logBytes: existsSync(phoneLogFile()) ? statSync(phoneLogFile()).size : 0,
    linkUpShare: linkUpSamples / Math.max(1, linkSamples),
    storedFiles: stored.length,
    dayFolders: new Set(stored.map((file) => file.dir)).size,
    errors: errorSummary(phoneLogFile()),
    logFile: phoneLogFile(),
    memory,
  });
  printChecks(checks);
  const passed = checks.every((check) => check.passed);
  await closeStream(deskLog);
  await closeStream(consoleLog);
  if (passed && !settings.keep) await rm(root, { recursive: true, force: true });
  else out(`\nlogs and the phone's files are kept in ${root}`);
  return passed ? 0 : 1;
}
