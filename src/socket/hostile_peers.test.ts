import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { binaryFrame, textFrame, type WireMessage } from '../../devkit/codec';
import { Address, Message, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, Connection_Type } from '../model/events';
import { setFilesRoot } from '../platform/files.node';
import type * as PhoneTcp from '../platform/tcp';
import { tcp as nodeTcp } from '../platform/tcp.node';
import { failListener, installTcpSocketsDouble, nativeFaults, playNativePlatform, type NativePlatform } from '../../test/doubles/tcp_sockets_native';
import { TcpFacility, TcpServer } from '../platform/types';
import { STRANGER_LIMITS, StrangerLimits } from './host_peers';
import { DialingHost, RecordingLogger, flushBus, nextTurn, waitFor, wire } from '../../test/link/link_test_support';
import { hostSteps, serverTestBed } from '../../test/link/server_test_bed';
import { UPGRADE_REQUEST, maskedFrame } from '../../test/link/websocket_test_support';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { Logger } from '../utils/logger';
import { loadOfflineLibrary } from '../views/library/offline_files';
import { Manager } from './manager';
import { MAX_ECHOED_MID_CHARS } from './transfer_intake';
import { Monitor } from './monitor';
import { SServer } from './sserver';
import { WSClient } from './wsclient';
import { WSServer } from './wsserver';

const EMAIL = 'demo@vistrel.dev';
/** Short enough for a test to outwait, long enough for a loaded machine to register within. */
const LIMITS: StrangerLimits = { registerTimeoutMs: 1500, maxStrangerBytes: 64 * 1024, maxWaiting: 4 };
const ARTBOARD = JSON.stringify({ id: '1', parent: 2, name: 'board' });
/** A frame under way that gains too little in this long ends its link; short, so tests can outwait it. */
const STALL_MS = 1000;
/** What the log's own line format adds to each recorded line: the time stamp and the line's end. */
const LINE_FORMAT_BYTES = '[2027-12-31 23:59:59] '.length + ' \n'.length;

/** Leaves a masked payload as it is. */
const ZERO_MASK = [0, 0, 0, 0];

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Bytes the lines logged from `from` on take in the log file. */
function logBytesSince(logger: RecordingLogger, from: number): number {
  return logger.lines.slice(from).reduce((sum, line) => sum + Buffer.byteLength(line) + LINE_FORMAT_BYTES, 0);
}

/** Reconnecting squatters: a new stranger every 100 ms until stopped. */
function churn(dialStranger: () => Promise<unknown>): { stop(): Promise<void> } {
  let running = true;
  const loop = (async () => {
    while (running) {
      await dialStranger().catch(() => undefined);
      await sleep(100);
    }
  })();
  return {
    stop: async () => {
      running = false;
      await loop;
    },
  };
}

/** A stranger that speaks the framing but never registers: pings, then half a frame; what it sent. */
async function chattyStranger(send: (bytes: Uint8Array) => void): Promise<number> {
  let sent = 0;
  const write = (bytes: Uint8Array) => {
    send(bytes);
    sent += bytes.length;
  };
  for (let i = 0; i < 450; i++) {
    write(textFrame(wire('ping')));
    await nextTurn();
  }
  write(Buffer.from('L:100000;{"command":'));
  return sent;
}

/** A binary WebSocket frame header announcing `length` payload bytes, with the zero mask key. */
const wsHeader = (length: number): Buffer => Buffer.from(maskedFrame(2, new Uint8Array(0), { length, mask: ZERO_MASK }));

/** The phone's variant runs react-native-tcp-socket's own JavaScript; only its native module is Node. */
installTcpSocketsDouble();
const { tcp: phoneTcp } = jest.requireActual('../platform/tcp.ts') as typeof PhoneTcp;

