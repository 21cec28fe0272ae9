/** @jest-environment node */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { HostRegistry } from '../relay/registry';
import { httpRequest, postJson } from '../shared/test-http';
import { DevApi } from './dev-api';
import { qrAuth } from './qr-login';

const DEMO = { email: 'demo@vistrel.dev', password: 'vistrel-demo', uid: 10001 };
const SALT = 'devkit-qr-salt';
const device = { ip: '192.168.1.20', deviceType: 'ANDROID', mac: 'android-id', app: 'Android.Vistrel', locale: 'en' };

function multipart(parts: { name: string; value: string | Buffer; filename?: string }[]) {
  const boundary = '----devkit-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const type = part.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('DevApi', () => {
  let api: DevApi;
  let uploads: string;
  const registry = new HostRegistry<string>();

  beforeAll(async () => {
    uploads = await mkdtemp(join(tmpdir(), 'devapi-test-'));
    api = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: uploads, maxUploadBytes: 4096, hostDirectory: registry });
    await api.start();
  });

  afterAll(async () => {
    await api.close();
    await rm(uploads, { recursive: true, force: true });
  });

  function post(path: string, body: unknown, query: Record<string, string> = {}, headers: Record<string, string> = {}) {
    const search = new URLSearchParams({ ...device, ...query }).toString();
    return postJson(`${api.url}${path}?${search}&`, body, headers);
  }

  async function login(): Promise<Record<string, unknown>> {
    const res = await post('/client/login', { email: DEMO.email, password: DEMO.password, app: 'Android.Vistrel', mac: 'm', ip: 'i', version: '1.0.0' });
    expect(res.json?.errno).toBe(0);
    return res.json as Record<string, unknown>;
  }

  describe('/client/login', () => {
    test.each([
      ['exact credentials', DEMO.email, DEMO.password],
      ['the e-mail in other letter case with blanks', '  Demo@Vistrel.dev ', DEMO.password],
    ])('%s sign in with a fresh session', async (_case, email, password) => {
      const res = await post('/client/login', { email, password, app: 'Android.Vistrel', mac: 'm', ip: 'i', version: '1.0.0' });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({
        errno: 0,
        info: 'ok',
        uid: DEMO.uid,
        email: DEMO.email,
        name: 'Demo Designer',
        avatar: `${api.url}/site/avatar.png`,
        phone: '',
        access_token: expect.stringMatching(/^[0-9a-f]{64}$/),
      });
      expect(api.sessions.isValid(DEMO.email, res.json?.access_token as string)).toBe(true);
    });

    test('each login gets its own token', async () => {
      const [a, b] = await Promise.all([login(), login()]);
      expect(a.access_token).not.toBe(b.access_token);
    });

    test.each([
      ['a wrong password', { email: DEMO.email, password: 'vistrel-demo2' }, 1],
      ['an unknown e-mail', { email: 'nobody@vistrel.dev', password: DEMO.password }, 1],
      ['no password', { email: DEMO.email }, 2],
      ['a blank password', { email: DEMO.email, password: '   ' }, 2],
      ['a password that is not text', { email: DEMO.email, password: 12345678 }, 2],
      ['no fields', {}, 2],
    ])('%s is refused with a reason', async (_case, body, errno) => {
      const res = await post('/client/login', body);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ errno, info: expect.any(String) });
      if (errno === 1) expect(res.json?.info).toBe('wrong e-mail or password');
    });

    test('the request record keeps no password or token', async () => {
      const previous = await login();
      const token = previous.access_token as string;
      await post('/client/login', { email: DEMO.email, password: DEMO.password }, { access_token: token }, { Authorization: `Bearer ${token}` });
      const recorded = api.requests.last('/client/login');
      expect(recorded).toMatchObject({
        method: 'POST',
        query: { access_token: '***', ip: device.ip, app: device.app },
        headers: { authorization: 'Bearer ***' },
        body: { email: DEMO.email, password: '***' },
      });
      const everything = JSON.stringify(api.requests.all());
      expect(everything).not.toContain(DEMO.password);
      expect(everything).not.toContain(token);
    });
  });

  describe('/client/login_v2', () => {
    function qrBody(overrides: Record<string, unknown> = {}, time = Date.now()) {
      return { email: DEMO.email, uid: String(DEMO.uid), auth: qrAuth(SALT, DEMO.email, time), time, app: 'Android.Vistrel', mac: 'm', ip: 'i', version: '1.0.0', ...overrides };
    }

    test.each([
      ['uid as text', {}],
      ['uid as a number', { uid: DEMO.uid }],
    ])('a fresh auth with %s signs in', async (_case, overrides) => {
      const res = await post('/client/login_v2', qrBody(overrides));
      expect(res.json).toMatchObject({ errno: 0, info: 'ok', uid: DEMO.uid, email: DEMO.email, access_token: expect.stringMatching(/^[0-9a-f]{64}$/) });
      expect(api.sessions.isValid(DEMO.email, res.json?.access_token as string)).toBe(true);
    });

    test('the auth is the lowercase hex MD5 of salt "." email "." time', () => {
      const time = 1709629623000;
      expect(qrAuth(SALT, DEMO.email, time)).toBe(bytesToHex(md5(utf8ToBytes(`${SALT}.${DEMO.email}.${time}`))));
    });

    const now = Date.now();
    test.each([
      ['an auth made with another salt', { auth: qrAuth('other-salt-123', DEMO.email, now), time: now }, 1],
      ['an auth for another time', { auth: qrAuth(SALT, DEMO.email, now - 1), time: now }, 1],
      ['an auth that is not hex', { auth: 'z'.repeat(32), time: now }, 1],
      ['a time six minutes old', { auth: qrAuth(SALT, DEMO.email, now - 360_000), time: now - 360_000 }, 4],
      ['a time six minutes ahead', { auth: qrAuth(SALT, DEMO.email, now + 360_000), time: now + 360_000 }, 4],
      ['a uid of another account', { uid: '10002', auth: qrAuth(SALT, DEMO.email, now), time: now }, 1],
      ['no auth', { auth: undefined, time: now }, 2],
      ['a time that is not a number', { time: 'soon' }, 2],
    ])('%s is refused', async (_case, overrides, errno) => {
      const res = await post('/client/login_v2', qrBody(overrides, now));
      expect(res.json).toEqual({ errno, info: expect.any(String) });
    });
  });

  describe('/ws/hostlist', () => {
    const figma = { app: 'figma', ip: '192.168.1.5', port: 7001, mac: 'aa', version: '2.0' };
    const sketch = { app: 'sketch', ip: '192.168.1.6', port: 7002, mac: 'bb', version: '2.0' };

    test.each([
      ['no token', {}, {}],
      ['an unknown token', { access_token: 'f'.repeat(64) }, {}],
      ['an unknown bearer token', {}, { Authorization: `Bearer ${'e'.repeat(64)}` }],
    ])('%s is refused', async (_case, query, headers) => {
      const res = await post('/ws/hostlist', {}, query, headers);
      expect(res.json).toEqual({ errno: 3, info: expect.any(String) });
    });

    test('answers the live hosts of the token\'s account, by query or bearer token', async () => {
      const token = (await login()).access_token as string;
      registry.set(DEMO.email, 'link-1', figma);
      registry.set('other@vistrel.dev', 'link-2', sketch);
      const byQuery = await post('/ws/hostlist', {}, { uid: String(DEMO.uid), email: DEMO.email, access_token: token });
      expect(byQuery.json).toEqual({ errno: 0, info: 'ok', hosts: [figma] });

      registry.set(DEMO.email, 'link-3', sketch);
      const byBearer = await post('/ws/hostlist', {}, {}, { Authorization: `Bearer ${token}` });
      expect(byBearer.json?.hosts).toEqual([figma, sketch]);

      registry.delete(DEMO.email, 'link-1');
      registry.delete(DEMO.email, 'link-3');
      expect((await post('/ws/hostlist', {}, { access_token: token })).json?.hosts).toEqual([]);
    });

    test('without a live directory the seed file answers', async () => {
      const seeded = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: uploads });
      await seeded.start();
      try {
        const signIn = await postJson(`${seeded.url}/client/login`, { email: DEMO.email, password: DEMO.password });
        const token = signIn.json?.access_token as string;
        const res = await postJson(`${seeded.url}/ws/hostlist?access_token=${token}`, {});
        expect(res.json).toMatchObject({ errno: 0, hosts: [{ app: 'photoshop', ip: '127.0.0.1', port: expect.any(Number) }] });
      } finally {
        await seeded.close();
      }
    });
  });

  describe('/client/app_info and /client/check_update', () => {
    test('by default hand out this server and the relay beside it, and no update', async () => {
      const res = await post('/client/app_info', { app: 'Android.Vistrel', appVersion: '1.0.0' });
      expect(res.json).toEqual({
        errno: 0,
        info: 'ok',
        config: { contact: expect.any(String), apiHost: api.url, wsHost: '127.0.0.1:40040' },
        updateInfo: { update: 0, version: expect.any(String), description_en: expect.any(String), description_zh: expect.any(String), url: expect.any(String) },
      });
    });

    test('hand out what they are configured with', async () => {
      const update = { update: 1, version: '2.0.0', description_en: 'New pager', description_zh: '新的翻页', url: 'https://example.test/app' };
      const custom = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: uploads, config: { apiHost: 'http://10.0.0.9:9000', wsHost: '10.0.0.9:4100' }, update });
      await custom.start();
      try {
        const info = await postJson(`${custom.url}/client/app_info?locale=en&`, { app: 'IOS.Vistrel', appVersion: '1.0.0' });
        expect(info.json).toMatchObject({ errno: 0, config: { apiHost: 'http://10.0.0.9:9000', wsHost: '10.0.0.9:4100' }, updateInfo: update });
        const en = await postJson(`${custom.url}/client/check_update?locale=en&`, { app: 'IOS.Vistrel', email: DEMO.email, appVersion: '1.0.0' });
        expect(en.json).toEqual({ errno: 0, info: 'ok', updateInfo: { update: 1, version: '2.0.0', description: 'New pager', url: update.url } });
        const zh = await postJson(`${custom.url}/client/check_update?locale=zh&`, {});
        expect((zh.json?.updateInfo as Record<string, unknown>).description).toBe('新的翻页');
      } finally {
        await custom.close();
      }
    });
  });

  describe('/client/uploadlog', () => {
    const fields = { uid: '10001', email: DEMO.email, app: 'Android.Vistrel', os: 'android', version: '1.0.0' };

    test('stores the file under a generated name and records the fields', async () => {
      const log = '[DEBUG] [2024-3-5 9:7:3] [Home] start \n';
      const form = multipart([
        ...Object.entries(fields).map(([name, value]) => ({ name, value })),
        { name: 'logFile', value: log, filename: '../../2024-3-5.log.upload' },
      ]);
      const res = await httpRequest(`${api.url}/client/uploadlog`, { body: form.body, headers: { 'Content-Type': form.contentType } });
      expect(res.json).toEqual({ errno: 0, info: 'ok' });
      const stored = api.uploads[api.uploads.length - 1];
      expect(stored).toMatchObject({ fields, originalName: '2024-3-5.log.upload', size: Buffer.byteLength(log) });
      expect(dirname(stored.path)).toBe(uploads);
      expect(basename(stored.path)).toMatch(/^\d+-[0-9a-f]{16}\.log$/);
      expect(await readFile(stored.path, 'utf8')).toBe(log);
      expect(api.requests.last('/client/uploadlog')?.body).toMatchObject({ ...fields, logFile: { size: Buffer.byteLength(log) } });
    });

    test.each([
      ['no file part', () => multipart([{ name: 'uid', value: '1' }]), 200, 2],
      ['a file part under another name', () => multipart([{ name: 'other', value: 'x', filename: 'a.log' }]), 200, 2],
      ['a file above the cap', () => multipart([{ name: 'logFile', value: Buffer.alloc(5000, 65), filename: 'big.log' }]), 413, 413],
      ['a form that is cut off', () => {
        const form = multipart([{ name: 'logFile', value: 'partial', filename: 'a.log' }]);
        return { ...form, body: form.body.subarray(0, form.body.length - 20) };
      }, 400, 400],
      ['a JSON body', () => ({ body: Buffer.from('{}'), contentType: 'application/json' }), 400, 400],
    ])('%s is refused and leaves nothing behind', async (_case, makeForm, status, errno) => {
      const before = (await readdir(uploads)).length;
      const form = makeForm();
      const res = await httpRequest(`${api.url}/client/uploadlog`, { body: form.body, headers: { 'Content-Type': form.contentType } });
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ errno, info: expect.any(String) });
      expect((await readdir(uploads)).length).toBe(before);
    });
  });

  describe('requests it does not like', () => {
    test.each([
      ['a body that is not JSON', 'POST', '/client/login', '{"email":', 400, 400],
      ['a JSON array', 'POST', '/client/login', '[1]', 400, 400],
      ['a body above the cap', 'POST', '/client/app_info', JSON.stringify({ pad: 'x'.repeat(70_000) }), 413, 413],
      ['GET on an endpoint', 'GET', '/client/login', undefined, 405, 405],
      ['an unknown path', 'POST', '/client/delete_everything', '{}', 404, 404],
      ['an unknown site page', 'GET', '/site/../../etc/passwd', undefined, 404, 404],
    ])('%s gets a JSON errno', async (_case, method, path, body, status, errno) => {
      const res = await httpRequest(`${api.url}${path}`, { method, body, headers: { 'Content-Type': 'application/json' } });
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ errno, info: expect.any(String) });
    });

    test('a browser preflight is allowed with the headers the app sends', async () => {
      const res = await httpRequest(`${api.url}/client/login`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://127.0.0.1:8091', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization, content-type' },
      });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('*');
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    });
  });

  test.each([
    ['/site/help', 'text/html'],
    ['/site/terms', 'text/html'],
    ['/site/privacy', 'text/html'],
    ['/site/avatar.png', 'image/png'],
    ['/site/images/index/wechat-qrcode2.png', 'image/png'],
  ])('serves %s as %s', async (path, type) => {
    const res = await httpRequest(`${api.url}${path}`, { method: 'GET' });
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toContain(type);
    if (type === 'image/png') expect(res.raw.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });
});
