import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State } from '../model/events';
import { DialingHost, flushBus, waitFor, wire } from '../../test/link/link_test_support';
import { foreignAccounts, serverTestBed } from '../../test/link/server_test_bed';
import { SServer } from './sserver';

const EMAIL = 'demo@vistrel.dev';

describe('SServer', () => {
  const bed = serverTestBed(EMAIL, (logger) => new SServer(0, { logger }));
  const port = () => bed.server.port ?? 0;
  const states = bed.states;
  const dial = () => bed.dial(() => DialingHost.tcp(port()));

  it('accepts the devkit host of the same account, answers register and passes its pushes on', async () => {
    const devHost = await bed.startDevHost();
    const registered = new Promise((resolve) => devHost.once('registered', resolve));
    await devHost.dialUsb(port());
    await registered;

    await bed.expectSamplesPassedOn();
    expect(bed.hostEvents.events[2].message?.payload.length).toBeGreaterThan(1000);
    expect(bed.logger.has(`socket server start on [ws://127.0.0.1:${port()}]`)).toBe(true);
    expect(bed.logger.has('new incoming request[127.0.0.1]')).toBe(true);
  });

  it.each(foreignAccounts(EMAIL))('refuses a host when %s, without an answer', async (_what, phoneEmail, hostEmail, line) => {
    if (phoneEmail === null) User.instance().clear();
    const host = await dial();
    host.send(wire('register', { email: hostEmail }));
    host.send(wire('document_list', { email: hostEmail, extra: '[]' }));
    await waitFor(() => host.closed, 'the host to be dropped');
    await flushBus();
    expect(bed.logger.has(`[ERROR] [SServer] ${line}`)).toBe(true);
    expect(bed.hostEvents.events).toEqual([]);
    expect(host.inbox.messages).toEqual([]);

    User.instance().fromJson({ uid: 7, email: EMAIL });
    const next = await dial();
    next.send(wire('register', { email: EMAIL }));
    await waitFor(() => next.inbox.messages.length === 1, 'the next host to be answered');
  });

  it('closes a second connection at once and keeps serving the first', async () => {
    const first = await dial();
    first.send(wire('register', { email: EMAIL }));
    await waitFor(() => first.inbox.messages.length === 1, 'the register answer');

    const second = await dial();
    await waitFor(() => second.closed, 'the second connection to be closed');
    expect(bed.logger.has('[ERROR] [SServer] already a client active, ignore new coming')).toBe(true);

    first.send(wire('ping'));
    first.send(wire('image_ready', { extra: '{"id":"1","parent":2,"name":"x"}' }));
    first.send(wire('ping'));
    await waitFor(() => first.inbox.messages.length === 3, 'two pongs');
    expect(first.inbox.commands()).toEqual(['register', 'pong', 'pong']);
    // On a fast machine all of the above can finish before the bus delivers the first CONNECTED.
    await flushBus();
    expect(states()).toEqual([Connection_State.CONNECTED]);
  });

  it('takes nothing from a host before its register was accepted', async () => {
    const host = await dial();
    host.send(wire('image', { extra: '{"id":"1","parent":2,"name":"x"}' }), Uint8Array.from([1]));
    host.send(wire('ping'));
    host.send(wire('register', { email: EMAIL }));
    host.send(wire('document_list', { extra: '[]', mid: 'after' }));
    await waitFor(() => bed.hostEvents.events.length === 2, 'CONNECTED and the list');
    expect(bed.hostEvents.events.map((event) => [event.state, event.message?.mid ?? null])).toEqual([
      [Connection_State.CONNECTED, null],
      [Connection_State.TRANSFER, 'after'],
    ]);
    expect(host.inbox.commands()).toEqual(['register']);
  });

  it('answers register with the device JSON and the user of the phone', async () => {
    const host = await dial();
    host.send(wire('register', { email: EMAIL }));
    await waitFor(() => host.inbox.messages.length === 1, 'the register answer');
    expect(host.inbox.messages[0]).toMatchObject({
      command: 'register',
      from: 'device',
      email: EMAIL,
      uid: '7',
      extra: Device.instance().toString(),
    });
  });

  it('reports a host that goes away, and takes the next one', async () => {
    const host = await dial();
    host.send(wire('register', { email: EMAIL }));
    await waitFor(() => states().length === 1, 'CONNECTED');
    host.close();
    await waitFor(() => states().length === 2, 'NOT_CONNECTED');
    expect(states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
    expect(bed.hostEvents.events[1].socket).toBe(bed.server);
    expect(bed.logger.has('socket done')).toBe(true);

    await waitFor(() => bed.server._socket === null, 'the socket to be forgotten');
    const next = await dial();
    next.send(wire('register', { email: EMAIL }));
    await waitFor(() => states().length === 3, 'the second CONNECTED');
  });

  it('starts only once and can start again after close', async () => {
    await bed.server.start();
    expect(bed.logger.count('socket server already started')).toBe(1);
    const before = port();
    await bed.server.close();
    expect(bed.server.port).toBeNull();
    expect(bed.logger.has('close socket and stop socket server')).toBe(true);
    await bed.server.start();
    expect(bed.server.port).not.toBeNull();
    expect(before).toBeGreaterThan(0);
  });

  it('does not keep listening when closed while it was binding', async () => {
    const other = new SServer(0, { logger: bed.logger });
    const starting = other.start();
    await other.close();
    await starting;
    expect(other.port).toBeNull();
    expect(bed.logger.count('socket server start on')).toBe(1);
    await other.start();
    expect(other.port).not.toBeNull();
    await other.close();
  });

  it('logs sends without a host and never writes the token', async () => {
    bed.server.sendMessage(Message.buildWithCommand('pong'));
    bed.server.sendImageMessage(Message.buildWithCommand('upload'), Uint8Array.from([1]));
    expect(bed.logger.has('[ERROR] [SServer] can not send message while _socket is null')).toBe(true);
    expect(bed.logger.has('[ERROR] [SServer] can not send image message while _socket is null')).toBe(true);

    const host = await dial();
    host.send(wire('register', { email: EMAIL }));
    await waitFor(() => host.inbox.messages.length === 1, 'the register answer');
    bed.server.sendImageMessage(Message.buildWithCommand('upload'), Uint8Array.from([1, 2, 3]));
    await waitFor(() => host.inbox.messages.length === 2, 'the upload');
    expect(Array.from(host.inbox.payloads[1])).toEqual([1, 2, 3]);
    const line = bed.logger.lines.find((text) => text.includes('send image message['));
    expect(line).toContain('buffer length[3]');
    expect(line).not.toContain('secret-token');
  });
});
