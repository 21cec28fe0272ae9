import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

import { Address, User } from '../model/common';
import { Device } from '../model/device';
import { Connection_State, Connection_Type, ManagerEvent } from '../model/events';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { DialingHost, RecordingLogger, collect, freePort, waitFor, wire } from '../../test/link/link_test_support';
import { makePng, PngColour } from '../../test/png_fixtures';
import { artboardImagePath } from './document_store';
import { Manager } from './manager';
import { Monitor } from './monitor';
import { WSClient } from './wsclient';

/**
 * A host pushes one artboard again and again, each time with another picture, and at each
 * acknowledgement a reader opens the stored picture the way the phone's image view does: on a
 * thread of its own, a little later, while the JS thread may already be storing the next push.
 */

const EMAIL = 'demo@vistrel.dev';
const PUSHES = 60;
/** Pushes sent ahead of their acknowledgement, so a store is under way whenever a reader opens. */
const IN_FLIGHT = 2;
const ARTBOARD = JSON.stringify({ id: '1', parent: 12, name: 'storm', active: true, width: 640, height: 640 });

/** Noise does not deflate, so each picture is about 1.6 MB, as large as a phone screen's artboard. */
function noisePicture(seed: number): Uint8Array {
  let state = seed * 2654435761;
  const next = () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  };
  return makePng({ width: 640, height: 640, colour: PngColour.rgba, sample: () => [next(), next(), next(), 255] });
}

const pictures = [1, 2, 3].map(noisePicture);

type Outcome = 'whole' | 'missing' | 'other bytes';

/** Opens the file after the given pause, in a thread of its own, and says what it found. */
const READER = `
const { parentPort, workerData } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const pause = new Int32Array(new SharedArrayBuffer(4));
parentPort.on('message', ({ path, pauseMs }) => {
  Atomics.wait(pause, 0, 0, pauseMs);
  let outcome;
  try {
    const digest = createHash('sha256').update(fs.readFileSync(path)).digest('hex');
    outcome = workerData.includes(digest) ? 'whole' : 'other bytes';
  } catch (error) {
    outcome = error.code === 'ENOENT' ? 'missing' : String(error);
  }
  parentPort.postMessage(outcome);
});
`;

class PictureReader {
  private readonly worker = new Worker(READER, { eval: true, workerData: pictures.map((picture) => createHash('sha256').update(picture).digest('hex')) });
  readonly outcomes: Outcome[] = [];
  private asked = 0;

  constructor() {
    this.worker.on('message', (outcome: Outcome) => this.outcomes.push(outcome));
  }

  /** Reads spread their opens over the next 3 ms, as an image view's loads are. */
  open(path: string): void {
    this.worker.postMessage({ path, pauseMs: (this.asked++ % 13) * 0.25 });
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

let root: string;
let manager: Manager;
let monitor: Monitor;
let managerEvents: ReturnType<typeof collect<ManagerEvent>>;
let hosts: DialingHost[];
let reader: PictureReader;

beforeEach(async () => {
  root = await freshPhone({ quiet: true });
  User.instance().fromJson({ uid: 10001, email: EMAIL, access_token: 'phone-token' });
  Device.instance().ip = '127.0.0.1';
  const logger = new RecordingLogger();
  monitor = new Monitor({ logger, relayAddress: () => new Address('127.0.0.1', 1) });
  manager = new Manager({ sServerPort: await freePort(), wsServerPort: await freePort(), logger, monitor, wsClient: new WSClient({ logger }), analytics: { event: () => {} } });
  managerEvents = collect(ManagerEvent);
  hosts = [];
  reader = new PictureReader();
});

afterEach(async () => {
  managerEvents.subscription.cancel();
  for (const host of hosts) host.close();
  await reader.close();
  await manager.shutdown();
  monitor.close();
  jest.restoreAllMocks();
  removePhone(root);
});

/** Pushes the pictures in turn and opens the stored one at each acknowledgement; what each reader found, counted. */
async function storm(host: DialingHost): Promise<Partial<Record<Outcome, number>>> {
  hosts.push(host);
  host.send(wire('register', { email: EMAIL }));
  await waitFor(() => manager.state === Connection_State.CONNECTED, 'the host to register');
  const path = artboardImagePath(manager.getLocalDir(), '12_1');
  let acknowledged = 0;
  let sent = 0;
  const push = () => {
    host.send(wire('image', { mid: `push-${sent}`, extra: ARTBOARD }), pictures[sent % pictures.length]);
    sent += 1;
  };
  host.inbox.onMessage = (message) => {
    if (message.command !== 'image_ack') return;
    acknowledged += 1;
    reader.open(path);
    if (sent < PUSHES) push();
  };
  while (sent < IN_FLIGHT) push();
  await waitFor(() => acknowledged === PUSHES, 'every acknowledgement', undefined, 30_000);
  await waitFor(() => reader.outcomes.length === PUSHES, 'every read', undefined, 10_000);
  const counts: Partial<Record<Outcome, number>> = {};
  for (const outcome of reader.outcomes) counts[outcome] = (counts[outcome] ?? 0) + 1;
  return counts;
}

async function dialled(connect: () => Promise<DialingHost>): Promise<DialingHost> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await connect();
    } catch (error) {
      if (attempt === 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe('a storm of pushes of one artboard, read at each acknowledgement', () => {
  it.each([
    ['USB', Connection_Type.USB, () => DialingHost.tcp(manager.sServer.port ?? 0)],
    ['Wi-Fi', Connection_Type.WIFI1, () => DialingHost.websocket(`ws://127.0.0.1:${manager.wsServer.port ?? 0}/`)],
  ])('over %s finds a whole picture every time', async (_link, type, connect) => {
    manager.setup(new Address('127.0.0.1', 0), type, 'photoshop');
    await manager.connect();
    await waitFor(() => (type === Connection_Type.USB ? manager.sServer.port : manager.wsServer.port) !== null, 'the phone to listen');
    expect(await storm(await dialled(connect))).toEqual({ whole: PUSHES });
    await manager.whenStored();
    expect(fs.readFileSync(artboardImagePath(manager.getLocalDir(), '12_1')).equals(pictures[(PUSHES - 1) % pictures.length])).toBe(true);
  }, 60_000);
});
