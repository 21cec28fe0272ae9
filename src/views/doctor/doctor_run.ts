/*
 * Runs the connection checks and gathers their results on one board that reports each change to
 * the caller. The network, API and relay checks start together, and login and host list follow the
 * API check. Once these have settled, the subnet, direct dial, reverse and USB checks use the
 * phone's address, the listed hosts and the relay's state. Outcomes go to the shared StepBoard,
 * while return values carry what later checks need. One timer bounds the run; when it fires, the
 * board closes and drops late results.
 */
import { Address, HostList, User } from '../../model/common';
import { Device } from '../../model/device';
import { LoginInvalidError } from '../../model/events';
import { errorText } from '../../platform/error_text';
import { NativeChannelFacility, NetworkSnapshot } from '../../platform/types';
import type { Manager } from '../../socket/manager';
import type { Monitor } from '../../socket/monitor';
import { Constants } from '../../utils/constants';
import { Logger } from '../../utils/logger';
import { ApiOutcome, Util } from '../../utils/util';
import { Finding, HostAddress, HostDial, StepName, StepResult, StepState, sameSubnet, waitingSteps } from './doctor_steps';
import { checkRelay, checkReverse, checkUsbHost, dialHost } from './link_checks';

const TAG = 'Doctor';

/** Each check's own limit; together they keep the whole run within `totalMs`. */
export interface DoctorLimits {
  apiMs: number;
  dialMs: number;
  relayMs: number;
  /**
   * Also handed to the USB host check, which runs beside the reverse check.
   */
  reverseMs: number;
  totalMs: number;
}

/**
 * The relay check (3000) runs beside the API check (2500), and the reverse and USB checks (4000
 * each) run beside each other, so these phases add up to about 7000 of the 10,000. The host list
 * request gets no limit of its own here; `totalMs` is what bounds it.
 */
export const DOCTOR_LIMITS: DoctorLimits = { apiMs: 2500, dialMs: 2000, relayMs: 3000, reverseMs: 4000, totalMs: 10_000 };

/** Everything the doctor looks at: the app's own single instances, passed in so tests can point them at a devkit. */
export interface DoctorDeps {
  network: { snapshot(): Promise<NetworkSnapshot> };
  device: Device;
  user: User;
  monitor: Monitor;
  manager: Manager;
  hostList: HostList;
  nativeChannel: NativeChannelFacility;
  /** The design tool chosen on the home screen. */
  platform: string;
  /**
   * False for a browser page: the subnet, reverse and USB steps are then skipped, and the network
   * step judges no more than being online.
   */
  canListen: boolean;
  android: boolean;
  limits: DoctorLimits;
}

/** Where the steps stand; every change is handed to `onChange` as a fresh array. */
class StepBoard {
  readonly steps: StepResult[] = waitingSteps();
  private readonly _started = Date.now();
  private _closed = false;

  constructor(private readonly _onChange: (steps: readonly StepResult[]) => void) {}

  begin(name: StepName): void {
    this._set(name, { state: 'running', startMs: Date.now() - this._started });
  }

  end(name: StepName, state: Exclude<StepState, 'waiting' | 'running'>, finding: Finding): void {
    const step = this._step(name);
    // The first result wins: a step that has already passed, failed or been skipped keeps its
    // finding.
    if (step.state !== 'running' && step.state !== 'waiting') return;
    const now = Date.now() - this._started;
    // A step skipped without ever beginning gets the current time as its start, so a skip 1200 ms
    // into the run reads startMs 1200 and ms 0.
    const startMs = step.startMs ?? now;
    this._set(name, { state, finding, startMs, ms: now - startMs });
  }

  skip(name: StepName, finding: Finding): void {
    this.end(name, 'skipped', finding);
  }

  state(name: StepName): StepState {
    return this._step(name).state;
  }

