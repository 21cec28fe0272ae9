import { once } from 'node:events';
import { copyFile, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { DEFAULT_SAMPLES_DIR, type DevHost } from './dev_host';
import { artboardNameOf } from './artboards';
import { DEVICE_JSON, SMALL_SAMPLES, WsPhone, artboardFile, phoneMessage, sampleFolder, startHost } from './phone_double';

interface ArtboardJson {
  key: string;
  name: string;
  active?: boolean;
}

describe('a host watching its folder', () => {
  let dir: string;
  let host: DevHost;
  let phone: WsPhone;

  beforeEach(async () => {
    dir = await sampleFolder();
    ({ host } = await startHost({ dir, watch: true, watchDebounceMs: 20 }));
    phone = await WsPhone.dial(`ws://127.0.0.1:${host.wsPort}`);
    phone.send(phoneMessage('register', { extra: DEVICE_JSON }));
    await phone.inbox.take('image', SMALL_SAMPLES.length);
  });

  afterEach(async () => {
    await phone.close();
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('pushes a touched file again as the active artboard, without a new list', async () => {
    const before = JSON.parse((await phone.inbox.next('document_list')).message.extra) as ArtboardJson[];
    const touched = before.find((a) => !a.active);
    expect(touched).toBeDefined();
    const later = new Date(Date.now() + 5000);
    await utimes(artboardFile(dir, touched!), later, later);

    const image = await phone.inbox.next('image');
    expect(JSON.parse(image.message.extra)).toMatchObject({ key: touched!.key, active: true });
    expect(host.catalog.activeKey).toBe(touched!.key);
    expect(phone.inbox.all.filter((r) => r.message.command === 'document_list')).toHaveLength(1);
  });

  it('sends the list again when a file is added, then the new artboard as active', async () => {
    await phone.inbox.next('document_list');
    await copyFile(path.join(DEFAULT_SAMPLES_DIR, 'Settings@3x.png'), path.join(dir, 'Settings@3x.png'));

    const list = JSON.parse((await phone.inbox.next('document_list')).message.extra) as ArtboardJson[];
    const added = list.find((a) => a.name === 'Settings');
    expect(list).toHaveLength(3);
    expect(added).toMatchObject({ active: true });
    expect(list.filter((a) => a.active)).toHaveLength(1);
    const image = await phone.inbox.next('image');
    expect(JSON.parse(image.message.extra)).toMatchObject({ key: added!.key, active: true });
  });

  it('keeps the ids of the remaining files when the folder changes', async () => {
    const before = JSON.parse((await phone.inbox.next('document_list')).message.extra) as ArtboardJson[];
    await rm(path.join(dir, SMALL_SAMPLES[0]));
    const after = JSON.parse((await phone.inbox.next('document_list')).message.extra) as ArtboardJson[];
    expect(after.map((a) => a.key)).toEqual(
      before.filter((a) => a.name !== artboardNameOf(SMALL_SAMPLES[0])).map((a) => a.key),
    );
    expect(after[0].active).toBe(true);
  });

  it('does not push a PNG that is still being written', async () => {
    await phone.inbox.next('document_list');
    const partial = once(host, 'scanned');
    await writeFile(path.join(dir, 'Half.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]));
    const [changed] = (await partial) as [unknown[]];
    expect(changed).toEqual([]);
    expect(host.catalog.list().map((r) => r.name)).not.toContain('Half');
    expect(phone.inbox.all.filter((r) => r.message.command === 'document_list')).toHaveLength(1);
  });
});