interface Facility {
  tcp: TcpFacility;
  /** The stranger limits the servers are held to: short ones for speed, the phone's own on the phone. */
  limits: StrangerLimits;
  /** The platform takes a listener away. */
  takeAway(server: TcpServer): Promise<void> | void;
  /** Whose native side the phone's double plays: Android's 16 KiB reads, or iOS's whole bursts. */
  native: NativePlatform;
}

const takeAwayOnPhone = (server: TcpServer) => failListener(server.address()?.port ?? 0);
const FACILITIES: [string, Facility][] = [
  ['Node', { tcp: nodeTcp, limits: LIMITS, takeAway: (server) => server.close(), native: 'android' }],
  ['Android phone', { tcp: phoneTcp, limits: STRANGER_LIMITS, takeAway: takeAwayOnPhone, native: 'android' }],
  ['iOS phone', { tcp: phoneTcp, limits: STRANGER_LIMITS, takeAway: takeAwayOnPhone, native: 'ios' }],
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
  socket.write(UPGRADE_REQUEST);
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
const wsFrame = (opcode: number, payload: Uint8Array, masked = true): Buffer => Buffer.from(maskedFrame(opcode, payload, { masked, mask: ZERO_MASK }));

/** A client text frame of the WebSocket protocol. */
const wsTextFrame = (message: WireMessage): Buffer => wsFrame(2, textFrame(message));

/** Larger than the socket buffers on both ends hold, so the server must queue it for a host that does not read. */
const UPLOAD_BYTES = 24 * 1024 * 1024;

/**
 * Writes a register and two pushes, each as large as a stranger's whole allowance, in one go
 * (`wrap` puts a frame in the server's transport), and expects the host in with both pushes.
 */
async function expectBurstHostLetIn(
  bed: { hostEvents: { events: { message: Message | null }[] }; logger: RecordingLogger },
  socket: net.Socket,
  allowance: number,
  wrap: (frame: Buffer) => Buffer,
): Promise<void> {
  const pushes = [1, 2].map((n) => wrap(binaryFrame(wire('image', { mid: `push-${n}`, extra: ARTBOARD }), new Uint8Array(allowance).fill(n))));
  socket.write(Buffer.concat([wrap(textFrame(wire('register', { email: EMAIL }))), ...pushes]));
  await waitFor(() => bed.hostEvents.events.length === 3, 'the register and both pushes');
  expect(bed.hostEvents.events.slice(1).map((event) => [event.message?.mid, event.message?.payload?.length])).toEqual([
    ['push-1', allowance],
    ['push-2', allowance],
  ]);
  expect(bed.logger.has('drop connection before its register')).toBe(false);
  socket.destroy();
}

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

type Bed = { states(): Connection_State[]; logger: RecordingLogger };

/** A chatty stranger comes and goes (`goneLine` is logged as it ends) and leaves a sliver of what it sent in the log. */
async function expectStrangerLogSmall(bed: Bed, dial: () => Promise<DialingHost>, goneLine: string): Promise<void> {
  const from = bed.logger.lines.length;
  const stranger = await dial();
  const sent = await chattyStranger((bytes) => stranger.sendRaw(bytes));
  stranger.close();
  await waitFor(() => bed.logger.has(goneLine), 'the stranger to go');
  // Lines of one kind are summed up at the end of their second.
  await sleep(1200);
  expect(logBytesSince(bed.logger, from)).toBeLessThan(sent / 100);
}

/** Feeds a frame under way one byte (`trickle`) every 20 ms and expects its link lost to the stall limit. */
async function expectLostToStall(bed: Bed, server: 'WSServer' | 'SServer', trickle: () => void): Promise<void> {
  const timer = setInterval(trickle, 20);
  try {
    await waitFor(() => bed.states().length === 2, 'the stalled link to be lost', undefined, 4 * STALL_MS + 5000);
  } finally {
    clearInterval(timer);
  }
  expect(bed.states()).toEqual([Connection_State.CONNECTED, Connection_State.NOT_CONNECTED]);
  expect(bed.logger.has(`[ERROR] [${server}] frame made too little progress in [${STALL_MS}]ms, connection lost`)).toBe(true);
}

/** Echoes a huge message to a host that does not read while it keeps pinging, and expects it dropped with `errorLine`. */
async function expectEchoHeldToLimit(
  bed: Bed & { server: { sendMessage(message: Message): void } },
  socket: net.Socket,
  frame: (message: WireMessage) => Uint8Array,
  errorLine: string,
): Promise<void> {
  bed.server.sendMessage(Message.buildWithCommand('image_ack', { mid: 'm'.repeat(16 * 1024 * 1024) }));
  for (let i = 0; i < 10; i++) socket.write(frame(wire('ping')));
  await waitFor(() => bed.states().length === 2, 'the host that does not read to be dropped', undefined, 10_000);
  expect(bed.logger.has(errorLine)).toBe(true);
  socket.destroy();
}

describe.each(FACILITIES)('on the %s TCP facility', (_name, { tcp, limits: LIMITS, takeAway, native }) => {
  /** Past a stranger's time limit, with room for a loaded machine. */
  const PAST_TIME_LIMIT = LIMITS.registerTimeoutMs + 6000;

  beforeAll(() => playNativePlatform(native));
  afterAll(() => playNativePlatform('android'));

  afterEach(() => expect(nativeFaults()).toEqual([]));

  describe('WSServer against hostile peers', () => {
    const bed = serverTestBed(EMAIL, (logger) => new WSServer(0, { logger, limits: LIMITS, tcp, frameStallMs: STALL_MS }));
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
      expect(Array.from(bed.hostEvents.events[1].message?.payload.bytes() ?? [])).toEqual([1, 2, 3]);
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

    it('drops a stranger that sends too much or stays too long without a register, and the oldest when too many wait', async () => {
      const flooder = await dial();
      flooder.sendRaw(Buffer.concat([Buffer.from('L:1000000;'), new Uint8Array(LIMITS.maxStrangerBytes)]));
      await waitFor(() => flooder.closed, 'the flooder to be dropped');
      expect(bed.logger.has('drop connection before its register: over [65536] bytes')).toBe(true);

      const waiting = await Promise.all(Array.from({ length: LIMITS.maxWaiting }, () => dial()));
      const newcomer = await dial();
      await waitFor(() => waiting[0].closed, 'the oldest to make room');
      expect(waiting.slice(1).some((stranger) => stranger.closed)).toBe(false);
      expect(bed.logger.has(`oldest of [${LIMITS.maxWaiting}] waiting, room made for a newcomer`)).toBe(true);

      await waitFor(() => [...waiting, newcomer].every((stranger) => stranger.closed), 'the silent strangers to be dropped', undefined, PAST_TIME_LIMIT);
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

    it('lets the host in while squatters hold every waiting place and keep coming', async () => {
      const squatters = await Promise.all(Array.from({ length: LIMITS.maxWaiting }, () => dial()));
      const coming = churn(dial);
      await sleep(300);
      const host = await registeredHost();
      await coming.stop();
      await expectHostStillServed(host);
      expect(squatters[0].closed).toBe(true);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);
    }, 30_000);

    it('refuses a second host, whether it was waiting already or comes later', async () => {
      const early = await dial();
      const host = await registeredHost();
      early.send(wire('register', { email: EMAIL }));
      const late = await dial().catch(() => null);
      late?.send(wire('register', { email: EMAIL }));
      await sleep(200);
      await expectHostStillServed(host);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);
      expect([...early.inbox.messages, ...(late?.inbox.messages ?? [])]).toEqual([]);
    });

    it('lets a stranger leave a line or two in the log, however much it sends', async () => {
      await expectStrangerLogSmall(bed, dial, 'websocket ondone');
    });

    it('gives a stranger one deadline from its accept to its register, the upgrade included', async () => {
      const socket = await rawSocket(port());
      const accepted = Date.now();
      // Read, so that the end of the connection is seen.
      socket.resume();
      socket.write(UPGRADE_REQUEST.slice(0, 20));
      await sleep(LIMITS.registerTimeoutMs * 0.6);
      socket.write(UPGRADE_REQUEST.slice(20));
      await closedSoon(socket);
      expect(Date.now() - accepted).toBeLessThan(LIMITS.registerTimeoutMs * 1.35);
      expect(bed.logger.has(`no register within [${LIMITS.registerTimeoutMs}]ms`)).toBe(true);
    }, 20_000);

    it('ends the link of a host whose frame stalls half way, as a lost link', async () => {
      const socket = await stalledHost(bed, await upgradedSocket(port()), wsTextFrame);
      socket.resume();
      socket.write(wsHeader(200 * 1024 * 1024));
      await expectLostToStall(bed, 'WSServer', () => socket.write(Uint8Array.of(0x4c)));
      await closedSoon(socket);
    }, 20_000);

    it('keeps its limit on unsent bytes however large a message it echoes back', async () => {
      const socket = await stalledHost(bed, await upgradedSocket(port()), wsTextFrame);
      await expectEchoHeldToLimit(bed, socket, wsTextFrame, '[ERROR] [WSServer] webserver error[peer does not read');
    }, 30_000);

    it("lets in a host whose register and first pushes come in one burst past a stranger's allowance", async () => {
      await expectBurstHostLetIn(bed, await upgradedSocket(port()), LIMITS.maxStrangerBytes, (frame) => wsFrame(2, frame));
    });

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
      return new SServer(0, { logger, limits: LIMITS, tcp: watchedTcp, frameStallMs: STALL_MS });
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

    it('drops a stranger over its bytes, and the oldest when too many wait', async () => {
      const flooder = await dial();
      flooder.sendRaw(Buffer.concat([Buffer.from('L:1000000;'), new Uint8Array(LIMITS.maxStrangerBytes)]));
      await waitFor(() => flooder.closed, 'the flooder to be dropped');
      expect(bed.logger.has('[ERROR] [SServer] drop connection before its register: over [65536] bytes')).toBe(true);

      const waiting = await Promise.all(Array.from({ length: LIMITS.maxWaiting }, () => dial()));
      const newcomer = await dial();
      await waitFor(() => waiting[0].closed, 'the oldest to make room');
      expect(bed.logger.has(`oldest of [${LIMITS.maxWaiting}] waiting, room made for a newcomer`)).toBe(true);
      expect([...waiting.slice(1), newcomer].some((stranger) => stranger.closed)).toBe(false);
    });

    it('lets the host in while squatters hold every waiting place and keep coming', async () => {
      const squatters = await Promise.all(Array.from({ length: LIMITS.maxWaiting }, () => dial()));
      const coming = churn(dial);
      await sleep(300);
      const host = await registeredHost();
      await coming.stop();
      await expectHostStillServed(host);
      expect(squatters.every((squatter) => squatter.closed)).toBe(true);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);
    }, 30_000);

    it('refuses a second host: one already waiting is dropped when the first is accepted, and cannot take over', async () => {
      const early = await dial();
      const host = await registeredHost();
      early.send(wire('register', { email: EMAIL }));
      await sleep(200);
      await expectHostStillServed(host);
      await flushBus();
      expect(bed.states()).toEqual([Connection_State.CONNECTED]);
      expect(early.inbox.messages).toEqual([]);
      expect(early.closed).toBe(true);
      expect(bed.logger.has('drop connection before its register: a host was accepted')).toBe(true);
    });

    it('lets a stranger leave a line or two in the log, however much it sends', async () => {
      await expectStrangerLogSmall(bed, dial, 'socket done');
    });

    it('ends the link of a host whose frame stalls half way, as a lost link', async () => {
      const host = await registeredHost();
      host.sendRaw(Buffer.from('L:268435456;'));
      await expectLostToStall(bed, 'SServer', () => host.sendRaw(Uint8Array.of(0x7b)));
      await waitFor(() => host.closed, 'the stalled host to be closed');
    }, 20_000);

    it('keeps its limit on unsent bytes however large a message it echoes back', async () => {
      const socket = await stalledHost(bed, await rawSocket(port()), textFrame);
      await expectEchoHeldToLimit(bed, socket, textFrame, '[ERROR] [SServer] socket server error[peer does not read');
    }, 30_000);

    it("lets in a host whose register and first pushes come in one burst past a stranger's allowance", async () => {
      await expectBurstHostLetIn(bed, await rawSocket(port()), LIMITS.maxStrangerBytes, (frame) => frame);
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
      socket.destroy();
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


  describe('the manager against hostile hosts over USB', () => {
    let root: string;
    let logger: RecordingLogger;
    let monitor: Monitor;
    let manager: Manager;

    beforeEach(async () => {
      root = await freshPhone({ quiet: true });
      User.instance().fromJson({ uid: 7, email: EMAIL, access_token: 'secret-token' });
      Device.instance().ip = '127.0.0.1';
      logger = new RecordingLogger();
      monitor = new Monitor({ logger, relayAddress: () => new Address('127.0.0.1', 1) });
      manager = new Manager({ sServerPort: 0, wsServerPort: 0, logger, monitor, wsClient: new WSClient({ logger }), analytics: { event: () => {} }, tcp });
      manager.setup(new Address('127.0.0.1', 0), Connection_Type.USB, 'photoshop');
      await manager.connect();
      await waitFor(() => manager.sServer.port !== null, 'the USB server to listen');
    });

    afterEach(async () => {
      await manager.shutdown();
      monitor.close();
      User.instance().clear();
      removePhone(root);
    });

    async function registered(): Promise<DialingHost> {
      const host = await DialingHost.tcp(manager.sServer.port ?? 0);
      host.send(wire('register', { email: EMAIL }));
      await waitFor(() => host.inbox.messages.length === 1, 'the register answer');
      return host;
    }

    const acks = (host: DialingHost) => host.inbox.messages.filter((message) => message.command === 'image_ack');

    it('stores and acknowledges every image after its day folder went, and the gallery keeps the empty folder of a live link', async () => {
      const host = await registered();
      const day = manager.cacheDir;
      expect((await loadOfflineLibrary(logger)).tiles).toEqual([]);
      expect(fs.existsSync(day)).toBe(true);
      // Deleted from outside all the same, "/cache" with it.
      fs.rmSync(path.dirname(day), { recursive: true });
      for (let i = 0; i < 5; i++) host.send(wire('image', { mid: `m${i}`, extra: JSON.stringify({ id: String(i), parent: 2, name: `board ${i}` }) }), Uint8Array.of(137, 80, 78, 71, i));
      await waitFor(() => acks(host).length === 5, 'every image acknowledged');
      expect(acks(host).map((ack) => ack.mid)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
      expect(fs.readdirSync(day).sort()).toEqual(['2_0.json', '2_0.png', '2_1.json', '2_1.png', '2_2.json', '2_2.png', '2_3.json', '2_3.png', '2_4.json', '2_4.png']);
      host.close();
    });

    it("echoes no more than a bounded part of a host's mid", async () => {
      const host = await registered();
      const mid = `${'7'.repeat(MAX_ECHOED_MID_CHARS)}${'x'.repeat(4 * 1024 * 1024)}`;
      host.send(wire('image', { mid, extra: ARTBOARD }), Uint8Array.of(137, 80, 78, 71));
      await waitFor(() => acks(host).length === 1, 'the acknowledgement', undefined, 10_000);
      expect(acks(host)[0].mid).toBe('7'.repeat(MAX_ECHOED_MID_CHARS));
      host.close();
    }, 20_000);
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