  /** Whatever is still open when time is up ends as failed or skipped; later results are ignored. */
  close(): void {
    for (const step of this.steps) {
      if (step.state === 'running') this.end(step.name, 'failed', { code: 'skip-time' });
      else if (step.state === 'waiting') this.skip(step.name, { code: 'skip-time' });
    }
    // Set after the loop, because `_set` ignores changes on a closed board and the open steps
    // would otherwise stay open.
    this._closed = true;
  }

  private _step(name: StepName): StepResult {
    // The assertion holds because `waitingSteps` makes one entry for every name in STEP_NAMES and
    // entries are replaced in place, not removed.
    return this.steps.find((step) => step.name === name)!;
  }

  private _set(name: StepName, changes: Partial<StepResult>): void {
    if (this._closed) return;
    const index = this.steps.findIndex((step) => step.name === name);
    // The entry is replaced rather than changed, so arrays handed to `onChange` earlier keep the
    // state they were sent with.
    this.steps[index] = { ...this.steps[index], ...changes };
    this._onChange([...this.steps]);
  }
}

function networkFinding(snapshot: NetworkSnapshot, canListen: boolean): { state: 'passed' | 'failed'; finding: Finding } {
  // The order decides which cause is named when several apply: airplane mode comes before being
  // offline, and a VPN before the network kind, so a VPN over mobile data reads 'vpn'.
  if (snapshot.airplaneMode === true) return { state: 'failed', finding: { code: 'airplane' } };
  if (!snapshot.connected || snapshot.kind === 'none') return { state: 'failed', finding: { code: 'offline' } };
  // A page knows only whether it is online; the kind and address it reports stand in for Wi-Fi.
  if (!canListen) return { state: 'passed', finding: { code: 'online-browser' } };
  if (snapshot.vpn === true) return { state: 'failed', finding: { code: 'vpn', kind: snapshot.kind } };
  if (snapshot.kind === 'mobile') return { state: 'failed', finding: { code: 'mobile' } };
  if (snapshot.kind === 'other') return { state: 'failed', finding: { code: 'other-network-kind' } };
  return { state: 'passed', finding: { code: 'wifi', address: snapshot.address } };
}

/** A captive portal answers any address with its own login page: the API always answers a JSON object. */
function apiFinding(outcome: ApiOutcome): Finding {
  if (outcome.ok) {
    try {
      const body: unknown = JSON.parse(outcome.response.body);
      // `typeof null` is 'object' too, and arrays are objects, so both are ruled out by hand; a
      // body of `null` or `[]` ends as 'api-not-api'.
      if (typeof body === 'object' && body !== null && !Array.isArray(body) && 'errno' in body) return { code: 'api-reached' };
    } catch {
      // Not JSON: someone else answered.
    }
    // The cut comes before the whitespace is folded, so the detail has at most 80 characters and
    // stays on one line.
    return { code: 'api-not-api', detail: outcome.response.body.slice(0, 80).replace(/\s+/g, ' ') };
  }
  if (outcome.kind === 'http') return { code: 'api-http', status: outcome.status ?? 0 };
  // The remaining kinds map straight onto finding codes: 'timeout' becomes 'api-timeout'. A new
  // kind in ApiOutcome needs a matching code in Finding.
  return { code: `api-${outcome.kind}`, detail: outcome.description };
}

async function checkApi(deps: DoctorDeps): Promise<Finding> {
  const outcome = await Util.request(
    '/client/app_info',
    { app: Constants.app_name, appVersion: deps.device.appVersion },
    { toast: false, timeoutMs: deps.limits.apiMs },
  );
  return apiFinding(outcome);
}

