/*
 * Runs the doctor end to end against devkit servers on loopback and compares its steps and the
 * cause of its verdict with what each fault should give. startKit brings up an API, a relay and a
 * plugin host and logs the demo user in; a case then breaks something and returns the doctor's
 * dependencies. A table of such cases feeds one shared test, and a few separate tests cover the
 * healthy run, the browser and the copied report. The running kit and further servers are held in
 * module variables, so that afterEach can close them even when a test fails.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { DevApi } from '../../../devkit/api';
import type { DevHost } from '../../../devkit/host';
import { sampleFolder, startHost } from '../../../devkit/host/phone_double';
import { DevRelay } from '../../../devkit/relay';
import { User } from '../../model/common';
import { eventBus } from '../../model/events';
import { setNativeMethod } from '../../platform/native_channel.node';
import { networkAnswers } from '../../platform/network_info.node';
import { settings } from '../../platform/settings.node';
import { Manager } from '../../socket/manager';
import { Monitor } from '../../socket/monitor';
import { PrefKeys, Storage } from '../../utils/storage';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { stopDevApi } from '../../../test/support/dev_api';
import { doctorBed } from '../../../test/support/doctor_bed';
import { freePort, refusedPort, SilentServer, startSilentServer } from '../../../test/support/ports';
import { DEMO, loginDemo } from '../../../test/screens/home_test_support';
import { DoctorDeps, runDoctor } from './doctor_run';
import { reportText } from './doctor_report';
import { StepName, StepResult } from './doctor_steps';
import { verdictOf } from './verdict';

jest.setTimeout(30_000);

interface Kit {
  api: DevApi;
  relay: DevRelay;
  host: DevHost;
  /**
   * Both phone ports are picked before the host starts, because the host is told which ones to
   * dial; the doctor's bed later gets the same numbers.
   */
  phoneWsPort: number;
  phoneUsbPort: number;
}

let root: string;
let samples: string;
let kit: Kit | null = null;
/**
 * Whatever a test opens beyond the kit, such as beds and stand-alone servers, is added here to be
 * closed after it.
 */
const extras: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  samples = await sampleFolder();
});

afterAll(() => fs.rmSync(samples, { recursive: true, force: true }));

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
});

afterEach(async () => {
  // The phone's side is reset first, then the servers go down in the reverse of the order in which
  // startKit brought them up.
  Monitor.resetInstance();
  await Manager.resetInstance();
  // Some cases have already closed the relay or the API themselves, so closing them a second time
  // has to be harmless.
  if (kit !== null) {
    await kit.host.stop();
    await kit.relay.close();
    await stopDevApi(kit.api);
    kit = null;
  }
  // Taking the entries out with splice empties the list before the first close, so the next test
  // does not inherit them.
  for (const extra of extras.splice(0)) await extra.close();
  // Links the peers closed are still logging their ends for a moment.
  await new Promise((resolve) => setTimeout(resolve, 200));
  eventBus.reset();
  removePhone(root);
});

interface KitOptions {
  /** The account the plugin is logged in to. */
  hostEmail?: string;
  /** The plugin dials a port where the phone does not listen, as when the Wi-Fi drops its packets. */
  hostCannotDialPhone?: boolean;
}

/** The devkit API, relay and host on free loopback ports, wired as the launcher wires them, with the demo user logged in. */
async function startKit({ hostEmail = DEMO.email, hostCannotDialPhone = false }: KitOptions = {}): Promise<Kit> {
  // The port is read through a function because the relay does not exist yet, and the relay in
  // turn needs the verifier of this API's sessions.
  const api: DevApi = new DevApi({ port: 0, host: '127.0.0.1', relayPort: () => relay.port });
  const relay: DevRelay = new DevRelay({ port: 0, adminPort: 0, host: '127.0.0.1', verifyToken: api.sessions.verifier });
  // The API takes its hosts from the relay's registry, so a host that registers there, or an entry
  // changed by relist, is what the doctor finds listed.
  api.useHostDirectory(relay.registry);
  await api.start();
  await relay.start();
  const phoneWsPort = await freePort();
  const phoneUsbPort = await freePort();
  const { host } = await startHost({
    email: hostEmail,
    app: 'photoshop',
    dir: samples,
    relayUrl: `ws://127.0.0.1:${relay.port}`,
    phoneWsPort: hostCannotDialPhone ? await refusedPort() : phoneWsPort,
    phoneUsbPort,
  });
  // Stored before the wait and the login below, so that afterEach still closes the servers if
  // either of them fails.
  kit = { api, relay, host, phoneWsPort, phoneUsbPort };
  settings.apiBaseUrl = api.url;
  await Storage.saveString(PrefKeys.WS_HOST, `127.0.0.1:${relay.port}`);
  // The host registers in its own time, and a doctor started earlier could find an empty list. The
  // wait looks under the host's own account, which is not the demo account in every case.
  await until(() => relay.registry.hostsFor(hostEmail).length === 1);
  await loginDemo();
  return kit;
}

