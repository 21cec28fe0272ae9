import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import { binaryFrame } from '../../devkit/codec';
import type { DevHost } from '../../devkit/host';
import { DEFAULT_SAMPLES_DIR } from '../../devkit/host';
import { artboardFile, sampleFolder, startHost } from '../../devkit/host/phone_double';
import { DevRelay } from '../../devkit/relay';
import { Address, Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, Connection_Type, HostEvent, ManagerEvent, eventBus } from '../model/events';
import { ByteParts } from '../platform/byte_parts';
import { listenSupport } from '../platform/listen_support.node';
import { AnalyticsAttributes } from '../platform/types';
import { Logger } from '../utils/logger';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { dayName } from '../utils/time';
import { Storage } from '../utils/storage';
import { Toast } from '../utils/toast';
import { artboardFileBase } from './document_store';
import { lastHostContact } from './host_contact';
import {
  DialingHost,
  HostStandIn,
  RecordingLogger,
  clockStep,
  collect,
  freePort,
  refusedPort,
  startSilentListener,
  waitFor,
  wire,
} from '../../test/link/link_test_support';
import { Manager } from './manager';
import { Monitor } from './monitor';
import { WSClient } from './wsclient';

/**
 * The phone's user, the dev host and the hand-written register messages all use this one address;
 * the relay also looks hosts up by it.
 */
const EMAIL = 'demo@vistrel.dev';
// Real sockets need Node's own tick and immediate queues; only the clock and timers are faked.
const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };
/**
 * Port 0 means that no host is known. With it a USB setup only listens and a Wi-Fi setup
 * broadcasts at once, whereas a USB setup with a real port broadcasts every second.
 */
const NULL_HOST = new Address('127.0.0.1', 0);

let root: string;
let logger: RecordingLogger;
let monitor: Monitor;
let wsClient: WSClient;
let manager: Manager;
let sPort: number;
let wPort: number;
let analytics: { name: string; attributes: AnalyticsAttributes }[];
let managerEvents: ReturnType<typeof collect<ManagerEvent>>;
/**
 * Emptied from the end, so whatever was registered last is released first. Register a resource
 * after the things it depends on.
 */
let cleanups: (() => Promise<unknown> | unknown)[];

beforeEach(async () => {
  // Comes before anything is constructed, so that timers started by the manager, the monitor or
  // the client are fake ones from the beginning.
  jest.useFakeTimers(FAKE_TIMERS);
  root = await freshPhone({ quiet: true });
  User.instance().fromJson({ uid: 10001, email: EMAIL, access_token: 'phone-token' });
  Device.instance().ip = '127.0.0.1';
  logger = new RecordingLogger();
  cleanups = [];
  [sPort, wPort] = [await freePort(), await freePort()];
  // Nothing in this setup connects the monitor, so broadcasts are only attempted and logged. A
  // test that needs them to arrive calls connectedRelay.
  monitor = new Monitor({ logger, relayAddress: () => new Address('127.0.0.1', 1) });
  wsClient = new WSClient({ logger });
  analytics = [];
  manager = new Manager({
    sServerPort: sPort,
    wsServerPort: wPort,
    logger,
    monitor,
    wsClient,
    analytics: { event: (name, attributes) => analytics.push({ name, attributes }) },
  });
  // Collecting starts before any test calls connect, so the first CONNECTING is part of the
  // recorded sequence.
  managerEvents = collect(ManagerEvent);
});

afterEach(async () => {
  // Cancelled first, so that events fired during shutdown are no longer collected. The real timers
  // come back before the awaits below, which would otherwise hang on any timeout that nobody
  // advances.
  managerEvents.subscription.cancel();
  jest.useRealTimers();
  await manager.shutdown();
  monitor.close();
  while (cleanups.length > 0) await cleanups.pop()?.();
  Toast.reset();
  jest.restoreAllMocks();
  removePhone(root);
});

/**
 * Transfers are left out, so a test can compare the whole sequence of link states however many
 * messages arrived in between.
 */
const states = () => managerEvents.events.filter((e) => e.state !== Connection_State.TRANSFER).map((e) => e.state);
const transfers = () => managerEvents.events.filter((e) => e.state === Connection_State.TRANSFER);
/**
 * Counts attempts of any broadcast command, including those the monitor then refuses because it is
 * not connected.
 */
const broadcasts = () => logger.count('send broadcast[');
const todayDir = () => path.join(root, 'documents', 'cache', dayName());

/**
 * Waits for something that real sockets or files bring about. The fake clock may have moved on by
 * the time it settles, so tests with exact limits work out their next step from a saved start
 * time.
 */
function until(condition: () => boolean, what: string): Promise<void> {
  return waitFor(condition, what, clockStep());
}

/**
 * The options are spread last, so a test can override the default email or folder. The folder's
 * removal is registered before the host's stop and therefore runs after it, when the host no
 * longer uses the files.
 */
