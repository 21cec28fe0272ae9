import { rm } from 'node:fs/promises';

import type { DevHost } from '../../devkit/host';
import { sampleFolder, startHost } from '../../devkit/host/phone_double';
import { User } from '../../src/model/common';
import { Device } from '../../src/model/device';
import { Connection_State, HostEvent } from '../../src/model/events';
import { DialingHost, RecordingLogger, collect, waitFor, wire } from './link_test_support';

interface PhoneServer {
  start(): Promise<void>;
  close(): Promise<void>;
}

export interface ServerTestBed<S extends PhoneServer> {
  /** The server of the current test, started on an ephemeral port. */
  readonly server: S;
  readonly logger: RecordingLogger;
  /** Every HostEvent fired since the test began. */
  readonly hostEvents: ReturnType<typeof collect<HostEvent>>;
  states(): Connection_State[];
  /** A host end that is closed after the test. */
  dial(connect: () => Promise<DialingHost>): Promise<DialingHost>;
  /** A devkit host of the phone user's account, serving the small samples, stopped after the test. */
  startDevHost(): Promise<DevHost>;
  /** Waits for what the devkit host's samples make the server report: its CONNECTED, then the list and two images. */
  expectSamplesPassedOn(): Promise<void>;
}

/** Each way the host's account can fail to match the phone user's: what, phone e-mail, host e-mail, the error logged. */
export function foreignAccounts(email: string): [string, string | null, string | null, string][] {
  return [
    ['another account', email, 'other@vistrel.dev', `account invalid local[${email}] host[other@vistrel.dev]`],
    ['nobody logged in on the phone', null, email, `account invalid local[null] host[${email}]`],
    ['nobody logged in anywhere', null, null, 'account invalid local[null] host[null]'],
  ];
}

/**
 * Gives each test of the enclosing block a fresh phone-side server, the phone user logged in
 * as `email` at 127.0.0.1, and takes down after it whatever dialled the server.
 */
export function serverTestBed<S extends PhoneServer>(email: string, create: (logger: RecordingLogger) => S): ServerTestBed<S> {
  let current: { server: S; logger: RecordingLogger; hostEvents: ReturnType<typeof collect<HostEvent>> } | null = null;
  let dialers: DialingHost[] = [];
  let devHost: DevHost | null = null;
  let dir: string | null = null;
  const now = () => {
    if (current === null) throw new Error('the server test bed is used outside a test');
    return current;
  };

  beforeEach(async () => {
    User.instance().fromJson({ uid: 7, email, access_token: 'secret-token' });
    Device.instance().ip = '127.0.0.1';
    const logger = new RecordingLogger();
    current = { server: create(logger), logger, hostEvents: collect(HostEvent) };
    dialers = [];
    devHost = null;
    dir = null;
    await current.server.start();
  });

  afterEach(async () => {
    const { server, hostEvents } = now();
    hostEvents.subscription.cancel();
    for (const dialer of dialers) dialer.close();
    await devHost?.stop();
    await server.close();
    if (dir !== null) await rm(dir, { recursive: true, force: true });
    User.instance().clear();
    current = null;
  });

  const states = () => now().hostEvents.events.map((event) => event.state);

  return {
    get server() {
      return now().server;
    },
    get logger() {
      return now().logger;
    },
    get hostEvents() {
      return now().hostEvents;
    },
    states,
    async dial(connect) {
      const dialer = await connect();
      dialers.push(dialer);
      return dialer;
    },
    async startDevHost() {
      dir = await sampleFolder();
      ({ host: devHost } = await startHost({ dir, email }));
      return devHost;
    },
    async expectSamplesPassedOn() {
      const { server, hostEvents } = now();
      await waitFor(() => hostEvents.events.length === 4, 'CONNECTED, the list and two images');
      expect(states()).toEqual([
        Connection_State.CONNECTED,
        Connection_State.TRANSFER,
        Connection_State.TRANSFER,
        Connection_State.TRANSFER,
      ]);
      expect(hostEvents.events[0].socket).toBe(server);
      expect(hostEvents.events.slice(1).map((event) => event.message?.command)).toEqual([
        'document_list',
        'image',
        'image',
      ]);
    },
  };
}

/** The steps of a host that keeps to the rules: it registers, and its ping is answered. */
export function hostSteps(dial: () => Promise<DialingHost>, email: string) {
  return {
    async registeredHost(): Promise<DialingHost> {
      const host = await dial();
      host.send(wire('register', { email }));
      await waitFor(() => host.inbox.messages.length === 1, 'the register answer');
      return host;
    },
    async expectHostStillServed(host: DialingHost): Promise<void> {
      const answered = host.inbox.messages.length;
      host.send(wire('ping'));
      await waitFor(() => host.inbox.messages.length === answered + 1, 'the pong to the host');
      expect(host.inbox.commands().at(-1)).toBe('pong');
      expect(host.closed).toBe(false);
    },
  };
}