async function until(check: () => boolean): Promise<void> {
  // Up to 400 waits of 10 ms, so about four seconds. The check after the loop looks once more,
  // which lets a condition met during the last wait pass.
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!check()) throw new Error('condition not reached');
}

/** The host the relay lists for the demo account is moved to another address or port. */
function relist(k: Kit, change: { ip?: string; port?: number }): void {
  // Only the listing changes; the host goes on running where it was. That is how a case can point
  // the phone at a dead address while the host still dials back.
  for (const [key, info] of k.relay.registry.entriesFor(DEMO.email)) k.relay.registry.set(DEMO.email, key, { ...info, ...change });
}

/**
 * The relay's port is a parameter of its own, not read from the kit, so that a case can aim the
 * doctor at a port where no relay answers.
 */
function deps(k: Kit | null, relayPort: number, overrides: Partial<DoctorDeps> = {}): DoctorDeps {
  const bed = doctorBed({ relay: relayPort, wsServer: k?.phoneWsPort ?? 0, sServer: k?.phoneUsbPort ?? 0 }, overrides);
  extras.push(bed);
  return bed.deps;
}

/**
 * The abilities of a phone, which verdictOf takes along with the steps.
 */
const phoneCaps = { canListen: true, canOpenSettings: true };

/**
 * Joins state and finding code, giving for example "failed host-refused", so that one comparison
 * covers both. A step without a finding keeps a trailing space.
 */
function states(steps: StepResult[]): Record<StepName, string> {
  return Object.fromEntries(steps.map((step) => [step.name, `${step.state} ${step.finding?.code ?? ''}`])) as Record<StepName, string>;
}

/** Every step ended on its own, none was cut off by the run's 10 s limit. */
function endedInTime(steps: StepResult[]): boolean {
  return steps.every((step) => step.finding?.code !== 'skip-time');
}