async function devHostWith(options: Parameters<typeof startHost>[0], names?: string[]): Promise<DevHost> {
  const dir = await sampleFolder(names);
  const { host } = await startHost({ email: EMAIL, dir, ...options });
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => host.stop());
  return host;
}

/**
 * Must run before manager.connect. Port 0 lets the system choose, so relay.port is read only after
 * start. The manager already holds the unconnected monitor from the setup, which is why the new
 * one is written into its field.
 */
async function connectedRelay(): Promise<DevRelay> {
  const relay = new DevRelay({ port: 0, adminPort: 0, host: '127.0.0.1' });
  await relay.start();
  cleanups.push(() => relay.close());
  monitor = new Monitor({ logger, relayAddress: () => new Address('127.0.0.1', relay.port) });
  (manager as { monitor: Monitor }).monitor = monitor;
  await monitor.connect();
  await until(() => monitor.state === Connection_State.CONNECTED, 'the relay');
  return relay;
}

/**
 * Needs a listening USB server, so call usbConnecting first. The wait looks for CONNECTED anywhere
 * in the history, so after an earlier link in the same test it would return at once; such a test
 * has to wait for something else.
 */
async function dialUsbHost(): Promise<DialingHost> {
  const host = await DialingHost.tcp(sPort);
  cleanups.push(() => host.close());
  host.send(wire('register', { email: EMAIL }));
  await until(() => states().includes(Connection_State.CONNECTED), 'CONNECTED');
  return host;
}

/**
 * A dial is refused until the server has its port, and the end of connect is not taken as proof of
 * that, so the port itself is awaited.
 */
async function usbConnecting(host: Address = NULL_HOST): Promise<void> {
  manager.setup(host, Connection_Type.USB, 'photoshop');
  await manager.connect();
  await until(() => manager.sServer.port !== null, 'the USB server');
}

/**
 * The parent is fixed at 12 and the stored files are named parent_id, so id '7' ends up as
 * 12_7.png and 12_7.json. The mid is what the manager repeats in its image_ack.
 */
function imageWire(id: string, mid: string): { message: ReturnType<typeof wire>; png: Buffer } {
  const png = fs.readFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Sign In@2x.png'));
  return { message: wire('image', { mid, extra: JSON.stringify({ id, parent: 12, name: `board ${id}` }) }), png };
}

