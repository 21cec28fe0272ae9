/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DevApi } from '../api';
import { postAsApp } from '../api/app-request';
import { DevRelay } from './dev-relay';
import { TestPeer } from './test-peer';

const DEMO = { email: 'demo@vistrel.dev', password: 'vistrel-demo', app: 'Android.Vistrel', mac: 'm', ip: 'i', version: '1.0.0' };
const FIGMA = { app: 'figma', ip: '192.168.1.5', port: 7001, mac: 'aa', version: '2.0' };

describe('relay and API together', () => {
  let api: DevApi;
  let relay: DevRelay;
  let uploads: string;
  let url: string;
  const open: TestPeer[] = [];

  beforeAll(async () => {
    uploads = await mkdtemp(join(tmpdir(), 'devkit-pair-'));
    api = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: uploads, relayPort: () => relay.port });
    relay = new DevRelay({ port: 0, host: '127.0.0.1', adminPort: 0, verifyToken: api.sessions.verifier });
    api.useHostDirectory(relay.registry);
    await Promise.all([api.start(), relay.start()]);
    url = `ws://127.0.0.1:${relay.port}`;
  });

  afterAll(async () => {
    await Promise.all(open.map((peer) => peer.close()));
    await Promise.all([relay.close(), api.close()]);
    await rm(uploads, { recursive: true, force: true });
  });

  async function connect(): Promise<TestPeer> {
    const peer = await TestPeer.open(url);
    open.push(peer);
    return peer;
  }

  test('a token from the API login opens the relay, and the API lists the hosts the relay sees', async () => {
    const login = await postAsApp(api.url, '/client/login', DEMO);
    const token = login.json?.access_token as string;

    const host = await connect();
    host.send({ command: 'register', from: 'host', email: DEMO.email, extra: JSON.stringify(FIGMA) });
    await host.drain();

    const phone = await connect();
    phone.send({ command: 'register', from: 'device', email: DEMO.email, token, uid: '10001', extra: '{}' });
    const hostInfo = await phone.next();
    expect(hostInfo.command).toBe('host_info');
    expect(JSON.parse(hostInfo.extra)).toEqual([FIGMA]);

    const list = await postAsApp(api.url, '/ws/hostlist', {}, { uid: 10001, email: DEMO.email, access_token: token });
    expect(list.json).toEqual({ errno: 0, info: 'ok', hosts: [FIGMA] });
  });

  test('the app configuration hands out the relay\'s real port', async () => {
    const info = await postAsApp(api.url, '/client/app_info', { app: 'Android.Vistrel', appVersion: '1.0.0' });
    expect(info.json?.config).toMatchObject({ apiHost: api.url, wsHost: `127.0.0.1:${relay.port}` });
  });

  test('a token of the API that belongs to another account is refused', async () => {
    const login = await postAsApp(api.url, '/client/login', DEMO);
    const phone = await connect();
    phone.send({ command: 'register', from: 'device', email: 'other@vistrel.dev', token: login.json?.access_token, uid: '1', extra: '{}' });
    expect((await phone.next()).command).toBe('account_invalid');
    expect(await phone.closed).toBe(1008);
  });
});
