import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { textFrame, type WireMessage } from '../../devkit/codec';
import { Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State } from '../model/events';
import { setFilesRoot } from '../platform/files.node';
import type * as PhoneTcp from '../platform/tcp';
import { tcp as nodeTcp } from '../platform/tcp.node';
import { failListener, installTcpSocketsDouble, nativeFaults } from '../../test/doubles/tcp_sockets_native';
import { TcpFacility, TcpServer } from '../platform/types';
import { STRANGER_LIMITS, StrangerLimits } from './host_peers';
import { DialingHost, flushBus, waitFor, wire } from '../../test/link/link_test_support';
import { hostSteps, serverTestBed } from '../../test/link/server_test_bed';
import { Logger } from '../utils/logger';
import { SServer } from './sserver';
import { WSServer } from './wsserver';

const EMAIL = 'demo@vistrel.dev';
/** Short enough for a test to outwait, long enough for a loaded machine to register within. */
const LIMITS: StrangerLimits = { registerTimeoutMs: 1500, maxStrangerBytes: 64 * 1024, maxWaiting: 4 };
const ARTBOARD = JSON.stringify({ id: '1', parent: 2, name: 'board' });

/** The phone's variant runs react-native-tcp-socket's own JavaScript; only its native module is Node. */
installTcpSocketsDouble();
const { tcp: phoneTcp } = jest.requireActual('../platform/tcp.ts') as typeof PhoneTcp;

interface Facility {
  tcp: TcpFacility;
  /** The stranger limits the servers are held to: short ones for speed, the phone's own on the phone. */
  limits: StrangerLimits;
  /** The platform takes a listener away. */
  takeAway(server: TcpServer): Promise<void> | void;
}

const FACILITIES: [string, Facility][] = [
  ['Node', { tcp: nodeTcp, limits: LIMITS, takeAway: (server) => server.close() }],
  ['phone', { tcp: phoneTcp, limits: STRANGER_LIMITS, takeAway: (server) => failListener(server.address()?.port ?? 0) }],
];