describe('USB', () => {
  it('waits for the plugin without broadcasting, then stores, acknowledges and passes on every push in order', async () => {
    const host = await devHostWith({ phoneUsbPort: sPort }, ['Sign In@2x.png', '首页@2x.png', 'Feed@3x.png']);
    const sentMids: string[] = [];
    host.on('image', (_link, _key, mid) => sentMids.push(mid));
    const storedAtDelivery: boolean[] = [];
    // Looks at the disk at the very moment an image event is delivered, which proves that storing
    // comes before telling the screens. The key is rebuilt from the raw text: parent 12 and id "3"
    // give 12_3.
    const check = eventBus.subscribe(ManagerEvent, (event) => {
      if (event.message?.command !== 'image') return;
      const key = `${/"parent":(\d+)/.exec(event.message.extra ?? '')?.[1]}_${/"id":"(\d+)"/.exec(event.message.extra ?? '')?.[1]}`;
      storedAtDelivery.push(fs.existsSync(path.join(manager.getLocalDir(), `${key}.png`)));
    });
    cleanups.push(() => check.cancel());

    await usbConnecting();
    // Five seconds would be enough for five broadcasts if a host were known; with port 0 the
    // server just keeps listening.
    jest.advanceTimersByTime(5000);
    expect(states()).toEqual([Connection_State.CONNECTING]);
    expect(manager.phase).toBe('listening');
    expect(broadcasts()).toBe(0);
    expect(logger.has('cant not broadcast')).toBe(false);

    await host.dialUsb(sPort);
    await until(() => host.stats.acked === 3, 'three acknowledged images');
    // Images that come within a second of the document list are held back for 500 ms. They are
    // already stored and acknowledged by now, but their transfers need this step; the list and
    // three images make four.
    jest.advanceTimersByTime(500);
    await until(() => transfers().length === 4, 'four transfers');

    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.CONNECTED]);
    expect(manager.phase).toBe('linked');
    expect(transfers().map((e) => [e.message?.command, e.message?.mid])).toEqual([
      ['document_list', expect.any(String)],
      ...sentMids.map((mid) => ['image', mid]),
    ]);
    expect(host.stats).toMatchObject({ sent: 3, acked: 3 });
    expect(storedAtDelivery).toEqual([true, true, true]);

    expect(manager.getLocalDir()).toBe(todayDir());
    const list = JSON.parse(fs.readFileSync(path.join(todayDir(), 'artboard_list.json'), 'utf8')) as { key: string; name: string }[];
    // The comparison covers the whole folder: three artboards give one list and three pairs, seven
    // names, so any leftover temporary file would fail it.
    expect(fs.readdirSync(todayDir()).sort()).toEqual(
      ['artboard_list.json', ...list.flatMap((a) => [`${a.key}.json`, `${a.key}.png`])].sort(),
    );
    for (const artboard of list) {
      const png = fs.readFileSync(artboardFile(host.dir, artboard));
      expect(fs.readFileSync(path.join(todayDir(), `${artboard.key}.png`)).equals(png)).toBe(true);
      expect(JSON.parse(fs.readFileSync(path.join(todayDir(), `${artboard.key}.json`), 'utf8'))).toMatchObject({ key: artboard.key });
    }
    // The manager keeps the list as the raw text of the message's extra field, not as parsed
    // objects.
    expect(manager.documentList).toBe(transfers()[0].message?.extra);
    expect(analytics).toEqual([{ name: 'connect_success', attributes: { app: 'photoshop', connectType: 'usb' } }]);
    expect(logger.has('[DEBUG] [Manager] on host callback state[Connection_State.CONNECTED]')).toBe(true);
    expect(logger.has('delay command[image] after [500]ms')).toBe(true);
  });

  it('asks the host for an image and uploads a picture over the current link only', async () => {
    const host = await devHostWith({ phoneUsbPort: sPort });
    const png = fs.readFileSync(path.join(DEFAULT_SAMPLES_DIR, 'Sign In@2x.png'));
    // Without a link both calls must be harmless: the request does nothing, the upload returns
    // false, and neither logs an error.
    manager.requestImage('1_1');
    expect(manager.uploadImage(png)).toBe(false);
    expect(logger.has('[ERROR]')).toBe(false);

    await usbConnecting();
    await host.dialUsb(sPort);
    await until(() => host.stats.acked === 2, 'the first pushes');
    const key = host.catalog.list()[0].key;
    const uploads: string[] = [];
    host.on('upload', (file) => uploads.push(file));
    manager.requestImage(key);
    expect(manager.uploadImage(png)).toBe(true);
    await until(() => host.stats.acked === 3 && uploads.length === 1, 'the requested image and the upload');
    expect(fs.readFileSync(uploads[0]).equals(png)).toBe(true);
  });

  it('broadcasts usb_refresh every second for a known host, with one timer after two refreshes', async () => {
    manager.setup(new Address('127.0.0.1', 1234), Connection_Type.USB, 'photoshop');
    await manager.connect();
    expect(manager.phase).toBe('broadcasting');
    // The first broadcast comes one full interval after connect, so there is none at 999 ms and
    // one at 1000 ms.
    jest.advanceTimersByTime(999);
    expect(broadcasts()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(logger.has('send broadcast[usb_refresh] to host[ws://127.0.0.1:1234]')).toBe(true);
    expect(logger.has('[ERROR] [Monitor] cant not broadcast while not connected')).toBe(true);

    manager.refresh();
    manager.refresh();
    // Counted after both refreshes, so only later ticks matter. One timer gives three broadcasts
    // in 3000 ms; a second timer left running would give six.
    const before = broadcasts();
    jest.advanceTimersByTime(3000);
    expect(broadcasts() - before).toBe(3);
  });
});

describe('image delay after a document list', () => {
  beforeEach(async () => {
    // Only the folder is prepared and connect is never called, so no socket takes part and
    // messages are put straight into the manager's callback.
    manager.setup(NULL_HOST, Connection_Type.USB, 'photoshop');
    await manager._initCacheStorage();
  });

  const list = () => Message.fromJsonString(JSON.stringify(wire('document_list', { extra: '[]', mid: 'list' })));
  /** Hands the manager each message as its endpoint would, and waits until they are stored. */
  const receive = async (...messages: Message[]) => {
    // The messages are handed over without waiting in between, so the manager itself has to keep
    // their order while it stores them.
    for (const message of messages) manager._hostCallback(new HostEvent(Connection_State.TRANSFER, message));
    await manager.whenStored();
  };
  // Has the key 12_3 and a three-byte payload. The mid equals the command, and no endpoint comes
  // with the event, so there is nothing to acknowledge over.
  const image = (command = 'image') => {
    const message = Message.fromJsonString(JSON.stringify(wire(command, { extra: '{"id":"3","parent":12,"name":"a"}', mid: command })));
    message.payload = ByteParts.of(Uint8Array.from([1, 2, 3]));
    return message;
  };

  // The window is open below 1000 ms after the list: a gap of 999 still delays the image and 1000
  // does not. For a gap of 300 the image arrives at 300, is still held at 799 and is out by 801,
  // so the 500 ms run from the image and not from the list.
  it.each([
    [300, 'image', true],
    [999, 'image', true],
    [1000, 'image', false],
    [300, 'image_ready', true],
    [1500, 'image_ready', false],
  ])('delivers an image %d ms after the list (%s) late: %s', async (gap, command, late) => {
    await receive(list());
    jest.advanceTimersByTime(gap);
    expect(transfers().length).toBe(1);
    await receive(image(command));
    if (late) {
      jest.advanceTimersByTime(499);
      expect(transfers().length).toBe(1);
    }
    jest.advanceTimersByTime(2);
    expect(transfers().map((e) => e.message?.command)).toEqual(['document_list', command]);
  });

  it('never delays a list, and stores an image without a current socket, unacknowledged', async () => {
    // The second list arrives behind an image that is being held back and still goes out within 2
    // ms, so a list may overtake a delayed image.
    await receive(list(), image(), list());
    jest.advanceTimersByTime(2);
    expect(transfers().map((e) => e.message?.command)).toEqual(['document_list', 'document_list']);
    expect(fs.readFileSync(path.join(manager.getLocalDir(), '12_3.png'))).toEqual(Buffer.from([1, 2, 3]));
    expect(logger.has('image_ack')).toBe(false);
  });

  it('fires a transfer even after close, but no state events', async () => {
    // The expected single event also shows that close itself fires nothing; the CONNECTED handed
    // in afterwards is dropped, while the list still reaches the screens.
    manager.close();
    manager._hostCallback(new HostEvent(Connection_State.CONNECTED, null, manager.sServer));
    await receive(list());
    jest.advanceTimersByTime(2);
    expect(managerEvents.events.map((e) => e.state)).toEqual([Connection_State.TRANSFER]);
  });
});

