import { once } from 'node:events';
import { readFile, readdir, rm } from 'node:fs/promises';
import path from 'node:path';

import type { DevHost } from './dev_host';
import {
  DEVICE_JSON,
  SMALL_SAMPLES,
  artboardFile,
  WsPhone,
  httpGet,
  phoneMessage,
  sampleFolder,
  startHost,
} from './phone_double';

const EMAIL = 'demo@vistrel.dev';

describe('a phone dialling the host', () => {
  let dir: string;
  let host: DevHost;
  let logs: string[];
  let phones: WsPhone[];

  async function registeredPhone(): Promise<WsPhone> {
    const phone = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
    phones.push(phone);
    phone.send(phoneMessage('register', { email: EMAIL, extra: DEVICE_JSON }));
    return phone;
  }

  beforeEach(async () => {
    dir = await sampleFolder();
    phones = [];
    ({ host, logs } = await startHost({ dir, email: EMAIL, inbox: path.join(dir, 'inbox') }));
  });

  afterEach(async () => {
    await Promise.all(phones.map((p) => p.close()));
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers "register", pushes the list then every image, and counts the acks', async () => {
    const phone = await registeredPhone();
    const register = await phone.inbox.next('register');
    expect(register.message).toMatchObject({ from: 'host', email: EMAIL });
    expect(JSON.parse(register.message.extra)).toMatchObject({ app: 'photoshop', port: host.wsPort });

    const list = JSON.parse((await phone.inbox.next('document_list')).message.extra) as Record<string, unknown>[];
    expect(list.map((a) => a.name).sort()).toEqual(['Sign In', '首页']);
    expect(list.filter((a) => 'active' in a)).toEqual([expect.objectContaining({ active: true })]);
    for (const artboard of list) {
      expect(artboard.key).toBe(`${artboard.parent}_${artboard.id}`);
      expect(artboard).toMatchObject({ width: 375, height: 667, id: expect.stringMatching(/^\d+$/) });
    }

    const images = await phone.inbox.take('image', SMALL_SAMPLES.length);
    expect(new Set(images.map((i) => i.message.mid)).size).toBe(images.length);
    for (const image of images) {
      const artboard = JSON.parse(image.message.extra) as { name: string; key: string };
      expect(list.map((a) => a.key)).toContain(artboard.key);
      expect(image.payload.equals(await readFile(artboardFile(dir, artboard)))).toBe(true);
    }

    const acked = new Promise<void>((resolve) => {
      host.on('ack', () => host.stats.acked === images.length && resolve());
    });
    phone.send(phoneMessage('image_ack', { mid: 'not-a-sent-mid' }));
    for (const image of images) phone.send(phoneMessage('image_ack', { mid: image.message.mid }));
    await acked;
    expect(host.stats).toMatchObject({ sent: images.length, acked: images.length });
    expect(logs.filter((l) => l.includes('image_ack mid['))).toHaveLength(images.length + 1);
  });

  it.each([
    ['another account', 'someone@else.dev'],
    ['nobody logged in', null],
  ])('refuses a phone of %s without answering', async (_, email) => {
    const phone = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
    phones.push(phone);
    const refused = once(host, 'refused');
    phone.send(phoneMessage('register', { email, extra: DEVICE_JSON }));
    await refused;
    await phone.closed();
    expect(phone.inbox.all).toEqual([]);
  });

  it('ignores requests from a phone that has not registered', async () => {
    const phone = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
    phones.push(phone);
    const key = host.catalog.list()[0].key;
    phone.send(phoneMessage('image', { extra: JSON.stringify({ key }), token: null, mid: null }));
    phone.send(phoneMessage('register', { email: EMAIL, extra: DEVICE_JSON }));
    await phone.inbox.take('image', SMALL_SAMPLES.length);
    expect(host.stats.sent).toBe(SMALL_SAMPLES.length);
  });

  it('answers an "image" request with that artboard and skips unknown keys', async () => {
    const phone = await registeredPhone();
    await phone.inbox.take('image', SMALL_SAMPLES.length);
    const wanted = host.catalog.list()[1];
    phone.send(phoneMessage('image', { extra: JSON.stringify({ key: '1_2' }), token: null, mid: null }));
    phone.send(phoneMessage('image', { extra: '{"key": 5}', token: null, mid: null }));
    phone.send(phoneMessage('image', { extra: JSON.stringify({ key: wanted.key }), token: null, mid: null }));
    const answer = await phone.inbox.next('image');
    expect(JSON.parse(answer.message.extra)).toMatchObject({ key: wanted.key, name: wanted.name });
    expect(answer.payload.equals(await readFile(wanted.file))).toBe(true);
    expect(host.stats.sent).toBe(SMALL_SAMPLES.length + 1);
  });

  it('saves uploaded PNG and JPEG pictures to the inbox under new names and drops anything else', async () => {
    const phone = await registeredPhone();
    await phone.inbox.next('document_list');
    const png = await readFile(path.join(dir, SMALL_SAMPLES[0]));
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const saved: string[] = [];
    const done = new Promise<void>((resolve) => {
      host.on('upload', (file) => saved.push(file) === 3 && resolve());
    });
    phone.send(phoneMessage('upload'), Buffer.from('not a picture'));
    phone.send(phoneMessage('upload'), png);
    phone.send(phoneMessage('upload'), png);
    phone.send(phoneMessage('upload'), jpeg);
    await done;
    expect(new Set(saved).size).toBe(3);
    expect((await readdir(path.join(dir, 'inbox'))).sort()).toEqual(saved.map((f) => path.basename(f)).sort());
    const contents = await Promise.all(saved.map((f) => readFile(f)));
    expect(contents.filter((c) => c.equals(png))).toHaveLength(2);
    expect(contents.filter((c) => c.equals(jpeg))).toHaveLength(1);
    expect(saved.map((f) => path.extname(f)).sort()).toEqual(['.jpg', '.png', '.png']);
    expect(host.stats.uploads).toBe(3);
  });

  it.each([
    ['bytes that are not a frame', Buffer.from('GET / HTTP/1.1\r\n\r\n')],
    ['a frame over the size cap', Buffer.from('L:999999999999|1;')],
    ['a text WebSocket message', 'L:2;{}\r\n'],
  ])('survives %s and keeps serving other phones', async (_, garbage) => {
    const bad = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
    phones.push(bad);
    bad.sendRaw(garbage);
    bad.send(phoneMessage('register', { email: EMAIL, extra: '"not an object"' }));
    const good = await registeredPhone();
    await good.inbox.take('image', SMALL_SAMPLES.length);
  });
});

describe('a host announcing images with "image_ready"', () => {
  it('names a picture on its HTTP server that matches the file', async () => {
    const dir = await sampleFolder();
    const { host } = await startHost({ dir, email: EMAIL, imageReady: true });
    const phone = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
    try {
      phone.send(phoneMessage('register', { email: EMAIL, extra: DEVICE_JSON }));
      const ready = await phone.inbox.take('image_ready', SMALL_SAMPLES.length);
      const artboard = JSON.parse(ready[0].message.extra) as { key: string; name: string; imageUrl: string };
      expect(artboard.imageUrl).toBe(`http://127.0.0.1:${host.httpPort}/image?key=${artboard.key}`);
      const response = await httpGet(`${artboard.imageUrl}&from=Android.Vistrel`);
      expect(response.status).toBe(200);
      expect(response.body.equals(await readFile(artboardFile(dir, artboard)))).toBe(true);
      expect(phone.inbox.all.some((r) => r.message.command === 'image')).toBe(false);
    } finally {
      await phone.close();
      await host.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