/** A raw TCP connection, for peers that break the rules a library would keep. */
async function rawSocket(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

/** A raw connection past its WebSocket upgrade. */
async function upgradedSocket(port: number): Promise<net.Socket> {
  const socket = await rawSocket(port);
  socket.write(
    'GET / HTTP/1.1\r\nHost: phone\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
  );
  await new Promise<void>((resolve) => {
    let head = '';
    const onData = (chunk: Buffer): void => {
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      resolve();
    };
    socket.on('data', onData);
  });
  return socket;
}

/** One client frame with the zero mask key (so the payload goes as is), or unmasked. */
function wsFrame(opcode: number, payload: Uint8Array, masked = true): Buffer {
  const length = payload.length;
  const head = length < 126 ? Buffer.from([0x80 | opcode, length]) : Buffer.from([0x80 | opcode, 126, length >> 8, length & 0xff]);
  if (masked) head[1] |= 0x80;
  return Buffer.concat([head, masked ? Buffer.alloc(4) : Buffer.alloc(0), payload]);
}

/** A client text frame of the WebSocket protocol. */
const wsTextFrame = (message: WireMessage): Buffer => wsFrame(2, textFrame(message));

/** Larger than the socket buffers on both ends hold, so the server must queue it for a host that does not read. */
const UPLOAD_BYTES = 24 * 1024 * 1024;

/** Registers as the host over a raw socket in the server's own framing, then stops reading. */
async function stalledHost(bed: { states(): Connection_State[] }, socket: net.Socket, frame: (message: WireMessage) => Uint8Array): Promise<net.Socket> {
  socket.write(frame(wire('register', { email: EMAIL })));
  await waitFor(() => bed.states().length === 1, 'CONNECTED');
  socket.pause();
  return socket;
}

/** Reads again and expects the whole upload to arrive with the host still connected. */
async function expectUploadReadOnResume(bed: { states(): Connection_State[] }, socket: net.Socket): Promise<void> {
  let received = 0;
  socket.on('data', (chunk: Buffer) => (received += chunk.length));
  socket.resume();
  await waitFor(() => received > UPLOAD_BYTES, 'the upload and the pong', undefined, 20_000);
  await flushBus();
  expect(bed.states()).toEqual([Connection_State.CONNECTED]);
  socket.destroy();
}

const closedSoon = (socket: net.Socket): Promise<void> =>
  new Promise((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe.each(FACILITIES)('on the %s TCP facility', (_name, { tcp, limits: LIMITS, takeAway }) => {
  /** Past a stranger's time limit, with room for a loaded machine. */
  const PAST_TIME_LIMIT = LIMITS.registerTimeoutMs + 6000;

  afterEach(() => expect(nativeFaults()).toEqual([]));

  describe('WSServer against hostile peers', () => {
    const bed = serverTestBed(EMAIL, (logger) => new WSServer(0, { logger, limits: LIMITS, tcp }));
    const port = () => bed.server.port ?? 0;
    const dial = () => bed.dial(() => DialingHost.websocket(`ws://127.0.0.1:${port()}/`));

    const { registeredHost, expectHostStillServed } = hostSteps(dial, EMAIL);

    it('answers a stranger that speaks first with nothing, and the host that registers with everything', async () => {
      const stranger = await dial();
      stranger.send(wire('ping'));
      stranger.send(wire('document_list', { extra: '[]' }));
      await waitFor(() => bed.logger.has('[1] more lines like [ignore command] in the last second'), 'the stranger to be read');
      const host = await registeredHost();
      await expectHostStillServed(host);
      await flushBus();
      expect(stranger.inbox.messages).toEqual([]);
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);
    });

    it("keeps a stranger's half frame out of the host's stream", async () => {
      const stranger = await dial();
      stranger.sendRaw(Buffer.from('L:1000000;'));
      const host = await registeredHost();
      host.send(wire('image', { mid: 'host-image', extra: ARTBOARD }), Uint8Array.from([1, 2, 3]));
      await waitFor(() => bed.hostEvents.events.length === 2, 'the host image');
      expect(bed.hostEvents.events[1].message).toMatchObject({ command: 'image', mid: 'host-image' });
      expect(Array.from(bed.hostEvents.events[1].message?.payload ?? [])).toEqual([1, 2, 3]);
    });

    it.each([
      ['a bare connect held past the limit', async () => void (await rawSocket(port()))],
      [
        'a plain GET',
        () =>
          new Promise<void>((resolve) => {
            http.get(`http://127.0.0.1:${port()}/`, (response) => {
              response.resume();
              resolve();
            });
          }),
      ],
      ['an unmasked frame', async () => void (await upgradedSocket(port())).write(wsFrame(2, textFrame(wire('ping')), false))],
    ])('logs %s while a host is attached, and the host keeps its link', async (_what, stray) => {
      const host = await registeredHost();
      await stray();
      await waitFor(() => bed.logger.has('[ERROR] [WSServer] webserver error['), 'the stray connection to be refused', undefined, PAST_TIME_LIMIT);
      await expectHostStillServed(host);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);
    });

    it('drops a stranger that sends too much or stays too long without a register, and refuses too many waiting at once', async () => {
      const flooder = await dial();
      flooder.sendRaw(new Uint8Array(LIMITS.maxStrangerBytes + 1));
      await waitFor(() => flooder.closed, 'the flooder to be dropped');
      expect(bed.logger.has('drop connection before its register: over [65536] bytes')).toBe(true);

      const waiting = await Promise.all(Array.from({ length: LIMITS.maxWaiting }, () => dial()));
      await expect(DialingHost.websocket(`ws://127.0.0.1:${port()}/`)).rejects.toThrow();
      expect(bed.logger.has('too many connections waiting for register, ignore new coming')).toBe(true);

      await waitFor(() => waiting.every((stranger) => stranger.closed), 'the silent strangers to be dropped', undefined, PAST_TIME_LIMIT);
      expect(bed.logger.has(`drop connection before its register: no register within [${LIMITS.registerTimeoutMs}]ms`)).toBe(true);
      // The accepted host is held to neither limit.
      const host = await registeredHost();
      host.send(wire('image', { mid: 'big', extra: ARTBOARD }), new Uint8Array(4 * LIMITS.maxStrangerBytes));
      await waitFor(() => bed.hostEvents.events.length === 2, 'the big image');
      await new Promise((resolve) => setTimeout(resolve, LIMITS.registerTimeoutMs + 200));
      await expectHostStillServed(host);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED, Connection_State.TRANSFER]);
    }, 40_000);

    it('keeps a host that is slow to read a large upload and answers its ping meanwhile', async () => {
      const socket = await stalledHost(bed, await upgradedSocket(port()), wsTextFrame);
      bed.server.sendImageMessage(Message.buildWithCommand('upload'), new Uint8Array(UPLOAD_BYTES));
      socket.write(wsTextFrame(wire('ping')));
      await waitFor(() => bed.logger.has('send message command[pong]'), 'the pong to be queued');
      await expectUploadReadOnResume(bed, socket);
    }, 30_000);

    it('drops a host that never reads its pongs, and reports the loss', async () => {
      const socket = await stalledHost(bed, await upgradedSocket(port()), wsTextFrame);
      const ping = wsFrame(9, new Uint8Array(125));
      // Far more pongs than the kernel's buffers on both ends hold.
      socket.write(Buffer.concat(Array.from({ length: 400_000 }, () => ping)));
      await waitFor(() => bed.states().length === 2, 'the host to be dropped', undefined, 20_000);
      expect(bed.states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
      expect(bed.logger.has('[ERROR] [WSServer] webserver error[peer does not read')).toBe(true);
      socket.destroy();
    }, 30_000);
  });

  describe('SServer against hostile peers', () => {
    let listeners: TcpServer[] = [];
    /** The node facility, keeping each listener so a test can take it away as the platform would. */
    const watchedTcp: TcpFacility = {
      listen: async (host, port, options) => {
        const server = await tcp.listen(host, port, options);
        listeners.push(server);
        return server;
      },
    };
    const bed = serverTestBed(EMAIL, (logger) => {
      listeners = [];
      return new SServer(0, { logger, limits: LIMITS, tcp: watchedTcp });
    });
    const port = () => bed.server.port ?? 0;
    const dial = () => bed.dial(() => DialingHost.tcp(port()));

    const { registeredHost, expectHostStillServed } = hostSteps(dial, EMAIL);

    it('lets the host in beside a silent local client, and drops the silent one in time', async () => {
      const silent = await dial();
      const host = await registeredHost();
      await expectHostStillServed(host);
      await waitFor(() => silent.closed, 'the silent client to be dropped', undefined, PAST_TIME_LIMIT);
      expect(bed.logger.has('already a client active')).toBe(false);
      expect(silent.inbox.messages).toEqual([]);
    });

    it("keeps a stranger's frames and half frames out of the host's stream", async () => {
      const stranger = await dial();
      stranger.send(wire('ping'));
      stranger.sendRaw(Buffer.from('L:1000000;'));
      const host = await registeredHost();
      host.send(wire('image', { mid: 'host-image', extra: ARTBOARD }), Uint8Array.from([1, 2, 3]));
      await waitFor(() => bed.hostEvents.events.length === 2, 'the host image');
      expect(bed.hostEvents.events[1].message).toMatchObject({ command: 'image', mid: 'host-image' });
      expect(stranger.inbox.messages).toEqual([]);
    });

    it('ends only the connection that is reset; the listener keeps listening and a lost host is reported', async () => {
      const stranger = await dial();
      stranger.sendRaw(Buffer.from('L:'));
      const host = await registeredHost();
      stranger.reset();
      await waitFor(() => stranger.closed, 'the stranger to go');
      await expectHostStillServed(host);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);

      host.sendRaw(Buffer.from('L:40;{"command"'));
      await new Promise((resolve) => setTimeout(resolve, 50));
      host.reset();
      await waitFor(() => bed.states().length === 2, 'the loss of the host');
      expect(bed.states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
      expect(bed.server.port).not.toBeNull();
      await registeredHost();
      await waitFor(() => bed.states().length === 3, 'the next host');
    });

    it('drops a stranger over its bytes and refuses too many waiting at once', async () => {
      const flooder = await dial();
      flooder.sendRaw(new Uint8Array(LIMITS.maxStrangerBytes + 1));
      await waitFor(() => flooder.closed, 'the flooder to be dropped');
      expect(bed.logger.has('[ERROR] [SServer] drop connection before its register: over [65536] bytes')).toBe(true);

      const waiting = await Promise.all(Array.from({ length: LIMITS.maxWaiting }, () => dial()));
      const extra = await dial();
      await waitFor(() => extra.closed, 'the extra connection to be refused');
      expect(bed.logger.has('too many connections waiting for register, ignore new coming')).toBe(true);
      expect(waiting.some((stranger) => stranger.closed)).toBe(false);
    });

    it('keeps a host that is slow to read a large upload and answers its ping meanwhile', async () => {
      const socket = await stalledHost(bed, await rawSocket(port()), textFrame);
      bed.server.sendImageMessage(Message.buildWithCommand('upload'), new Uint8Array(UPLOAD_BYTES));
      socket.write(textFrame(wire('ping')));
      await waitFor(() => bed.logger.count('on data length[') >= 1, 'the ping to be read');
      await expectUploadReadOnResume(bed, socket);
    }, 30_000);

    it('drops a host that never reads, and reports the loss', async () => {
      const socket = await stalledHost(bed, await rawSocket(port()), textFrame);
      const ping = Buffer.from(textFrame(wire('ping')));
      socket.write(Buffer.concat(Array.from({ length: 200_000 }, () => ping)));
      await waitFor(() => bed.states().length === 2, 'the host to be dropped', undefined, 20_000);
      expect(bed.logger.has('[ERROR] [SServer] socket server error[peer does not read')).toBe(true);
      await closedSoon(socket);
    }, 30_000);

    it('closes itself when its listener ends on its own, and listens again on the next start', async () => {
      expect(listeners).toHaveLength(1);
      await takeAway(listeners[0]);
      await waitFor(() => bed.logger.has('[DEBUG] [SServer] socket server done'), 'the end of the listener');
      await waitFor(() => bed.logger.has('close socket and stop socket server'), 'the server to close');
      await bed.server.start();
      expect(bed.logger.has('socket server already started')).toBe(false);
      await registeredHost();
      await waitFor(() => bed.states().at(-1) === Connection_State.CONNECTED, 'CONNECTED');
    });
  });

});