describe('Wi-Fi', () => {
  it('connects through the client to a host that answers and never broadcasts', async () => {
    const host = await devHostWith({});
    manager.setup(new Address('127.0.0.1', host.wsPort), Connection_Type.WIFI1, 'sketch');
    expect(await lastHostContact()).toBeNull();
    // Date is faked here and in the manager alike, so the stored contact time can be held between
    // two readings of the same clock.
    const beforeConnect = Date.now();
    await manager.connect();
    await until(() => states().includes(Connection_State.CONNECTED), 'CONNECTED');
    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.CONNECTED]);
    expect(manager.currentSocket?.name()).toBe('WSClient');
    // The wipe after days without the computer counts from here.
    const contact = await lastHostContact();
    expect(contact).toBeGreaterThanOrEqual(beforeConnect);
    expect(contact).toBeLessThanOrEqual(Date.now());
    expect(analytics[0].attributes).toEqual({ app: 'sketch', connectType: 'wifi1' });

    // A failed request to the phone's own server does not concern the client link.
    await new Promise<void>((resolve) => http.get(`http://127.0.0.1:${wPort}/`, (r) => r.resume().on('end', resolve)));
    // A plain GET is not a WebSocket upgrade, so the phone's own server reports an error although
    // the link runs through the client.
    await until(() => logger.has('webserver error['), 'the refused request');
    // Well past the 4 s at which an unanswered dial would fall back, so a fallback timer left
    // running after CONNECTED would show up here.
    jest.advanceTimersByTime(10_000);
    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.CONNECTED]);
    expect(manager.state).toBe(Connection_State.CONNECTED);
    expect(manager.phase).toBe('linked');
    expect(broadcasts()).toBe(0);
    expect(logger.has('wsclient connect failed, try wsserver')).toBe(false);
  });

  // On the fake clock: the dial at 0 is refused, the phase stays 'dialling' up to 3999, the
  // fallback comes at 4000 and the first broadcast at 5000. The relay passes that on to the host,
  // which then dials the phone's server on wPort.
  it('falls back at 4 s from a refusing host and broadcasts each second until the host dials the phone', async () => {
    const relay = await connectedRelay();
    const host = await devHostWith({ relayUrl: `ws://127.0.0.1:${relay.port}`, phoneWsPort: wPort });
    // The host has to be known to the relay before the phone broadcasts, otherwise the single
    // expected broadcast would reach nobody.
    await until(() => relay.registry.hostsFor(EMAIL).length === 1, 'the host at the relay');
    const dead = await refusedPort();

    manager.setup(new Address('127.0.0.1', dead), Connection_Type.WIFI1, 'photoshop');
    const start = Date.now();
    await manager.connect();
    expect(logger.has(`wsclient connect to host[ws://127.0.0.1:${dead}]`)).toBe(true);
    await until(() => states().length === 2, 'the refused client link');
    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.NOT_CONNECTED]);

    // The clock may have advanced while the refusal was awaited, so the remaining time is computed
    // from start to land on exactly 3999 ms.
    jest.advanceTimersByTime(start + 3999 - Date.now());
    expect(manager.phase).toBe('dialling');
    expect(logger.has('wsclient connect failed, try wsserver')).toBe(false);
    jest.advanceTimersByTime(1);
    expect(manager.phase).toBe('broadcasting');
    expect(logger.has('wsclient connect failed, try wsserver')).toBe(true);
    expect(manager.getType()).toBe(Connection_Type.WIFI2);
    expect(broadcasts()).toBe(0);

    jest.advanceTimersByTime(1000);
    expect(logger.count(`send broadcast[broadcast] to host[ws://127.0.0.1:${dead}]`)).toBe(1);
    await until(() => states().length === 3, 'the host dialling the phone');
    expect(states()[2]).toBe(Connection_State.CONNECTED);
    expect(manager.currentSocket?.name()).toBe('WSServer');
    expect(analytics[0].attributes).toEqual({ app: 'photoshop', connectType: 'wifi2' });
    // Five more intervals pass with the link up and the count stays at 1, so the connection has
    // stopped the broadcast timer.
    jest.advanceTimersByTime(5000);
    expect(broadcasts()).toBe(1);

    // A refresh over the phone's server asks the host to dial again instead of dialling it.
    await until(() => host.registeredLinks.length === 1, 'the host to take the phone\'s register');
    manager.refresh();
    expect(manager.phase).toBe('broadcasting');
    await until(() => host.registeredLinks.length === 0, 'the host link to drop');
    jest.advanceTimersByTime(1000);
    expect(broadcasts()).toBe(2);
    await until(() => states().length === 4, 'the host dialling again');
    expect(states()[3]).toBe(Connection_State.CONNECTED);
    // Still the one dial from the beginning: neither the fallback nor the refresh made the client
    // call the host again.
    expect(logger.count('wsclient connect to host[')).toBe(1);
  });

  it('where the phone cannot listen, a failed dial is tried again every 4 s until the host is back, never as the server', async () => {
    // This switch is shared by the whole module, so the cleanup must turn it back on or later
    // tests would run as a phone that cannot listen.
    listenSupport.canListen = false;
    cleanups.push(() => {
      listenSupport.canListen = true;
    });
    const port = await refusedPort();
    manager.setup(new Address('127.0.0.1', port), Connection_Type.WIFI1, 'photoshop');
    const start = Date.now();
    await manager.connect();
    await until(() => states().length === 2, 'the refused client link');
    // At 4 s, where the fallback would come, the manager dials again and returns to CONNECTING
    // with its type unchanged. The four states awaited below are CONNECTING and NOT_CONNECTED,
    // twice over.
    jest.advanceTimersByTime(start + 4000 - Date.now());
    expect(manager.state).toBe(Connection_State.CONNECTING);
    expect(manager.phase).toBe('dialling');
    expect(manager.getType()).toBe(Connection_Type.WIFI1);
    await until(() => states().length === 4, 'the second refused dial');

    // The host starts on the very port that refused so far, so the next dial, due within 4 s,
    // finds it.
    const host = await devHostWith({ port });
    jest.advanceTimersByTime(4000);
    await until(() => states().includes(Connection_State.CONNECTED), 'the host back');
    expect(manager.currentSocket?.name()).toBe('WSClient');
    expect(logger.has('wsclient connect failed, try wsserver')).toBe(false);
    expect(broadcasts()).toBe(0);
    expect(host.registeredLinks.length).toBe(1);
  });

  it('gives up on a host that never completes the handshake at 3 s and falls back at 4 s', async () => {
    const silent = await startSilentListener();
    cleanups.push(() => silent.close());
    manager.setup(new Address('127.0.0.1', silent.port), Connection_Type.WIFI1, 'photoshop');
    const start = Date.now();
    await manager.connect();
    // The listener accepts the connection but never answers the handshake. Nothing is reported at
    // 2999 ms; the 3000 ms limit has passed at 3002.
    jest.advanceTimersByTime(start + 2999 - Date.now());
    expect(states()).toEqual([Connection_State.CONNECTING]);
    jest.advanceTimersByTime(3);
    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.NOT_CONNECTED]);
    expect(logger.has('connect error[connection timed out after 3000 ms]')).toBe(true);
    // The fallback is counted from connect and not from the timeout, so it comes at 4000 ms rather
    // than at 7000.
    jest.advanceTimersByTime(start + 4000 - Date.now());
    expect(logger.has('wsclient connect failed, try wsserver')).toBe(true);
    expect(manager.getType()).toBe(Connection_Type.WIFI2);
    expect(manager.phase).toBe('broadcasting');
  });

  it.each([
    ['listening', false],
    ['unable to bind its port', true],
  ])('stays CONNECTING with a host that opens but never registers, the phone\'s server %s', async (_what, portTaken) => {
    if (portTaken) {
      // Takes wPort before the manager connects, so the phone's own bind fails. That failure must
      // neither change the state nor disturb the client link.
      const squatter = net.createServer();
      await new Promise<void>((resolve) => squatter.listen(wPort, '127.0.0.1', () => resolve()));
      cleanups.push(() => new Promise<void>((resolve) => squatter.close(() => resolve())));
    }
    const silentHost = new HostStandIn({ answerRegister: false });
    const port = await silentHost.start();
    cleanups.push(() => silentHost.close());
    manager.setup(new Address('127.0.0.1', port), Connection_Type.WIFI1, 'photoshop');
    await manager.connect();
    await until(() => silentHost.inbox.messages.length === 1, 'the register');
    if (portTaken) await until(() => logger.has('webserver error['), 'the failed bind');
    // An open client socket holds the fallback back even without an answer to the register: after
    // 10 s the phase is still 'dialling' and nothing has been broadcast.
    jest.advanceTimersByTime(10_000);
    expect(states()).toEqual([Connection_State.CONNECTING]);
    expect(manager.state).toBe(Connection_State.CONNECTING);
    expect(manager.phase).toBe('dialling');
    expect(manager.getType()).toBe(Connection_Type.WIFI1);
    expect(broadcasts()).toBe(0);
    // The client link is still up: a late answer from the host completes it.
    silentHost.send(wire('register', { email: EMAIL }));
    await until(() => states().includes(Connection_State.CONNECTED), 'CONNECTED');
    expect(manager.currentSocket?.name()).toBe('WSClient');
  });

  it('reports a refresh that cannot prepare the document folder instead of leaving it unhandled', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    cleanups.push(() => process.off('unhandledRejection', record));
    const host = new HostStandIn({ email: EMAIL });
    const port = await host.start();
    cleanups.push(() => host.close());
    manager.setup(new Address('127.0.0.1', port), Connection_Type.WIFI1, 'photoshop');
    await manager.connect();
    await until(() => states().includes(Connection_State.CONNECTED), 'CONNECTED');
    await host.close();
    await until(() => states().length === 3, 'the lost link');

    const cache = path.join(root, 'documents', 'cache');
    // With a plain file in the place of the cache folder the day folder cannot be created, so the
    // refresh fails before it reaches the network.
    fs.rmSync(cache, { recursive: true });
    fs.writeFileSync(cache, 'not a folder');
    manager.refresh();
    await until(() => logger.has('refresh failed['), 'the failed refresh');
    // setImmediate is left real. One turn of the event loop gives Node the chance to report an
    // unhandled rejection before the list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(unhandled).toEqual([]);
    // The last NOT_CONNECTED comes from the failed refresh. No CONNECTING precedes it, because the
    // folder is prepared before the link starts.
    expect(states()).toEqual([
      Connection_State.CONNECTING,
      Connection_State.CONNECTED,
      Connection_State.NOT_CONNECTED,
      Connection_State.NOT_CONNECTED,
    ]);
  });

  it('broadcasts at once without a known host', async () => {
    manager.setup(NULL_HOST, Connection_Type.WIFI1, 'jsdesign');
    await manager.connect();
    expect(manager.getType()).toBe(Connection_Type.WIFI2);
    expect(manager.phase).toBe('broadcasting');
    jest.advanceTimersByTime(2000);
    // The command depends on the app: 'broadcast_5' for jsdesign here, plain 'broadcast' for
    // photoshop above.
    expect(logger.count('send broadcast[broadcast_5]')).toBe(2);
    expect(logger.has('wsclient connect to host[')).toBe(false);
  });
});