/** An HTTP server that answers every request alike; its address. */
async function startAnswering(status: number, type: string, body: string): Promise<string> {
  const server = http.createServer((_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  });
  // With port 0 the system picks the port, which is known only once the server listens, so the
  // address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  extras.push({ close: () => new Promise<void>((resolve) => server.close(() => resolve())) });
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

it('with everything up, on Android with USB debugging on, every step passes and the verdict is that all answers', async () => {
  const k = await startKit();
  // This answer from the native method stands for USB debugging being on.
  setNativeMethod('checkingadb', () => 1);
  const steps = await runDoctor(deps(k, k.relay.port, { android: true }));
  expect(states(steps)).toEqual({
    network: 'passed wifi',
    api: 'passed api-reached',
    login: 'passed login-valid',
    hosts: 'passed hosts-listed',
    subnet: 'passed subnet-same',
    host: 'passed host-answers',
    relay: 'passed relay-registered',
    reverse: 'passed reverse-dialled',
    usb: 'passed usb-host',
  });
  expect(verdictOf(steps, phoneCaps).cause).toBe('ok');
  expect(endedInTime(steps)).toBe(true);
});

/**
 * A case is its name, a function that arranges the fault, and the expected cause. The arrangement
 * lists just the steps that matter to the fault, and the others go unchecked.
 */
type Case = [string, () => Promise<{ d: DoctorDeps; expect: Partial<Record<StepName, string>> }>, string];

const cases: Case[] = [
  [
    'the relay is down',
    async () => {
      const k = await startKit();
      // Read before the close, so that the doctor dials the port the relay has just left.
      const port = k.relay.port;
      await k.relay.close();
      return { d: deps(k, port), expect: { relay: 'failed relay-unreachable', hosts: 'failed hosts-none', reverse: 'skipped skip-needs-relay' } };
    },
    'relay-down',
  ],
  [
    'the API server is down',
    async () => {
      const k = await startKit();
      // The relay was given the sessions' verifier directly and does not need the API's HTTP
      // server, so the phone can still register with it.
      await k.api.close();
      return { d: deps(k, k.relay.port), expect: { api: 'failed api-refused', login: 'skipped skip-needs-api', relay: 'passed relay-registered' } };
    },
    'api-down',
  ],
  [
    'the API server never answers',
    async () => {
      const k = await startKit();
      // A silent server makes the step run into its timeout, where the closed API above refuses at
      // once. Both lead to the same cause.
      const silent: SilentServer = await startSilentServer();
      extras.push(silent);
      settings.apiBaseUrl = silent.url;
      return { d: deps(k, k.relay.port), expect: { api: 'failed api-timeout' } };
    },
    'api-down',
  ],
  [
    'the API server answers with an HTTP error',
    async () => {
      const k = await startKit();
      settings.apiBaseUrl = await startAnswering(500, 'text/plain', 'internal error');
      return { d: deps(k, k.relay.port), expect: { api: 'failed api-http' } };
    },
    'api-down',
  ],
  [
    "the API server's name does not resolve",
    async () => {
      const k = await startKit();
      // The .invalid top-level domain is reserved and never resolves.
      settings.apiBaseUrl = 'http://vistrel-api.invalid';
      return { d: deps(k, k.relay.port), expect: { api: 'failed api-unresolved' } };
    },
    'api-down',
  ],
  [
    'a captive portal answers for the API',
    async () => {
      const k = await startKit();
      // A captive portal answers every request with its Wi-Fi login page.
      settings.apiBaseUrl = await startAnswering(200, 'text/html', '<html><body>Please log in to Cafe Wi-Fi</body></html>');
      return { d: deps(k, k.relay.port), expect: { api: 'failed api-not-api' } };
    },
    'captive-portal',
  ],
  [
    'the plugin is logged in to another account',
    async () => {
      // The host registers under another account, so the demo account's list stays empty and there
      // is no host to dial.
      const k = await startKit({ hostEmail: 'someone@else.dev' });
      return { d: deps(k, k.relay.port), expect: { hosts: 'failed hosts-none', host: 'skipped skip-no-hosts' } };
    },
    'no-plugin',
  ],
  [
    "the host's port is closed",
    async () => {
      const k = await startKit();
      // The listed port is closed but the host can still dial the phone, so the network between
      // them works and the verdict blames the plugin's port.
      relist(k, { port: await refusedPort() });
      return { d: deps(k, k.relay.port), expect: { host: 'failed host-refused', reverse: 'passed reverse-dialled' } };
    },
    'plugin-closed',
  ],
  [
    "the host's address never answers and the host cannot reach the phone either",
    async () => {
      // Neither side reaches the other although they share a subnet, and those facts together make
      // the verdict isolation.
      const k = await startKit({ hostCannotDialPhone: true });
      const silent = await startSilentServer();
      extras.push(silent);
      relist(k, { port: Number(new URL(silent.url).port) });
      return { d: deps(k, k.relay.port), expect: { subnet: 'passed subnet-same', host: 'failed host-silent', reverse: 'failed reverse-no-dial' } };
    },
    'isolation',
  ],
  [
    "the host's address never answers but the host reaches the phone",
    async () => {
      // Differs from the isolation case in one point: the host can dial the phone. That alone
      // turns the verdict into a firewall.
      const k = await startKit();
      const silent = await startSilentServer();
      extras.push(silent);
      relist(k, { port: Number(new URL(silent.url).port) });
      return { d: deps(k, k.relay.port), expect: { host: 'failed host-silent', reverse: 'passed reverse-dialled' } };
    },
    'firewall',
  ],
  [
    'the host is on another subnet',
    async () => {
      const k = await startKit({ hostCannotDialPhone: true });
      const silent = await startSilentServer();
      extras.push(silent);
      relist(k, { ip: '10.1.4.7' });
      return { d: deps(k, k.relay.port), expect: { subnet: 'failed subnet-different' } };
    },
    'other-network',
  ],
  [
    'a VPN is reported while the host does not answer',
    async () => {
      const k = await startKit({ hostCannotDialPhone: true });
      const silent = await startSilentServer();
      extras.push(silent);
      relist(k, { port: Number(new URL(silent.url).port) });
      // The rest is arranged as in the isolation case, so this shows that a reported VPN takes
      // precedence over isolation as the cause.
      networkAnswers.vpn = true;
      return { d: deps(k, k.relay.port), expect: { network: 'failed vpn' } };
    },
    'vpn',
  ],
  [
    'the stored login is one the API no longer knows',
    async () => {
      const k = await startKit();
      // Replaced after startKit has logged in, so the token is the one thing wrong.
      User.instance().access_token = 'a-session-the-api-never-gave';
      return { d: deps(k, k.relay.port), expect: { login: 'failed login-invalid', hosts: 'skipped skip-needs-login' } };
    },
    'login-invalid',
  ],
  [
    'nobody is logged in',
    async () => {
      const k = await startKit();
      // Undoes the login made by startKit. The login step is then skipped, not failed, and the
      // verdict still names it as the cause.
      User.instance().clear();
      return { d: deps(k, k.relay.port), expect: { login: 'skipped login-absent', relay: 'skipped skip-needs-login' } };
    },
    'not-logged-in',
  ],
  [
    'airplane mode is on',
    async () => {
      networkAnswers.kind = 'none';
      networkAnswers.airplaneMode = true;
      const k = await startKit();
      // With the API closed and a refused port in place of the relay, nothing answers, as on a
      // phone without a network. The verdict still has to name airplane mode and not the servers.
      await k.api.close();
      return { d: deps(k, await refusedPort()), expect: { network: 'failed airplane' } };
    },
    'airplane',
  ],
];

it.each(cases)('%s: the doctor says so', async (_name, arrange, cause) => {
  const { d, expect: expected } = await arrange();
  const seen: string[] = [];
  // Notes each step the first time a board shows it running, for the check at the end of this
  // test.
  const steps = await runDoctor(d, (board) => {
    for (const step of board) if (step.state === 'running' && !seen.includes(step.name)) seen.push(step.name);
  });
  // Compares only the steps the case lists; toMatchObject lets the others be anything.
  expect(states(steps)).toMatchObject(expected);
  expect(verdictOf(steps, phoneCaps).cause).toBe(cause);
  expect(endedInTime(steps)).toBe(true);
  // Each step was shown running before it ended, not only once the run was over.
  expect(seen).toEqual(expect.arrayContaining(steps.filter((step) => step.state !== 'skipped').map((step) => step.name)));
});

it('in a browser the listening steps say a page cannot listen, and the subnet is not guessed from the loopback', async () => {
  // The kit is healthy here, so the skipped steps come from canListen being false. Dialling the
  // host needs no listening and still passes.
  const k = await startKit();
  const steps = await runDoctor(deps(k, k.relay.port, { canListen: false }));
  expect(states(steps)).toMatchObject({ network: 'passed online-browser', subnet: 'skipped skip-browser', reverse: 'skipped skip-browser', usb: 'skipped skip-browser', host: 'passed host-answers' });
});

it('the copied report names every step with its times and the verdict, and holds no token or password', async () => {
  const k = await startKit();
  // A closed port gives the report a failed step whose finding carries an address and a port,
  // which the pattern below looks for.
  relist(k, { port: await refusedPort() });
  const steps = await runDoctor(deps(k, k.relay.port));
  const token = User.instance().access_token!;
  // Makes sure there is a real token to look for; with an empty one the check that the report
  // lacks it would mean nothing.
  expect(token.length).toBeGreaterThan(8);
  const text = reportText(steps, verdictOf(steps, phoneCaps), new Date(0), [token]);
  expect(text).not.toContain(token);
  expect(text).not.toContain(DEMO.password);
  expect(text).toMatch(/\[failed\] Host dialled directly \+\d+ ms, \d+ ms: 127\.0\.0\.1:\d+ port closed/);
  // One heading, nine steps and one verdict line. A finding that brought its own line break would
  // make this fail.
  expect(text.split('\n')).toHaveLength(1 + 9 + 1);
  expect(text).toContain("=> The computer's port refuses");
});
