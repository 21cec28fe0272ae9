import { rm } from 'node:fs/promises';

import { sampleFolder, startHost } from '../../devkit/host/phone_double';
import { Address, Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, HostEvent, eventBus } from '../model/events';
import {
  HostStandIn,
  RecordingLogger,
  collect,
  flushBus,
  refusedPort,
  startSilentListener,
  waitFor,
  wire,
} from '../../test/link/link_test_support';
import { ByteParts } from '../platform/byte_parts';
import { pictureArrived } from '../platform/picture_arrivals';
import { WSClient } from './wsclient';

jest.mock('../platform/picture_arrivals', () => ({ pictureArrived: jest.fn() }));

const address = (port: number) => new Address('127.0.0.1', port);

describe('WSClient against a host WebSocket server', () => {
  let host: HostStandIn;
  let logger: RecordingLogger;
  let client: WSClient;
  let hostEvents: ReturnType<typeof collect<HostEvent>>;

  beforeEach(async () => {
    Device.instance().ip = '10.0.0.5';
    host = new HostStandIn({ email: 'designer@example.com' });
    logger = new RecordingLogger();
    client = new WSClient({ logger });
    hostEvents = collect(HostEvent);
  });

  afterEach(async () => {
    client.close();
    hostEvents.subscription.cancel();
    await host.close();
  });

  const connected = () => hostEvents.events.some((event) => event.state === Connection_State.CONNECTED);

  it('registers with the device JSON and reports CONNECTED on the host\'s answer only', async () => {
    const port = await host.start();
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');

    const register = host.inbox.messages[0];
    expect(register.command).toBe('register');
    expect(register.from).toBe('device');
    expect(register.extra).toBe(Device.instance().toString());
    expect(logger.has(`register with mid[${register.mid}]`)).toBe(true);
    expect(logger.has(`connect to target[ws://127.0.0.1:${port}]`)).toBe(true);
    expect(logger.has(`connect success to target[ws://127.0.0.1:${port}]`)).toBe(true);
    expect(hostEvents.events).toHaveLength(1);
    expect(hostEvents.events[0].socket).toBe(client);
  });

  it('stays below CONNECTED while the host does not answer register', async () => {
    host = new HostStandIn({ answerRegister: false });
    const port = await host.start();
    client.connect(address(port));
    await waitFor(() => host.inbox.messages.length === 1, 'the register');
    host.send(wire('ping'));
    host.send(wire('document_list', { extra: '[]' }));
    await waitFor(() => hostEvents.events.length === 1, 'the list');
    expect(hostEvents.events.map((event) => event.state)).toEqual([Connection_State.TRANSFER]);
  });

  it('turns pushes into TRANSFER events in order, ignores ping and unknown commands', async () => {
    const port = await host.start();
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');

    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    host.send(wire('document_list', { extra: '[{"id":"3","parent":12,"name":"Home"}]', mid: 'm1' }));
    host.send(wire('ping'));
    host.send(wire('image', { extra: '{"id":"3","parent":12,"name":"Home"}', mid: 'm2' }), png);
    host.send(wire('something_new'));
    host.send(wire('image_ready', { extra: '{"id":"4","parent":12,"name":"Feed"}', mid: 'm3' }));
    await waitFor(() => hostEvents.events.length === 4, 'three pushes');

    const transfers = hostEvents.events.slice(1);
    expect(transfers.map((event) => [event.state, event.message?.command, event.message?.mid])).toEqual([
      [Connection_State.TRANSFER, 'document_list', 'm1'],
      [Connection_State.TRANSFER, 'image', 'm2'],
      [Connection_State.TRANSFER, 'image_ready', 'm3'],
    ]);
    expect(Array.from(transfers[1].message?.payload.bytes() ?? [])).toEqual(Array.from(png));
    expect(transfers.every((event) => event.socket === null)).toBe(true);
    expect(host.inbox.commands()).toEqual(['register']);
  });

  it('drops text messages and undecodable data but keeps the link', async () => {
    const port = await host.start();
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');

    host.current?.send('L:2;{}\r\n');
    host.sendRaw(Buffer.from('garbage that is no frame'));
    host.send(wire('document_list', { extra: '[]', mid: 'after' }));
    await waitFor(() => hostEvents.events.length === 2, 'the list after the garbage');
    expect(hostEvents.events[1].message?.mid).toBe('after');
    expect(logger.has('drop text message')).toBe(true);
    expect(logger.has('[ERROR] [MessageBuffer] missing length header in receiver data')).toBe(true);
  });

  it('reports one NOT_CONNECTED when the host closes the link', async () => {
    const port = await host.start();
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');

    host.current?.close();
    await waitFor(() => hostEvents.events.length === 2, 'NOT_CONNECTED');
    await waitFor(() => logger.has('connection done'), 'the end of the stream');
    expect(logger.has('connection done state[Connection_State.CONNECTED]')).toBe(true);
    expect(hostEvents.events[1].state).toBe(Connection_State.NOT_CONNECTED);
    expect(hostEvents.events[1].socket).toBe(client);
    await flushBus();
    expect(hostEvents.events).toHaveLength(2);
  });

  it('reports nothing when the app closes, and dials afresh on the next connect', async () => {
    const port = await host.start();
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');
    const first = client._connection;

    client.close();
    expect(client._connection).toBeNull();
    await waitFor(() => host.current?.readyState === host.current?.CLOSED, 'the host side to close');

    client.connect(address(port));
    expect(client._connection).not.toBe(first);
    await waitFor(() => hostEvents.events.length === 2, 'the second CONNECTED');
    expect(hostEvents.events.map((event) => event.state)).toEqual([
      Connection_State.CONNECTED,
      Connection_State.CONNECTED,
    ]);
    expect(host.sockets).toHaveLength(2);
  });

  it('does not dial again while connected', async () => {
    const port = await host.start();
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');
    client.connect(address(port));
    expect(logger.count('connect to target[')).toBe(1);
  });

  it('sends frames only while open', async () => {
    const port = await host.start();
    client.sendMessage(Message.buildWithCommand('image_ack'));
    client.connect(address(port));
    await waitFor(connected, 'CONNECTED');
    client.sendImageMessage(Message.buildWithCommand('upload'), Uint8Array.from([7, 8, 9]));
    await waitFor(() => host.inbox.messages.length === 2, 'the upload');
    expect(host.inbox.commands()).toEqual(['register', 'upload']);
    expect(Array.from(host.inbox.payloads[1])).toEqual([7, 8, 9]);
    expect(logger.has('send image message[')).toBe(true);
    expect(logger.lines.find((line) => line.includes('send image message['))).not.toContain('"token"');
  });

  it('reports a refused connection as connect error and one NOT_CONNECTED', async () => {
    const port = await refusedPort();
    client.connect(address(port));
    await waitFor(() => hostEvents.events.length === 1, 'NOT_CONNECTED');
    await flushBus();
    expect(hostEvents.events.map((event) => event.state)).toEqual([Connection_State.NOT_CONNECTED]);
    expect(logger.has('[ERROR] [WSConnection] connect error[')).toBe(true);
  });
});