describe('close', () => {
  it.each([
    ['a pending fallback', Connection_Type.WIFI1],
    ['a running broadcast', Connection_Type.USB],
  ])('fires nothing and stops %s', async (_what, type) => {
    const silent = await startSilentListener();
    cleanups.push(() => silent.close());
    manager.setup(new Address('127.0.0.1', silent.port), type, 'figma');
    await manager.connect();
    // At 1500 ms the USB case has broadcast once, while the Wi-Fi case still has its 3 s handshake
    // limit and its 4 s fallback ahead. The 10 s after close run past all of these.
    jest.advanceTimersByTime(1500);
    expect(manager.phase).toBe(type === Connection_Type.USB ? 'broadcasting' : 'dialling');
    const seen = managerEvents.events.length;
    const sent = broadcasts();
    manager.close();
    expect(logger.has('close all connections')).toBe(true);
    jest.advanceTimersByTime(10_000);
    expect(managerEvents.events.length).toBe(seen);
    expect(broadcasts()).toBe(sent);
    expect(logger.has('wsclient connect failed, try wsserver')).toBe(false);
    expect(manager.state).toBe(Connection_State.NOT_CONNECTED);
    expect(manager.phase).toBe('idle');
    expect(manager.broadcastTimer).toBeNull();
    expect(manager.fallbackTimer).toBeNull();
  });

  it('does not start the link when closed while the folder was being prepared', async () => {
    manager.setup(NULL_HOST, Connection_Type.USB, 'photoshop');
    // Deliberately not awaited: close runs while connect is still waiting for the folder. When
    // connect resumes it has to notice the close, and it resolves without an event or an open
    // port.
    const connecting = manager.connect();
    manager.close();
    await connecting;
    jest.advanceTimersByTime(1);
    expect(managerEvents.events).toEqual([]);
    expect(manager.sServer.port).toBeNull();
  });
});