describe('the log against peer text', () => {
  let root: string;
  let server: SServer;

  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'hostile-log-'));
    setFilesRoot(root);
    Logger.resetInstance();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await Logger.instance().init();
    User.instance().fromJson({ uid: 7, email: EMAIL, access_token: 'secret-token' });
    Device.instance().ip = '127.0.0.1';
    server = new SServer(0);
    await server.start();
  });

  afterEach(async () => {
    await server.close();
    User.instance().clear();
    Logger.resetInstance();
    jest.restoreAllMocks();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('keeps a forged line and an oversized text each on one short line', async () => {
    const forger = await DialingHost.tcp(server.port ?? 0);
    forger.send(wire('ping\n[ERROR] [2024-3-5 9:5:3] [Manager] forged'));
    forger.send(wire('register', { email: `${'x'.repeat(50_000)}\r\n` }));
    const file = Logger.instance()._file;
    await waitFor(() => fs.readFileSync(file, 'utf8').includes('account invalid'), 'the refusal in the log');
    forger.close();

    const lines = fs.readFileSync(file, 'utf8').split('\n').slice(1, -1);
    expect(lines.every((line) => /^\[(DEBUG|ERROR)\] \[\d+-\d+-\d+ \d+:\d+:\d+\] \[\w+\] /.test(line))).toBe(true);
    expect(lines.some((line) => line.includes('ignore command[ping\\n[ERROR]'))).toBe(true);
    expect(Math.max(...lines.map((line) => line.length))).toBeLessThan(1000);
  });
});
