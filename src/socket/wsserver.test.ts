import http from 'node:http';

import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State } from '../model/events';
import { DialingHost, flushBus, waitFor, wire } from '../../test/link/link_test_support';
import { foreignAccounts, serverTestBed } from '../../test/link/server_test_bed';
import { WSServer } from './wsserver';

const EMAIL = 'demo@vistrel.dev';

describe('WSServer', () => {
  const bed = serverTestBed(EMAIL, (logger) => new WSServer(0, { logger }));
  const url = (path = '/') => `ws://127.0.0.1:${bed.server.port ?? 0}${path}`;
  const states = bed.states;
  const dial = (path = '/') => bed.dial(() => DialingHost.websocket(url(path)));

  async function registered(path = '/'): Promise<DialingHost> {
    const host = await dial(path);
    host.send(wire('register', { email: EMAIL }));
    await waitFor(() => host.inbox.messages.length === 1, 'the register answer');
    await flushBus();
    return host;
  }

  it('accepts the devkit host of the same account and passes its pushes on', async () => {
    const devHost = await bed.startDevHost();
    await devHost.dialWebSocket('127.0.0.1', bed.server.port ?? 0);
    await bed.expectSamplesPassedOn();
    expect(bed.logger.has(`webserver start on [ws://127.0.0.1:${bed.server.port}]`)).toBe(true);
  });

  it('upgrades a request whatever its path, and answers register with the device JSON', async () => {
    const host = await registered('/any/path?x=1');
    expect(bed.logger.has('new incoming request[/any/path?x=1]')).toBe(true);
    expect(host.inbox.messages[0]).toMatchObject({ command: 'register', email: EMAIL, extra: Device.instance().toString() });
    expect(states()).toEqual([Connection_State.CONNECTED]);
  });

  it.each(foreignAccounts(EMAIL))('refuses a host when %s, without an answer', async (_what, phoneEmail, hostEmail, line) => {
    if (phoneEmail === null) User.instance().clear();
    const host = await dial();
    host.send(wire('register', { email: hostEmail }));
    await waitFor(() => host.closed, 'the host to be dropped');
    await flushBus();
    expect(bed.logger.has(`[ERROR] [WSServer] ${line}`)).toBe(true);
    expect(bed.hostEvents.events).toEqual([]);
    expect(host.inbox.messages).toEqual([]);
  });

  it('takes nothing from a host before its register was accepted', async () => {
    const host = await dial();
    host.send(wire('document_list', { extra: '[]' }));
    host.send(wire('ping'));
    host.send(wire('register', { email: EMAIL }));
    host.send(wire('document_list', { extra: '[]', mid: 'after' }));
    await waitFor(() => bed.hostEvents.events.length === 2, 'CONNECTED and the list');
    expect(bed.hostEvents.events.map((event) => [event.state, event.message?.mid ?? null])).toEqual([
      [Connection_State.CONNECTED, null],
      [Connection_State.TRANSFER, 'after'],
    ]);
    expect(host.inbox.commands()).toEqual(['register']);
    // Lines a stranger causes are summed up per second: the second ignored command is only counted.
    expect(bed.logger.count('ignore command[')).toBe(1);
  });

  it('answers ping with pong and ignores image_ready', async () => {
    const host = await registered();
    host.send(wire('image_ready', { extra: '{"id":"1","parent":2,"name":"x"}' }));
    host.send(wire('ping'));
    await waitFor(() => host.inbox.messages.length === 2, 'the pong');
    expect(host.inbox.commands()).toEqual(['register', 'pong']);
    expect(states()).toEqual([Connection_State.CONNECTED]);
  });

  it('reports a plain HTTP GET as webserver error and NOT_CONNECTED', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      http.get(`http://127.0.0.1:${bed.server.port}/index.html`, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      }).on('error', reject);
    });
    expect(status).toBe(426);
    await waitFor(() => states().length === 1, 'NOT_CONNECTED');
    expect(bed.hostEvents.events[0]).toMatchObject({ state: Connection_State.NOT_CONNECTED, socket: bed.server });
    expect(bed.logger.has('[ERROR] [WSServer] webserver error[')).toBe(true);
    expect(bed.server.port).not.toBeNull();
  });

  it('keeps the attached host until it is gone, then accepts the next register', async () => {
    const first = await registered();
    const second = await dial();
    second.send(wire('register', { email: EMAIL }));
    second.send(wire('ping'));
    await waitFor(() => second.closed, 'the second register to be refused');
    expect(bed.logger.has('[ERROR] [WSServer] already a host active, ignore new register')).toBe(true);
    first.send(wire('ping'));
    await waitFor(() => first.inbox.messages.length === 2, 'the pong on the attached host');
    expect(first.inbox.commands()).toEqual(['register', 'pong']);
    expect(second.inbox.messages).toEqual([]);

    first.close();
    await waitFor(() => states().includes(Connection_State.NOT_CONNECTED), 'the loss of the current host');
    const next = await registered();
    expect(next.inbox.commands()).toEqual(['register']);
    expect(states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED, Connection_State.CONNECTED]);
  });

  it('refuses only the host that sent a foreign register', async () => {
    const first = await registered();
    const intruder = await dial();
    intruder.send(wire('register', { email: 'other@vistrel.dev' }));
    await waitFor(() => intruder.closed, 'the intruder to be dropped');
    first.send(wire('ping'));
    await waitFor(() => first.inbox.messages.length === 2, 'the pong');
    expect(first.closed).toBe(false);
  });

  it('reports nothing when the app clears the host, and lets it connect again', async () => {
    const first = await registered();
    bed.server.clear();
    await waitFor(() => first.closed, 'the host to be dropped');
    expect(bed.logger.has('clear websocket in webserver')).toBe(true);
    expect(bed.logger.has('websocket ondone')).toBe(true);
    await registered();
    expect(states()).toEqual([Connection_State.CONNECTED, Connection_State.CONNECTED]);
  });

  it('starts once, stops listening on close and ends every host', async () => {
    await bed.server.start();
    expect(bed.logger.count('webserver already started')).toBe(1);
    const host = await registered();
    const idle = await dial();
    bed.server.close();
    expect(bed.logger.has('close websocket and stop webserver')).toBe(true);
    await waitFor(() => host.closed && idle.closed, 'both hosts to be closed');
    expect(bed.server.port).toBeNull();
    await flushBus();
    expect(states()).toEqual([Connection_State.CONNECTED]);
  });

  it('logs sends without a host', () => {
    bed.server.sendMessage(Message.buildWithCommand('pong'));
    bed.server.sendImageMessage(Message.buildWithCommand('upload'), Uint8Array.from([1]));
    expect(bed.logger.has('[ERROR] [WSServer] can not send message while _websocket is null or not open')).toBe(true);
    expect(bed.logger.has('[ERROR] [WSServer] can not send image message while _websocket is null or not open')).toBe(true);
  });

  it('reports a bind failure and binds on the next start', async () => {
    const taken = bed.server.port ?? 0;
    const other = new WSServer(taken, { logger: bed.logger });
    try {
      await other.start();
      expect(other.port).toBeNull();
      expect(bed.logger.has('[ERROR] [WSServer] webserver error[')).toBe(true);
      await waitFor(() => states().length === 1, 'NOT_CONNECTED');
      expect(bed.hostEvents.events[0].socket).toBe(other);

      await bed.server.close();
      await other.start();
      expect(other.port).toBe(taken);
    } finally {
      await other.close();
    }
  });
});
