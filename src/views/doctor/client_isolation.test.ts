/*
 * Tests the doctor on a real Linux bridge, once with its two ports open to each other and once
 * with them isolated. This process holds one end of the network, and the devkit host runs in a
 * namespace at the other. The API and the relay listen on loopback, so isolation cuts the direct
 * path to the host and leaves them reachable. The network and the host are built once for the
 * suite, while the phone's state, API and relay are made anew for each test. Where the machine
 * cannot build the network, the suite is skipped with the reason in its title.
 */
import { ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';

import { DevApi } from '../../../devkit/api';
import { DevRelay } from '../../../devkit/relay';
import { Device } from '../../model/device';
import { eventBus } from '../../model/events';
import { networkAnswers } from '../../platform/network_info.node';
import { settings } from '../../platform/settings.node';
import { PrefKeys, Storage } from '../../utils/storage';
import { freshPhone, removePhone } from '../../../test/support/app_fixture';
import { stopDevApi } from '../../../test/support/dev_api';
import { doctorBed } from '../../../test/support/doctor_bed';
import { freePort } from '../../../test/support/ports';
import { loginDemo } from '../../../test/screens/home_test_support';
import { runDoctor } from './doctor_run';
import { verdictOf } from './verdict';

/**
 * A Wi-Fi that keeps its clients apart, built for real: the phone (this process) and the
 * computer (a network namespace running the devkit host) are two ports of one Linux bridge,
 * 10.77.0.2 and 10.77.0.3. Turning on the bridge's port isolation, the kernel's own form of an
 * access point's client isolation, drops every frame between the two ports.
 */
const PHONE_IP = '10.77.0.2';
const HOST_IP = '10.77.0.3';
const NS = 'vistrel-doctor-host';
const BRIDGE = 'vistrel-br0';
/**
 * The host's HTTP port is the next one up, 18796.
 */
const HOST_PORT = 18795;

/**
 * Runs ip without a shell. A non-zero exit throws, which stops buildNetwork but is swallowed step
 * by step in tearDown.
 */
function sh(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

function bridge(...args: string[]): void {
  execFileSync('bridge', args, { stdio: 'pipe' });
}

/** Why this machine cannot build the two namespaces, or null when it can. */
function unavailable(): string | null {
  if (process.platform !== 'linux') return 'needs Linux network namespaces';
  if (process.getuid?.() !== 0) return 'needs root to create network namespaces';
  try {
    // Neither command changes anything; they are run to see whether they work. A missing program
    // and a failing one both throw and end in the same reason.
    execFileSync('ip', ['netns', 'list'], { stdio: 'pipe' });
    execFileSync('bridge', ['-V'], { stdio: 'pipe' });
  } catch {
    return "needs iproute2's ip and bridge commands";
  }
  return null;
}

/**
 * Each removal has its own try, so one missing item does not keep the others from being removed.
 * Deleting one end of a veth pair removes its peer as well.
 */
function tearDown(): void {
  for (const args of [['netns', 'del', NS], ['link', 'del', BRIDGE], ['link', 'del', 'vst-phone0']]) {
    try {
      sh(...args);
    } catch {
      // Not there: nothing to remove.
    }
  }
}

function buildNetwork(): void {
  // An interrupted run can leave these names behind, and ip refuses to add a name that exists.
  tearDown();
  sh('netns', 'add', NS);
  sh('link', 'add', BRIDGE, 'type', 'bridge');
  sh('link', 'set', BRIDGE, 'up');
  sh('link', 'add', 'vst-phone0', 'type', 'veth', 'peer', 'name', 'vst-phone1');
  sh('link', 'add', 'vst-host0', 'type', 'veth', 'peer', 'name', 'vst-host1');
  // Moving an interface to another namespace drops its addresses, so this end gets its address
  // only afterwards, from inside the namespace.
  sh('link', 'set', 'vst-host0', 'netns', NS);
  for (const port of ['vst-phone1', 'vst-host1']) {
    sh('link', 'set', port, 'master', BRIDGE);
    sh('link', 'set', port, 'up');
  }
  sh('addr', 'add', `${PHONE_IP}/24`, 'dev', 'vst-phone0');
  sh('link', 'set', 'vst-phone0', 'up');
  sh('netns', 'exec', NS, 'ip', 'addr', 'add', `${HOST_IP}/24`, 'dev', 'vst-host0');
  sh('netns', 'exec', NS, 'ip', 'link', 'set', 'vst-host0', 'up');
  sh('netns', 'exec', NS, 'ip', 'link', 'set', 'lo', 'up');
}

/**
 * Isolated ports cannot reach each other but can still reach a port that is not isolated, so both
 * have to carry the flag.
 */
function isolate(on: boolean): void {
  for (const port of ['vst-phone1', 'vst-host1']) bridge('link', 'set', 'dev', port, 'isolated', on ? 'on' : 'off');
}

/**
 * Worked out while the file loads, because Jest needs the choice between describe and
 * describe.skip before any hook runs.
 */
const reason = unavailable();
const maybe = reason === null ? describe : describe.skip;

maybe(`client isolation for real${reason === null ? '' : ` (skipped: ${reason})`}`, () => {
  jest.setTimeout(60_000);
  let root: string;
  let api: DevApi;
  let relay: DevRelay;
  let host: ChildProcess | null = null;

  beforeAll(async () => {
    buildNetwork();
    const repo = path.resolve(__dirname, '../../..');
    host = spawn(
      'ip',
      ['netns', 'exec', NS, path.join(repo, 'node_modules/.bin/tsx'), 'devkit/host/cli.ts', '--host', HOST_IP, '--port', String(HOST_PORT), '--http-port', String(HOST_PORT + 1), '--advertise-ip', HOST_IP],
      { cwd: repo, stdio: 'pipe' },
    );
    await new Promise<void>((resolve, reject) => {
      // Shorter than the suite's 60 seconds, so a host that does not start is reported with this
      // message and not as a general Jest timeout.
      const timer = setTimeout(() => reject(new Error('the host in the namespace did not start')), 30_000);
      host!.stdout!.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('WebSocket')) {
          clearTimeout(timer);
          resolve();
        }
      });
    });
  });

  afterAll(async () => {
    host?.kill('SIGTERM');
    tearDown();
  });

  beforeEach(async () => {
    root = await freshPhone({ quiet: true });
    // The relay's port is passed as a function because the relay is created on the next line and
    // takes a free port when it starts. The host directory is a fixed list naming the host in the
    // namespace.
    api = new DevApi({ port: 0, host: '127.0.0.1', relayPort: () => relay.port, hostDirectory: { hostsFor: () => [{ app: 'photoshop', ip: HOST_IP, port: HOST_PORT, mac: '02:00:00:00:00:01', version: '1.0.0' }] } });
    relay = new DevRelay({ port: 0, adminPort: 0, host: '127.0.0.1', verifyToken: api.sessions.verifier });
    await api.start();
    await relay.start();
    settings.apiBaseUrl = api.url;
    await Storage.saveString(PrefKeys.WS_HOST, `127.0.0.1:${relay.port}`);
    await loginDemo();
    // The phone's address on the bridge is reported as its Wi-Fi address, which puts it in the
    // same subnet as the host.
    networkAnswers.wifiAddress = PHONE_IP;
    await Device.instance().refreshNetwork();
  });

  afterEach(async () => {
    await relay.close();
    await stopDevApi(api);
    // Links the peers closed are still logging their ends for a moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    eventBus.reset();
    removePhone(root);
  });

  // Each call builds its own bed and closes it even when the run throws, so one test can run the
  // doctor twice.
  async function doctor() {
    const bed = doctorBed({ relay: relay.port, wsServer: await freePort(), sServer: 0 });
    try {
      return await runDoctor(bed.deps);
    } finally {
      await bed.close();
    }
  }

  it('the host answers across the bridge, and once the bridge keeps its ports apart the doctor names client isolation', async () => {
    // The open run comes first to show that the host can be reached; the silence later in the test
    // is then due to the isolation.
    isolate(false);
    const open = await doctor();
    expect(open.find((step) => step.name === 'host')?.finding?.code).toBe('host-answers');

    isolate(true);
    const apart = await doctor();
    expect(apart.find((step) => step.name === 'subnet')?.finding?.code).toBe('subnet-same');
    expect(apart.find((step) => step.name === 'host')?.finding?.code).toBe('host-silent');
    expect(verdictOf(apart, { canListen: true, canOpenSettings: true }).cause).toBe('isolation');
  });
});