/** The host list asks the API with the stored login, so it also proves the login still valid. */
async function checkLoginAndHosts(deps: DoctorDeps, board: StepBoard): Promise<HostAddress[]> {
  // The empty list returned here makes the later subnet and host steps skip themselves.
  if (deps.user.email === null || !deps.user.access_token) {
    board.skip('login', { code: 'login-absent' });
    board.skip('hosts', { code: 'skip-needs-login' });
    return [];
  }
  // One request settles both steps, so they start together.
  board.begin('login');
  board.begin('hosts');
  let count = 0;
  try {
    count = await deps.monitor.getHostList();
  } catch (e) {
    if (e instanceof LoginInvalidError) {
      board.end('login', 'failed', { code: 'login-invalid' });
      board.skip('hosts', { code: 'skip-needs-login' });
      return [];
    }
    Logger.instance().error(`doctor host list failed[${errorText(e)}]`, TAG);
  }
  board.end('login', 'passed', { code: 'login-valid', email: deps.user.email });
  // A missing ip or port becomes '' or 0 to fit HostAddress. An empty ip cannot match in
  // `sameSubnet`, which wants four parts on both sides.
  const hosts = count === 0 ? [] : deps.hostList.getHosts(deps.platform).map((host) => ({ ip: host.ip ?? '', port: host.port ?? 0 }));
  if (hosts.length === 0) board.end('hosts', 'failed', { code: 'hosts-none', tool: deps.platform });
  else board.end('hosts', 'passed', { code: 'hosts-listed', hosts });
  return hosts;
}

async function checkHosts(deps: DoctorDeps, board: StepBoard, hosts: HostAddress[]): Promise<void> {
  if (hosts.length === 0) {
    board.skip('host', { code: 'skip-no-hosts' });
    return;
  }
  board.begin('host');
  // Each host gets the full `dialMs`, but all are dialled at once, so three silent hosts cost
  // about 2000 ms and not 6000. The dials keep the order of `hosts`.
  const dials: HostDial[] = await Promise.all(
    hosts.map(async (host) => ({ ...host, ...(await dialHost(new Address(host.ip, host.port), deps.limits.dialMs)) })),
  );
  const outcomes = dials.map((dial) => dial.outcome);
  // One answering host is enough to pass. Otherwise a refusal outranks silence, since it shows
  // that something at that address responded: 'silent' with 'refused' gives 'host-refused'.
  if (outcomes.includes('answers')) board.end('host', 'passed', { code: 'host-answers', dials });
  else board.end('host', 'failed', { code: outcomes.includes('refused') ? 'host-refused' : 'host-silent', dials });
}

function checkSubnet(deps: DoctorDeps, board: StepBoard, phone: string | null, hosts: HostAddress[]): void {
  if (hosts.length === 0) return board.skip('subnet', { code: 'skip-no-hosts' });
  // A page is not told its address; the loopback it reports says nothing of the network.
  if (!deps.canListen) return board.skip('subnet', { code: 'skip-browser' });
  if (phone === null) return board.skip('subnet', { code: 'skip-no-address' });
  board.begin('subnet');
  const addresses = hosts.map((host) => host.ip);
  const same = addresses.some((ip) => sameSubnet(phone, ip));
  board.end('subnet', same ? 'passed' : 'failed', { code: same ? 'subnet-same' : 'subnet-different', phone, hosts: addresses });
}

async function checkOtherWay(deps: DoctorDeps, board: StepBoard, relayUp: boolean, phone: string | null): Promise<void> {
  if (!deps.canListen) return board.skip('reverse', { code: 'skip-browser' });
  // The check works through the app's own manager, so it is left out while that manager has a
  // connection open.
  if (!deps.manager.closed) return board.skip('reverse', { code: 'skip-busy' });
  // The relay is the way to ask a host to dial the phone, so without it no dial could be expected.
  if (!relayUp) return board.skip('reverse', { code: 'skip-needs-relay' });
  if (phone === null) return board.skip('reverse', { code: 'skip-no-address' });
  board.begin('reverse');
  const found = await checkReverse(deps.manager, deps.monitor, deps.platform, phone, deps.limits.reverseMs);
  board.end('reverse', found.code === 'reverse-dialled' ? 'passed' : 'failed', found);
}