describe('store, then acknowledge', () => {
  it('acknowledges an image only once its files are in place, and never one whose write failed', async () => {
    // Write errors of the store go to the shared Logger, not to the recording one given to the
    // manager, so they are watched here.
    const storeErrors = jest.spyOn(Logger.instance(), 'error');
    await usbConnecting();
    const host = await dialUsbHost();
    // A folder where the picture should go makes its write fail.
    fs.mkdirSync(path.join(manager.getLocalDir(), '12_bad.png'));
    // The failing image goes first, so the acknowledgement of 'kept' also shows that one failed
    // write does not block the images behind it.
    for (const [id, mid] of [['bad', 'lost'], ['good', 'kept']]) {
      const { message, png } = imageWire(id, mid);
      host.send(message, png);
    }
    await until(() => host.inbox.commands().includes('image_ack'), 'the acknowledgement of the stored image');
    await manager.whenStored();
    expect(host.inbox.messages.filter((m) => m.command === 'image_ack').map((m) => m.mid)).toEqual(['kept']);
    expect(fs.existsSync(path.join(manager.getLocalDir(), '12_good.png'))).toBe(true);
    expect(storeErrors.mock.calls.some(([text]) => String(text).includes('12_bad.png'))).toBe(true);
    jest.advanceTimersByTime(500);
    await until(() => transfers().length === 2, 'both transfers');
    // Both images reach the screens, in the order they were sent; only the acknowledgement depends
    // on the write.
    expect(transfers().map((e) => e.message?.mid)).toEqual(['lost', 'kept']);
  });

  it('still tells the screens of an image whose store failed unexpectedly, and does not acknowledge it', async () => {
    await usbConnecting();
    const host = await dialUsbHost();
    // A read the platform lets through unwrapped, as the browser's database once did.
    const read = jest.spyOn(Storage, 'readFile').mockRejectedValueOnce(new DOMException('backing store lost', 'UnknownError'));
    const { message, png } = imageWire('odd', 'unlucky');
    host.send(message, png);
    // whenStored could settle before the image has even arrived, so the test first waits until the
    // store has tried to read.
    await until(() => read.mock.calls.length > 0, 'the store to be tried');
    await manager.whenStored();
    jest.advanceTimersByTime(500);
    await until(() => transfers().length === 1, 'the transfer');
    expect(transfers()[0].message?.mid).toBe('unlucky');
    expect(host.inbox.commands()).not.toContain('image_ack');
    expect(logger.has('store command[image] mid[unlucky] failed[')).toBe(true);
  });

  it('acknowledges over the connection that delivered the image, not the current link', async () => {
    const standIn = new HostStandIn({ email: EMAIL });
    const standInPort = await standIn.start();
    cleanups.push(() => standIn.close());
    manager.setup(new Address('127.0.0.1', standInPort), Connection_Type.WIFI1, 'sketch');
    await manager.connect();
    await until(() => manager.currentSocket?.name() === 'WSClient', 'the client link');

    // A second host now dials the phone's own server while the client link stays open. Its
    // register makes WSServer the current socket, so the image sent below arrives over a link that
    // is no longer current.
    const dialer = await DialingHost.websocket(`ws://127.0.0.1:${wPort}/`);
    cleanups.push(() => dialer.close());
    dialer.send(wire('register', { email: EMAIL }));
    await until(() => manager.currentSocket?.name() === 'WSServer', 'the host dialling the phone');

    const { message, png } = imageWire('7', 'over-client');
    standIn.send(message, png);
    await until(() => standIn.inbox.commands().includes('image_ack'), 'the acknowledgement on the client link');
    expect(standIn.inbox.messages.find((m) => m.command === 'image_ack')?.mid).toBe('over-client');
    // The dialling host got only the answer to its register; an acknowledgement sent to the
    // current socket would appear here.
    expect(dialer.inbox.commands()).toEqual(['register']);
  });
});

