import http from 'node:http';
import { AddressInfo } from 'node:net';

import { type DevApi, hashPassword } from '../../devkit/api';
import { startHost } from '../../devkit/host/phone_double';
import { DevRelay } from '../../devkit/relay';
import { Address, HostList, User } from '../model/common';
import { Device } from '../model/device';
import { AlertEvent, Connection_State, LoginInvalidError, LoginInvalidEvent, MonitorEvent } from '../model/events';
import { settings } from '../platform/settings.node';
import { freshPhone, loginBody, removePhone } from '../../test/support/app_fixture';
import { startDevApi, stopDevApi } from '../../test/support/dev_api';
import { Logger } from '../utils/logger';
import { PrefKeys, Storage } from '../utils/storage';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { HostStandIn, RecordingLogger, collect, refusedPort, waitFor, wire } from '../../test/link/link_test_support';
import { Monitor } from './monitor';

const EMAIL = 'demo@vistrel.dev';
// Real sockets need Node's own tick and immediate queues; only the clock and timers are faked.
const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };
/** Delivers what the bus queued without moving the fake clock. */
const deliver = () => jest.advanceTimersByTime(0);

let root: string;
let logger: RecordingLogger;
let monitor: Monitor;
let monitorEvents: ReturnType<typeof collect<MonitorEvent>>;
let alerts: ReturnType<typeof collect<AlertEvent>>;
/**
 * Cleanup steps added by the tests and helpers as they start things. They run last in, first out,
 * so a host stops before the relay it is registered with.
 */
const closers: (() => Promise<void> | void)[] = [];

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  // The email has to match the one the hosts and admin requests use, because the relay finds a
  // user's hosts and phone by it.
  User.instance().fromJson({ uid: 10001, email: EMAIL, access_token: 'relay-token' });
  // No usable address: a host told to dial the phone logs it and stays put.
  Device.instance().ip = '0.0.0.0';
  logger = new RecordingLogger();
  // Used as it is by the host list tests. The relay tests assign another monitor to the same
  // variable, which is how the teardown gets to close it.
  monitor = new Monitor({ logger });
  monitorEvents = collect(MonitorEvent);
  alerts = collect(AlertEvent);
});

afterEach(async () => {
  // The monitor goes first: if a relay closed while it was still connected, that would count as a
  // loss and plan a retry.
  monitor.close();
  monitorEvents.subscription.cancel();
  alerts.subscription.cancel();
  // Real timers return before the closers are awaited, since a faked timer set during shutdown
  // would not fire with nobody moving the clock.
  jest.useRealTimers();
  while (closers.length > 0) await closers.pop()?.();
  Toast.reset();
  jest.restoreAllMocks();
  removePhone(root);
});

/**
 * Maps the collected events anew on each call, so a waitFor condition sees events that came in
 * after the wait began.
 */
const states = () => monitorEvents.events.map((event) => event.state);

async function startRelay(): Promise<DevRelay> {
  // Port 0 lets the system pick free ports, so tests do not collide; the real numbers are read
  // from the relay after start.
  const relay = new DevRelay({ port: 0, adminPort: 0, host: '127.0.0.1' });
  await relay.start();
  closers.push(() => relay.close());
  return relay;
}

function monitorFor(port: number): Monitor {
  // The address is handed over as a function giving the built-in relay; a stored WS_HOST takes
  // precedence on the first dial. The logger is shared, so log counts cover every monitor a test
  // creates.
  return new Monitor({ logger, relayAddress: () => new Address('127.0.0.1', port) });
}

/**
 * Plays a relay whose answers the test chooses by command. Returning null sends nothing back,
 * which is how a relay that leaves pings unanswered is made.
 */
async function standIn(reply: (command: string) => string | null): Promise<{ relay: HostStandIn; port: number }> {
  const relay = new HostStandIn({
    reply: (message) => {
      const answer = reply(message.command);
      // A host_info carries its hosts as a JSON list, so it gets an empty list here, while other
      // answers get an empty object.
      return answer === null ? null : wire(answer, { from: 'relay', extra: answer === 'host_info' ? '[]' : '{}' });
    },
  });
  const port = await relay.start();
  closers.push(() => relay.close());
  return { relay, port };
}

