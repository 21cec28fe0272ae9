import { once } from 'node:events';
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { DEFAULT_SAMPLES_DIR, type DevHost } from './dev_host';
import type { PhoneLink } from './phone_link';
import { DEVICE_JSON, TcpPhone, WsPhone, phoneMessage, startHost, type PhoneInbox } from './phone_double';

const EXPORTS = 200;
const MARK = 1024 * 1024;
const SAMPLE = 'Settings@3x.png';

/** A phone that has registered and then stops reading, as one busy with something else. */
interface StalledPhone {
  inbox: PhoneInbox;
  resume(): void;
  close(): Promise<void>;
}

async function stalledWsPhone(host: DevHost): Promise<StalledPhone> {
  const phone = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
  phone.ws.pause();
  phone.send(phoneMessage('register', { extra: DEVICE_JSON }));
  return { inbox: phone.inbox, resume: () => phone.ws.resume(), close: () => phone.close() };
}

async function stalledUsbPhone(host: DevHost): Promise<StalledPhone> {
  const server: Server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const accepted = once(server, 'connection') as Promise<[Socket]>;
  await host.dialUsb((server.address() as { port: number }).port);
  const [socket] = await accepted;
  const phone = new TcpPhone(socket);
  socket.pause();
  phone.send(phoneMessage('register', { extra: DEVICE_JSON }));
  return {
    inbox: phone.inbox,
    resume: () => socket.resume(),
    close: async () => {
      socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('a watched folder into which 200 exports are mirrored, with a phone that reads slowly', () => {
  let dir: string;
  let host: DevHost;
  let phone: StalledPhone | null = null;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vistrel-host-mirror-'));
    ({ host } = await startHost({ dir, watch: true, watchDebounceMs: 20, sendMarkBytes: MARK, maxFrameBytes: 2 * MARK }));
  });

  afterEach(async () => {
    await phone?.close();
    phone = null;
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('every export reaches the phone once it reads again', async () => {
    phone = await stalledWsPhone(host);
    await until(() => host.registeredLinks.length === 1);
    for (let n = 0; n < EXPORTS; n++) {
      // Half way, a pause long enough for a scan whose pushes fill the stalled link: the rest
      // must still be scanned while the phone does not read.
      if (n === EXPORTS / 2) await new Promise((resolve) => setTimeout(resolve, 300));
      await copyFile(path.join(DEFAULT_SAMPLES_DIR, SAMPLE), path.join(dir, `Export ${String(n).padStart(3, '0')}.png`));
    }
    await until(() => host.catalog.list().length === EXPORTS);
    // Stalled long enough for the host to have done all it would without the phone reading.
    let sent = -1;
    while (sent !== host.stats.sent) {
      sent = host.stats.sent;
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    expect(sent).toBeLessThan(EXPORTS);

    phone.resume();
    const keys = new Set(host.catalog.list().map((record) => record.key));
    const received = new Set<string>();
    while (received.size < keys.size) {
      const image = await phone.inbox.next('image');
      received.add((JSON.parse(image.message.extra) as { key: string }).key);
    }
    expect([...received].sort()).toEqual([...keys].sort());
  });
});

describe('a host pushing a folder of 200 exports to a phone that reads slowly', () => {
  let dir: string;
  let host: DevHost;
  let phone: StalledPhone | null = null;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'vistrel-host-pacing-'));
    for (let n = 0; n < EXPORTS; n++) {
      await copyFile(path.join(DEFAULT_SAMPLES_DIR, SAMPLE), path.join(dir, `Screen ${String(n).padStart(3, '0')}.png`));
    }
    // The old limit past which images were skipped was the frame cap: far below what 200 exports need.
    ({ host } = await startHost({ dir, sendMarkBytes: MARK, maxFrameBytes: 2 * MARK }));
  });

  afterEach(async () => {
    await phone?.close();
    phone = null;
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['over WebSocket', stalledWsPhone],
    ['over USB', stalledUsbPhone],
  ])('%s: waits for the backlog to drain and delivers every picture', async (_, stall) => {
    const frameBytes = (await readFile(path.join(DEFAULT_SAMPLES_DIR, SAMPLE))).length + 1024;
    const backlogs: number[] = [];
    host.on('image', (link: PhoneLink) => backlogs.push(link.backlogBytes));
    phone = await stall(host);

    // Stalled, the host has filled its allowance and waits instead of skipping.
    await until(() => host.registeredLinks[0]?.backlogBytes > MARK);
    const sentWhileStalled = host.stats.sent;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(host.stats.sent).toBe(sentWhileStalled);
    expect(sentWhileStalled).toBeLessThan(EXPORTS);

    phone.resume();
    const list = JSON.parse((await phone.inbox.next('document_list')).message.extra) as { key: string }[];
    const images = await phone.inbox.take('image', EXPORTS);
    const expected = await readFile(path.join(dir, 'Screen 000.png'));
    expect(images.map((image) => (JSON.parse(image.message.extra) as { key: string }).key)).toEqual(list.map((a) => a.key));
    expect(images.every((image) => image.payload.equals(expected))).toBe(true);
    expect(host.stats.sent).toBe(EXPORTS);
    // Each image went out only once the backlog was down to the mark.
    expect(Math.max(...backlogs)).toBeLessThanOrEqual(MARK + frameBytes);
  });
});