async function checkUsb(deps: DoctorDeps, board: StepBoard, relayUp: boolean): Promise<void> {
  // Unlike the reverse check, this one needs neither the relay nor a Wi-Fi address; `relayUp` is
  // just passed on to `checkUsbHost`.
  if (!deps.canListen) return board.skip('usb', { code: 'skip-browser' });
  if (!deps.android) return board.skip('usb', { code: 'skip-not-android' });
  if (!deps.manager.closed) return board.skip('usb', { code: 'skip-busy' });
  board.begin('usb');
  let answer: unknown;
  try {
    answer = await deps.nativeChannel.invokeMethod('checkingadb');
  } catch (e) {
    Logger.instance().error(`doctor adb status failed[${errorText(e)}]`, TAG);
    return board.end('usb', 'failed', { code: 'usb-check-failed' });
  }
  // The comparison is strict, so any answer other than the number 1 counts as debugging being off;
  // a call that throws is reported separately above.
  if (answer !== 1) return board.end('usb', 'failed', { code: 'usb-debug-off' });
  const found = await checkUsbHost(deps.manager, deps.monitor, deps.platform, relayUp, deps.limits.reverseMs);
  board.end('usb', found.code === 'usb-host' ? 'passed' : 'failed', found);
}

/**
 * Runs every check, each shown as it starts and ends, and settles with the final board within
 * `limits.totalMs`. Checks that do not depend on each other run side by side.
 */
export async function runDoctor(deps: DoctorDeps, onChange: (steps: readonly StepResult[]) => void = () => undefined): Promise<StepResult[]> {
  const board = new StepBoard(onChange);
  Logger.instance().debug('connection check started', TAG);

  const run = async (): Promise<void> => {
    // These three are marked before any waiting begins, so the first reports already show them as
    // running.
    board.begin('network');
    board.begin('api');
    board.begin('relay');
    const network = deps.network.snapshot().then(
      (snapshot) => {
        const { state, finding } = networkFinding(snapshot, deps.canListen);
        board.end('network', state, finding);
        return snapshot;
      },
      (e: unknown) => {
        board.end('network', 'failed', { code: 'offline' });
        Logger.instance().error(`doctor network state failed[${errorText(e)}]`, TAG);
        // The rejection becomes null instead of spreading: `Promise.all` below would otherwise
        // reject at once and the second group of checks would not start.
        return null;
      },
    );
    const hosts = checkApi(deps).then(async (finding) => {
      const reached = finding.code === 'api-reached';
      board.end('api', reached ? 'passed' : 'failed', finding);
      if (reached) return checkLoginAndHosts(deps, board);
      board.skip('login', { code: 'skip-needs-api' });
      board.skip('hosts', { code: 'skip-needs-api' });
      return [];
    });
    // Runs beside the API check and does not wait for it, so the relay is judged even when the API
    // is down.
    const relay = (async () => {
      if (deps.user.email === null) {
        board.skip('relay', { code: 'skip-needs-login' });
        return false;
      }
      const finding = await checkRelay(deps.monitor, deps.limits.relayMs);
      board.end('relay', finding.code === 'relay-registered' ? 'passed' : 'failed', finding);
      return finding.code === 'relay-registered';
    })();

    // The second group needs all three results, so it starts when the slowest of them is done.
    const [snapshot, listed, relayUp] = await Promise.all([network, hosts, relay]);
    const wifiAddress = snapshot?.kind === 'wifi' && deps.device.ip !== '0.0.0.0' ? deps.device.ip : null;
    checkSubnet(deps, board, wifiAddress, listed);
    await Promise.all([checkHosts(deps, board, listed), checkOtherWay(deps, board, relayUp, wifiAddress), checkUsb(deps, board, relayUp)]);
  };

  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, deps.limits.totalMs)));
  try {
    // Losing the race does not stop `run`; its checks may still finish later, and the closed board
    // then ignores them.
    await Promise.race([run(), timeUp]);
  } catch (e) {
    Logger.instance().error(`connection check failed[${errorText(e)}]`, TAG);
  } finally {
    if (timer !== null) clearTimeout(timer);
    // Reached after success, time-out and error alike, so no step is left waiting or running in
    // the returned list.
    board.close();
  }
  const steps = [...board.steps];
  Logger.instance().debug(`connection check done ${steps.map((step) => `${step.name}[${step.state}]`).join(' ')}`, TAG);
  return steps;
}