describe('faults on the USB link', () => {
  it.each([
    ['closes', (host: DialingHost) => host.close()],
    ['is reset', (host: DialingHost) => host.reset()],
  ])('a host that %s in the middle of an image leaves nothing half-written, and the next one works', async (_what, kill) => {
    await usbConnecting();
    const host = await dialUsbHost();
    host.send(wire('document_list', { extra: '[]' }));
    const { message, png } = imageWire('7', 'half');
    const frame = binaryFrame(message, png);
    host.sendRaw(frame.subarray(0, frame.length >> 1));
    // Breaking the link before the half frame has been read would test a plain disconnect instead,
    // so the parser must first report that it is waiting for more.
    await until(() => logger.has('packet not enough package['), 'the partial frame');
    kill(host);
    await until(() => states().includes(Connection_State.NOT_CONNECTED), 'NOT_CONNECTED');
    expect(fs.readdirSync(todayDir())).toEqual(['artboard_list.json']);

    manager.refresh();
    // The port alone is not enough: the old socket must be gone too, so that the next dial does
    // not meet a server still holding the broken link.
    await until(() => manager.sServer.port !== null && manager.sServer._socket === null, 'the server to listen');
    const next = await DialingHost.tcp(sPort);
    cleanups.push(() => next.close());
    next.send(wire('register', { email: EMAIL }));
    // Sent right behind the register. CONNECTED is already in the history from the first link, so
    // the acknowledgement is the sign that this link works.
    next.send(message, png);
    await until(() => next.inbox.commands().includes('image_ack'), 'the acknowledgement');
    expect(next.inbox.messages.find((m) => m.command === 'image_ack')?.mid).toBe('half');
    expect(fs.readFileSync(path.join(todayDir(), '12_7.png')).equals(png)).toBe(true);
  });

  it('survives garbage between frames and keeps a hostile key inside the day folder', async () => {
    await usbConnecting();
    const host = await dialUsbHost();
    host.send(wire('document_list', { extra: '[]' }));
    await until(() => transfers().length === 1, 'the list');
    host.sendRaw(Buffer.from('GET / HTTP/1.1\r\n\r\n'));
    await until(() => logger.has('missing length header in receiver data'), 'the garbage');

    const png = Uint8Array.from([9, 8, 7]);
    // The key becomes 1_../../../escape. Joined unchanged to the day folder it would resolve to
    // escape.png in the cache folder, which the directory listings below would reveal.
    host.send(wire('image', { mid: 'evil', extra: '{"id":"../../../escape","parent":1,"name":"x"}' }), png);
    await until(() => host.inbox.commands().includes('image_ack'), 'the acknowledgement');
    jest.advanceTimersByTime(600);
    await until(() => transfers().length === 2, 'the image');

    const base = artboardFileBase('1_../../../escape');
    expect(fs.readdirSync(todayDir()).sort()).toEqual(['artboard_list.json', `${base}.json`, `${base}.png`].sort());
    expect(fs.readdirSync(path.join(root, 'documents'))).toEqual(['cache']);
    expect(fs.readdirSync(path.join(root, 'documents', 'cache'))).toEqual([dayName()]);
    expect(manager.state).toBe(Connection_State.CONNECTED);
  });

  it('ignores a loss reported by an endpoint that does not carry the link', async () => {
    await usbConnecting();
    await dialUsbHost();
    // The USB server carries the link, so a loss reported by the Wi-Fi server must change nothing.
    // The same report from sServer further down does end it.
    manager._hostCallback(new HostEvent(Connection_State.NOT_CONNECTED, null, manager.wsServer));
    jest.advanceTimersByTime(2);
    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.CONNECTED]);
    manager._hostCallback(new HostEvent(Connection_State.NOT_CONNECTED, null, manager.sServer));
    jest.advanceTimersByTime(2);
    expect(states()).toEqual([Connection_State.CONNECTING, Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
  });

  it('drops an image whose artboard cannot be read, without storing or acknowledging it', async () => {
    await usbConnecting();
    const host = await dialUsbHost();
    // Without a parent no key can be formed. Unlike an image whose write fails, this one is not
    // even passed on to the screens, and the link stays usable for the next.
    host.send(wire('image', { mid: 'bad', extra: '{"id":"1"}' }), Uint8Array.from([1]));
    await until(() => logger.has('carries no readable artboard['), 'the refusal');
    host.send(wire('image', { mid: 'good', extra: '{"id":"2","parent":1,"name":"ok"}' }), Uint8Array.from([2]));
    await until(() => host.inbox.commands().includes('image_ack'), 'the acknowledgement of the readable image');
    jest.advanceTimersByTime(600);
    expect(host.inbox.messages.filter((m) => m.command === 'image_ack').map((m) => m.mid)).toEqual(['good']);
    expect(transfers().map((e) => e.message?.mid)).toEqual(['good']);
    expect(fs.readdirSync(todayDir()).sort()).toEqual(['1_2.json', '1_2.png']);
  });
});