function postAdmin(relay: DevRelay, path: string, body: object): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port: relay.adminPort, path, method: 'POST', headers: { 'Content-Type': 'application/json' } },
      (response) => {
        // The body is not needed but has to be drained, or the response would not end and its
        // connection would stay occupied.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

describe('relay link with the devkit relay', () => {
  it('registers, takes host_info as CONNECTED and replaces the host list each time', async () => {
    const relay = await startRelay();
    monitor = monitorFor(relay.port);
    // Puts a stale host in the list first, so the length of 0 expected below proves that host_info
    // replaced the list and that it was not just empty from the start.
    HostList.instance().fromJsonString('[{"app":"xd","ip":"10.0.0.9","port":1}]');
    await monitor.connect();
    await waitFor(() => states().length === 1, 'the first host_info');
    expect(states()).toEqual([Connection_State.CONNECTED]);
    expect(monitor.state).toBe(Connection_State.CONNECTED);
    expect(monitor.isConnected).toBe(true);
    expect(HostList.instance().length).toBe(0);
    expect(logger.has('receive host[[]]')).toBe(true);

    // A host that registers for the same account makes the relay send host_info again, this time
    // with one host in it.
    const { host } = await startHost({ email: EMAIL, relayUrl: `ws://127.0.0.1:${relay.port}`, dir: root });
    closers.push(() => host.stop());
    await waitFor(() => states().length === 2, 'the second host_info');
    // CONNECTED is fired for each host_info, even though the state did not change in between.
    expect(states()).toEqual([Connection_State.CONNECTED, Connection_State.CONNECTED]);
    expect(HostList.instance().hosts.map((h) => [h.app, h.port])).toEqual([['photoshop', host.wsPort]]);
  });

  it('refuses to broadcast before host_info and forwards once connected', async () => {
    const relay = await startRelay();
    monitor = monitorFor(relay.port);
    // Nothing has been dialled yet, so the call has to end in a log line and not in a send or an
    // exception.
    monitor.broadcast('broadcast');
    expect(logger.has('[ERROR] [Monitor] cant not broadcast while not connected')).toBe(true);

    const { host } = await startHost({ email: EMAIL, relayUrl: `ws://127.0.0.1:${relay.port}`, dir: root });
    closers.push(() => host.stop());
    // The host must be registered before the broadcast goes out, or the relay would have nobody to
    // forward it to.
    await waitFor(() => host.relayConnected, 'the host at the relay');
    await monitor.connect();
    await waitFor(() => monitor.state === Connection_State.CONNECTED, 'host_info');
    monitor.broadcast('broadcast');
    monitor.broadcast('usb_refresh_3');
    // The count is kept by the relay, and broadcast returns before the message has crossed the
    // socket, so it has to be waited for.
    await waitFor(() => relay.forwardCount === 1, 'the broadcast to reach the photoshop host');
    expect(relay.forwardCount).toBe(1);
  });

  it('raises alerts, starts a log upload and reports an invalid account from the admin interface', async () => {
    const relay = await startRelay();
    monitor = monitorFor(relay.port);
    // Replaces the real upload, so the test sees that it was called without sending a log
    // anywhere.
    const upload = jest.spyOn(Logger.instance(), 'upload').mockResolvedValue(true);
    await monitor.connect();
    await waitFor(() => monitor.state === Connection_State.CONNECTED, 'host_info');

    expect(await postAdmin(relay, '/alert', { email: EMAIL, message: 'Maintenance at 22:00' })).toBe(200);
    // The 200 just says that the relay took the request; the alert itself reaches the monitor over
    // the socket and may come later.
    await waitFor(() => alerts.events.length === 1, 'the alert');
    expect(alerts.events[0].message).toBe('Maintenance at 22:00');

    expect(await postAdmin(relay, '/upload_log', { email: EMAIL })).toBe(200);
    await waitFor(() => upload.mock.calls.length === 1, 'the upload');
    expect(logger.has('upload log to server')).toBe(true);

    const invalid = collect(LoginInvalidEvent);
    closers.push(() => invalid.subscription.cancel());
    expect(await postAdmin(relay, '/account_invalid', { email: EMAIL })).toBe(200);
    await waitFor(() => invalid.events.length === 1, 'the invalid-login event');
    // The count is still 1 from the maintenance message, so an invalid account does not raise an
    // alert as well.
    expect(alerts.events).toHaveLength(1);
    expect(states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
    expect(monitor.state).toBe(Connection_State.NOT_CONNECTED);
    expect(monitor.isConnected).toBe(false);
  });

  it('ignores relay notices it cannot read', async () => {
    const { relay, port } = await standIn((command) => (command === 'register' ? 'host_info' : null));
    monitor = monitorFor(port);
    await monitor.connect();
    await waitFor(() => states().length === 1, 'host_info');
    // Valid JSON of the wrong shape: a bare string where an alert is expected, then an object
    // where a list is expected.
    relay.send(wire('alert_message', { extra: '"just text"' }));
    relay.send(wire('host_info', { extra: '{"not":"a list"}' }));
    // Both notices travel in order on one connection, so once the second one has shown its effect
    // the alert before it has been handled too. A host_info with an unreadable list still fires a
    // state event.
    await waitFor(() => states().length === 2, 'the second host_info');
    expect(alerts.events).toEqual([]);
    expect(logger.count('[ERROR] [Monitor] relay command[')).toBe(2);
    expect(HostList.instance().length).toBe(0);
  });
});

describe('relay timers', () => {
  beforeEach(() => {
    // Outer setup hooks run before this one, so the phone fixture is still prepared with real
    // timers.
    jest.useFakeTimers(FAKE_TIMERS);
  });

  it('dials WS_HOST first and the built-in relay on the retry', async () => {
    const relay = await startRelay();
    const dead = await refusedPort();
    // Nothing listens on this port, so the first dial is refused quickly and the retry has to fall
    // back to the address given to monitorFor.
    await Storage.saveString(PrefKeys.WS_HOST, `127.0.0.1:${dead}`);
    monitor = monitorFor(relay.port);
    await monitor.connect();
    // With faked timers, queued events stay where they are until the clock is advanced. Passing
    // deliver lets them through at each check while the time stays put.
    await waitFor(() => states().length === 1, 'the failed first attempt', deliver);
    expect(states()).toEqual([Connection_State.NOT_CONNECTED]);
    expect(logger.lines.filter((line) => line.includes('connect to target['))).toEqual([
      `[DEBUG] [WSConnection] connect to target[ws://127.0.0.1:${dead}]`,
    ]);

    // The steps of 999 ms and 1 ms pin the retry delay to exactly 1000 ms.
    jest.advanceTimersByTime(999);
    expect(logger.has('monitor disconnected, now retry connect')).toBe(false);
    jest.advanceTimersByTime(1);
    expect(logger.has('monitor disconnected, now retry connect')).toBe(true);
    expect(logger.has(`connect to target[ws://127.0.0.1:${relay.port}]`)).toBe(true);
    await waitFor(() => states().length === 2, 'host_info from the built-in relay', deliver);
    expect(states()).toEqual([Connection_State.NOT_CONNECTED, Connection_State.CONNECTED]);
  });

  it('gives up after six reconnections with DISABLE and no seventh NOT_CONNECTED', async () => {
    const dead = await refusedPort();
    monitor = monitorFor(dead);
    await monitor.connect();
    // One first dial and six retries make seven attempts. Each round waits for a loss before
    // moving the clock, as the retry timer does not exist until the loss has been handled.
    for (let loss = 1; loss <= 6; loss++) {
      await waitFor(() => states().length === loss, `loss ${loss}`, deliver);
      jest.advanceTimersByTime(1000);
    }
    await waitFor(() => states().length === 7, 'the seventh loss', deliver);
    expect(states()).toEqual([...Array(6).fill(Connection_State.NOT_CONNECTED), Connection_State.DISABLE]);
    expect(logger.count('[ERROR] [Monitor] can not connect to remote server')).toBe(1);
    expect(logger.count('monitor disconnected, now retry connect')).toBe(6);

    // Ten seconds would be room for ten more retries, yet the dial count stays at 7.
    jest.advanceTimersByTime(10_000);
    expect(logger.count('connect to target[')).toBe(7);

    await monitor.connect();
    await waitFor(() => states().length === 8, 'a fresh start after connect', deliver);
    // NOT_CONNECTED instead of another DISABLE shows that connect started the retry count again.
    expect(states()[7]).toBe(Connection_State.NOT_CONNECTED);
  });

  it('sends one ping 20 s after opening and none more while no pong comes', async () => {
    const { relay, port } = await standIn((command) => (command === 'register' ? 'host_info' : null));
    monitor = monitorFor(port);
    await monitor.connect();
    await waitFor(() => states().length === 1, 'host_info', deliver);
    jest.advanceTimersByTime(19_999);
    expect(relay.inbox.commands()).toEqual(['register']);
    jest.advanceTimersByTime(1);
    await waitFor(() => relay.inbox.messages.length === 2, 'the ping', deliver);
    // Three more ping intervals pass. The real traffic is then let through, so a ping sent by
    // mistake would have reached the inbox before the check.
    jest.advanceTimersByTime(60_000);
    await flushRealIo();
    expect(relay.inbox.commands()).toEqual(['register', 'ping']);
  });

  it('pings again 20 s after each pong', async () => {
    const { relay, port } = await standIn((command) =>
      command === 'register' ? 'host_info' : command === 'ping' ? 'pong' : null,
    );
    monitor = monitorFor(port);
    await monitor.connect();
    await waitFor(() => states().length === 1, 'host_info', deliver);
    jest.advanceTimersByTime(20_000);
    await waitFor(() => relay.inbox.messages.length === 2, 'the first ping', deliver);
    // Gives the pong time to travel back before the clock moves, because the next 20 s start when
    // it arrives.
    await flushRealIo();
    jest.advanceTimersByTime(19_999);
    await flushRealIo();
    expect(relay.inbox.commands()).toEqual(['register', 'ping']);
    jest.advanceTimersByTime(1);
    await waitFor(() => relay.inbox.messages.length === 3, 'the second ping', deliver);
  });

  it('fires nothing and does not retry after close, even with a retry pending', async () => {
    const relay = await startRelay();
    monitor = monitorFor(relay.port);
    await monitor.connect();
    await waitFor(() => states().length === 1, 'host_info', deliver);
    monitor.close();
    expect(logger.has('close monitor')).toBe(true);
    // Closed by the relay after the monitor has let go, so this must not look like a loss. The
    // clock then runs well past the 1000 ms retry delay.
    await relay.close();
    jest.advanceTimersByTime(5000);
    await flushRealIo();
    deliver();
    expect(states()).toEqual([Connection_State.CONNECTED]);
    expect(logger.count('connect to target[')).toBe(1);

    const dead = await refusedPort();
    monitor = monitorFor(dead);
    await monitor.connect();
    // The collector is shared with the first half of the test, so the loss is the second event,
    // after CONNECTED.
    await waitFor(() => states().length === 2, 'a loss', deliver);
    // The retry is already planned at this moment but its second has not passed, so close has to
    // cancel it.
    monitor.close();
    jest.advanceTimersByTime(5000);
    expect(logger.count('monitor disconnected, now retry connect')).toBe(0);
  });

  it('does not dial when closed while the relay address is still being read', async () => {
    const relay = await startRelay();
    await Storage.saveString(PrefKeys.WS_HOST, `127.0.0.1:${relay.port}`);
    monitor = monitorFor(relay.port);
    const connecting = monitor.connect();
    // Runs before connect has been awaited, while the stored address is still being read. The
    // connect call must notice the close when it resumes, or it would dial for a monitor already
    // shut.
    monitor.close();
    await connecting;
    jest.advanceTimersByTime(5000);
    await flushRealIo();
    deliver();
    expect(logger.count('connect to target[')).toBe(0);
    expect(monitor.isConnected).toBe(false);
    expect(states()).toEqual([]);

    // A connect after the close dials as usual.
    await monitor.connect();
    await waitFor(() => states().length === 1, 'host_info', deliver);
    expect(states()).toEqual([Connection_State.CONNECTED]);
  });
});

/** Lets socket traffic already under way arrive, without moving the fake clock. */
async function flushRealIo(): Promise<void> {
  // One turn of the event loop may not be enough for a message to cross both ends of a socket and
  // be answered, so twenty are taken. setImmediate is left out of the faked timers, which is why
  // this also works in the timer tests.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('host list over the API', () => {
  let api: DevApi;

  async function startApi(relay: DevRelay | null): Promise<void> {
    api = await startDevApi({
      accounts: [{ uid: 10001, email: EMAIL, name: 'Demo', avatar: '', phone: '', password: await hashPassword('pw') }],
      hostDirectory: relay?.registry,
    });
    closers.push(() => stopDevApi(api));
    settings.apiBaseUrl = api.url;
    // Discards the user made by the setup, so the token in use is the one this API issued at login
    // and not the fixed relay token.
    User.resetInstance();
    const response = await Util.post('/client/login', loginBody(EMAIL, 'pw'));
    // If the login got no answer the fields stay undefined, so a test that needs the login has to
    // check the token itself.
    const { uid, email, access_token } = JSON.parse(response?.body ?? '{}') as Record<string, unknown>;
    User.instance().fromJson({ uid, email, access_token });
  }

  it('loads the user\'s hosts and returns their number', async () => {
    const relay = await startRelay();
    const { host } = await startHost({ email: EMAIL, relayUrl: `ws://127.0.0.1:${relay.port}`, dir: root });
    closers.push(() => host.stop());
    // Waits for the host's own view and for the registry entry, as the API answers from the
    // registry.
    await waitFor(() => host.relayConnected && relay.registry.hostsFor(EMAIL).length === 1, 'the host at the relay');
    await startApi(relay);
    expect(User.instance().access_token).not.toBeNull();
    expect(await monitor.getHostList()).toBe(1);
    expect(HostList.instance().hosts[0]).toMatchObject({ app: 'photoshop', port: host.wsPort });
  });

  // A null body stands for a server that cannot be reached; a string is sent back unchanged to any
  // request.
  it.each([
    ['no answer', null],
    ['an answer that is not JSON', 'not json at all'],
    ['hosts that are not a list', '{"errno":0,"hosts":{"a":1}}'],
  ])('returns 0 for %s', async (_what, body) => {
    if (body === null) {
      settings.apiBaseUrl = `http://127.0.0.1:${await refusedPort()}`;
    } else {
      const server = http.createServer((_request, response) => response.end(body));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      closers.push(() => new Promise<void>((resolve) => server.close(() => resolve())));
      settings.apiBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    expect(await monitor.getHostList()).toBe(0);
    // The failure is logged when an answer came but could not be used; a refused connection also
    // gives 0 but without this line.
    expect(logger.has('[ERROR] [Monitor] get host list failed[')).toBe(body !== null);
  });

  it('a login the API has forgotten is refused as invalid, not read as no hosts', async () => {
    await startApi(null);
    // Ends the session on the server while the phone keeps its token, so the next request goes out
    // with a login the API no longer accepts.
    api.sessions.revoke(User.instance().access_token ?? '');
    const invalid = collect(LoginInvalidEvent);
    closers.push(() => invalid.subscription.cancel());
    // Rejecting keeps a lost login apart from an account with no hosts, which would give 0. The
    // event is fired as well, for listeners that did not make the call.
    await expect(monitor.getHostList()).rejects.toBeInstanceOf(LoginInvalidError);
    await waitFor(() => invalid.events.length === 1, 'the invalid-login event');
  });
});