describe('WSClient against the devkit host', () => {
  it('registers, is answered, and receives the list and every image in order', async () => {
    User.instance().fromJson({ uid: 7, email: 'demo@vistrel.dev', access_token: 'secret-token' });
    const dir = await sampleFolder();
    const { host } = await startHost({ dir, email: 'demo@vistrel.dev' });
    const sent: string[] = [];
    host.on('image', (_link, _key, mid) => sent.push(mid));
    const client = new WSClient({ logger: new RecordingLogger() });
    const hostEvents = collect(HostEvent);
    try {
      client.connect(address(host.wsPort));
      await waitFor(() => hostEvents.events.length === 4, 'CONNECTED, the list and two images');
      expect(hostEvents.events.map((event) => [event.state, event.message?.command ?? null])).toEqual([
        [Connection_State.CONNECTED, null],
        [Connection_State.TRANSFER, 'document_list'],
        [Connection_State.TRANSFER, 'image'],
        [Connection_State.TRANSFER, 'image'],
      ]);
      expect(hostEvents.events.slice(2).map((event) => event.message?.mid)).toEqual(sent);
    } finally {
      hostEvents.subscription.cancel();
      client.close();
      await host.stop();
      await rm(dir, { recursive: true, force: true });
      User.instance().clear();
    }
  });
});

describe('WSConnection opening limit', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('gives up on a listener that never answers after exactly 3 s', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const silent = await startSilentListener();
    const logger = new RecordingLogger();
    const client = new WSClient({ logger });
    const states: Connection_State[] = [];
    const subscription = eventBus.subscribe(HostEvent, (event) => states.push(event.state));
    try {
      client.connect(address(silent.port));
      jest.advanceTimersByTime(2999);
      expect(logger.has('connect error[')).toBe(false);
      jest.advanceTimersByTime(1);
      expect(logger.has('[ERROR] [WSConnection] connect error[connection timed out after 3000 ms]')).toBe(true);
      jest.advanceTimersByTime(1);
      expect(states).toEqual([Connection_State.NOT_CONNECTED]);
      expect(client._connection?.state).toBe(Connection_State.NOT_CONNECTED);
    } finally {
      subscription.cancel();
      client.close();
      await silent.close();
    }
  });
});

describe('WSClient telling the platform of arriving pictures', () => {
  it.each([
    ['the active artboard', '{"id":"1","parent":2,"name":"a","active":true}', true],
    ['another artboard', '{"id":"1","parent":2,"name":"a"}', false],
    ['an unreadable artboard', '{"id":', false],
  ])('prepares the picture of %s only', (_what, extra, prepared) => {
    const told = jest.mocked(pictureArrived);
    told.mockClear();
    const message = Message.fromJsonString(JSON.stringify({ command: 'image', from: 'host', mid: '1', extra }));
    message.payload = ByteParts.of(Uint8Array.from([1, 2, 3]));
    new WSClient({ logger: new RecordingLogger() }).onMessage(message);
    expect(told.mock.calls).toEqual(prepared ? [[{ payload: message.payload }]] : []);
    // The store knows the picture's write by this very payload, not by equal bytes.
    for (const [picture] of told.mock.calls) expect(picture.payload).toBe(message.payload);
  });
});