describe('isInSameNAT', () => {
  // The rows differ by the first three parts: 192.168.1 matches itself but not 192.168.2. A host
  // of only three parts is refused, while a fifth part after a matching start makes no difference.
  it.each([
    ['192.168.1.20', '192.168.1.30', true],
    ['192.168.1.20', '192.168.2.30', false],
    ['10.0.0.5', '10.0.0', false],
    ['10.0.0.5', '10.0.0.5.1', true],
  ])('phone %s and host %s: %s', (phone, host, same) => {
    Device.instance().ip = phone;
    manager.setup(new Address(host, 80), Connection_Type.WIFI1, 'xd');
    expect(manager.isInSameNAT()).toBe(same);
  });
});

describe('single instance', () => {
  it('builds the next instance with the given ports and closes the previous one', async () => {
    // The manager from the setup has the same ports but never connects in this test, so sPort is
    // free for the single instance.
    await Manager.resetInstance({ sServerPort: sPort, wsServerPort: wPort, logger, monitor, wsClient });
    const first = Manager.instance();
    expect(Manager.instance()).toBe(first);
    first.setup(NULL_HOST, Connection_Type.USB, 'photoshop');
    await first.connect();
    await until(() => first.sServer.port === sPort, 'the USB server');
    await Manager.resetInstance();
    // The port is already null once resetInstance has been awaited, so a following instance can
    // bind the same one.
    expect(first.sServer.port).toBeNull();
    expect(Manager.instance()).not.toBe(first);
    // The comparison above has just created another instance; this closes it so that it does not
    // outlive the test.
    await Manager.resetInstance();
  });
});
