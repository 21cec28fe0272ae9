/** @jest-environment node */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

import { HostRegistry } from '../relay/registry';
import { httpRequest, postJson } from '../shared/test-http';
import { appRequest, postAsApp, type AppLogin } from './app-request';
import { DevApi } from './dev-api';
import { qrAuth } from './qr-login';

const DEMO = { email: 'demo@vistrel.dev', password: 'vistrel-demo', uid: 10001 };
const SALT = 'devkit-qr-salt';
const LOGIN_FIELDS = { app: 'Android.Vistrel', mac: 'm', ip: 'i', version: '1.0.0' };

async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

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
  const logLines: string[] = [];

  beforeAll(async () => {
    uploads = await mkdtemp(join(tmpdir(), 'devapi-test-'));
    api = new DevApi({
      port: 0,
      host: '127.0.0.1',
      uploadDir: uploads,
      maxUploadBytes: 4096,
      hostDirectory: registry,
      log: (line) => logLines.push(line),
    });
    await api.start();
  });

  afterAll(async () => {
    await api.close();
    await rm(uploads, { recursive: true, force: true });
  });

  function post(path: string, body: Record<string, unknown>, login?: AppLogin) {
    return postAsApp(api.url, path, body, login);
  }

  async function login(): Promise<Record<string, unknown>> {
    const res = await post('/client/login', { email: DEMO.email, password: DEMO.password, ...LOGIN_FIELDS });
    expect(res.json?.errno).toBe(0);
    return res.json as Record<string, unknown>;
  }

  async function signedIn(): Promise<AppLogin> {
    return { uid: DEMO.uid, email: DEMO.email, access_token: (await login()).access_token as string };
  }

  describe('/client/login', () => {
    test.each([
      ['exact credentials', DEMO.email, DEMO.password],
      ['the e-mail in other letter case with blanks', '  Demo@Vistrel.dev ', DEMO.password],
    ])('%s sign in with a fresh session', async (_case, email, password) => {
      const res = await post('/client/login', { email, password, ...LOGIN_FIELDS });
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
      ['a blank password', { email: DEMO.email, password: '   ' }, 2],
      ['a password that is not text', { email: DEMO.email, password: 12345678 }, 2],
      ['a blank e-mail', { email: '', password: DEMO.password }, 2],
    ])('%s is refused with a reason', async (_case, credentials, errno) => {
      const res = await post('/client/login', { ...credentials, ...LOGIN_FIELDS });
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ errno, info: expect.any(String) });
      if (errno === 1) expect(res.json?.info).toBe('wrong e-mail or password');
    });

    test('a refusal is worded in the language the phone names', async () => {
      const credentials = { email: DEMO.email, password: 'vistrel-demo2', ...LOGIN_FIELDS };
      const res = await postAsApp(api.url, '/client/login', credentials, undefined, { locale: 'zh' });
      expect(res.json).toEqual({ errno: 1, info: '邮箱或密码错误' });
    });

    test('the request record keeps no password or token', async () => {
      const previous = await signedIn();
      const token = previous.access_token;
      await post('/client/login', { email: DEMO.email, password: DEMO.password, ...LOGIN_FIELDS }, previous);
      const recorded = api.requests.last('/client/login');
      expect(recorded).toMatchObject({
        method: 'POST',
        query: { access_token: '***', password: '***', ip: LOGIN_FIELDS.ip, app: LOGIN_FIELDS.app },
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
      return { email: DEMO.email, uid: String(DEMO.uid), auth: qrAuth(SALT, DEMO.email, time), time, ...LOGIN_FIELDS, ...overrides };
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
      ['a blank auth', { auth: '', time: now }, 2],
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
      ['no token', undefined],
      ['an unknown token', { uid: DEMO.uid, email: DEMO.email, access_token: 'f'.repeat(64) }],
    ])('%s is refused', async (_case, credentials) => {
      const res = await post('/ws/hostlist', {}, credentials);
      expect(res.json).toEqual({ errno: 3, info: expect.any(String) });
    });

    test('answers the live hosts of the token\'s account', async () => {
      const credentials = await signedIn();
      registry.set(DEMO.email, 'link-1', figma);
      registry.set('other@vistrel.dev', 'link-2', sketch);
      expect((await post('/ws/hostlist', {}, credentials)).json).toEqual({ errno: 0, info: 'ok', hosts: [figma] });

      registry.set(DEMO.email, 'link-3', sketch);
      expect((await post('/ws/hostlist', {}, credentials)).json?.hosts).toEqual([figma, sketch]);

      registry.delete(DEMO.email, 'link-1');
      registry.delete(DEMO.email, 'link-3');
      expect((await post('/ws/hostlist', {}, credentials)).json?.hosts).toEqual([]);
    });

    test('without a live directory the seed file answers', async () => {
      const seeded = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: uploads });
      await seeded.start();
      try {
        const signIn = await postAsApp(seeded.url, '/client/login', { email: DEMO.email, password: DEMO.password, ...LOGIN_FIELDS });
        const token = signIn.json?.access_token as string;
        const res = await postAsApp(seeded.url, '/ws/hostlist', {}, { uid: DEMO.uid, email: DEMO.email, access_token: token });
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
        const info = await postAsApp(custom.url, '/client/app_info', { app: 'IOS.Vistrel', appVersion: '1.0.0' });
        expect(info.json).toMatchObject({ errno: 0, config: { apiHost: 'http://10.0.0.9:9000', wsHost: '10.0.0.9:4100' }, updateInfo: update });
        const check = { app: 'IOS.Vistrel', email: DEMO.email, appVersion: '1.0.0' };
        const en = await postAsApp(custom.url, '/client/check_update', check, undefined, { locale: 'en' });
        expect(en.json).toEqual({ errno: 0, info: 'ok', updateInfo: { update: 1, version: '2.0.0', description: 'New pager', url: update.url } });
        const zh = await postAsApp(custom.url, '/client/check_update', check, undefined, { locale: 'zh' });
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

    test('keeps only the newest logs within the total cap', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'devapi-cap-'));
      const capped = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: dir, maxUploadTotalBytes: 3000 });
      await capped.start();
      try {
        for (const mark of ['a', 'b', 'c', 'd']) {
          const form = multipart([{ name: 'logFile', value: Buffer.alloc(1000, mark), filename: `${mark}.log` }]);
          const res = await httpRequest(`${capped.url}/client/uploadlog`, { body: form.body, headers: { 'Content-Type': form.contentType } });
          expect(res.json).toEqual({ errno: 0, info: 'ok' });
        }
        const kept = await Promise.all((await readdir(dir)).map((name) => readFile(join(dir, name), 'utf8')));
        expect(kept.map((text) => text[0]).sort()).toEqual(['b', 'c', 'd']);
        expect(capped.uploads.map((upload) => upload.originalName)).toEqual(['b.log', 'c.log', 'd.log']);
      } finally {
        await capped.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
    test('counts logs still being written against the cap and never deletes one', async () => {
      const dir = await mkdtemp(join(tmpdir(), 'devapi-flight-'));
      const capped = new DevApi({ port: 0, host: '127.0.0.1', uploadDir: dir, maxUploadTotalBytes: 3000 });
      await capped.start();
      try {
        // A slow upload: its first 2500 bytes arrive, the rest comes after the others.
        const slow = multipart([{ name: 'logFile', value: Buffer.alloc(2600, 's'), filename: 's.log' }]);
        const request = http.request(`${capped.url}/client/uploadlog`, {
          method: 'POST',
          headers: { 'Content-Type': slow.contentType, 'Content-Length': slow.body.length },
        });
        const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
          request.on('response', (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          });
          request.on('error', reject);
        });
        const cut = slow.body.indexOf('ssss') + 2500;
        request.write(slow.body.subarray(0, cut));
        await until(async () => (await readdir(dir)).length === 1, 'the slow log to be written');

        const send = async (mark: string) => {
          const form = multipart([{ name: 'logFile', value: Buffer.alloc(1000, mark), filename: `${mark}.log` }]);
          return httpRequest(`${capped.url}/client/uploadlog`, { body: form.body, headers: { 'Content-Type': form.contentType } });
        };
        // 2500 bytes in flight and 1000 more would be over the cap.
        const refused = await send('a');
        expect(refused.status).toBe(413);

        request.end(slow.body.subarray(cut));
        expect(JSON.parse((await answered).body)).toEqual({ errno: 0, info: 'ok' });
        const afterSlow = await Promise.all((await readdir(dir)).map((name) => readFile(join(dir, name), 'utf8')));
        expect(afterSlow.map((text) => `${text[0]}${text.length}`)).toEqual(['s2600']);
        for (const mark of ['b', 'c']) expect((await send(mark)).json).toEqual({ errno: 0, info: 'ok' });
        // Every upload answered as stored is still there unless a newer one pushed it out.
        const kept = await Promise.all((await readdir(dir)).map((name) => readFile(join(dir, name), 'utf8')));
        expect(kept.map((text) => `${text[0]}${text.length}`).sort()).toEqual(['b1000', 'c1000']);
        expect(capped.uploads.map((upload) => upload.originalName)).toEqual(['b.log', 'c.log']);
      } finally {
        await capped.close();
        await rm(dir, { recursive: true, force: true });
      }
    });
  });

  describe('the app\'s request contract', () => {
    type Entries = [string, string][];
    const CHECK = { app: 'Android.Vistrel', email: DEMO.email, appVersion: '1.0.0' };
    const LOGIN = { email: DEMO.email, password: DEMO.password, ...LOGIN_FIELDS };

    async function sendBent(
      path: string,
      body: Record<string, unknown>,
      credentials: AppLogin | undefined,
      bend: (entries: Entries, headers: Record<string, string>) => Entries,
    ) {
      const { search, headers } = appRequest(body, credentials);
      const entries = bend([...new URLSearchParams(search)], headers);
      const query = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}&`).join('');
      return postJson(`${api.url}${path}?${query}`, body, headers);
    }

    const without = (key: string) => (entries: Entries) => entries.filter(([k]) => k !== key);
    const valued = (key: string, value: string) => (entries: Entries) =>
      entries.map(([k, v]): [string, string] => [k, k === key ? value : v]);
    const moved = (key: string, to: number) => (entries: Entries) => {
      const rest = entries.filter(([k]) => k !== key);
      rest.splice(to, 0, entries.find(([k]) => k === key) as [string, string]);
      return rest;
    };

    test('a request as the app sends it, logged in, passes', async () => {
      const res = await sendBent('/client/check_update', CHECK, await signedIn(), (entries) => entries);
      expect(res.json?.errno).toBe(0);
    });

    test.each<[string, (entries: Entries, headers: Record<string, string>) => Entries, string]>([
      ['a device key left out', without('oaid'), 'query lacks "oaid"'],
      ['device keys out of order', moved('network', 1), 'query key 2 is "network" where "deviceType" belongs'],
      ['a device key twice', (entries) => [...entries.slice(0, 13), ['ip', '1.2.3.4'], ...entries.slice(13)], 'query carries "ip" more than once'],
      ['a key the contract has no place for', (entries) => [...entries, ['debug', '1']], 'query carries unexpected "debug"'],
      ['a whole real without its fraction', valued('width', '1080'), '"width" "1080" is not a real'],
      ['a real with a needless zero', valued('ratio', '2.50'), '"ratio" "2.50" is not a real'],
      ['a caller field missing from the query', without('appVersion'), 'query lacks "appVersion"'],
      ['a caller field at another value', valued('app', 'IOS.Vistrel'), 'query "app" is "IOS.Vistrel" where the body says "Android.Vistrel"'],
      ['the user\'s fields before the caller\'s', moved('uid', 5), 'query key 6 is "uid"'],
      ['a token without the header', (entries, headers) => {
        delete headers.Authorization;
        return entries;
      }, '"access_token" sent without the "Authorization" header'],
      ['a header with another token', (entries, headers) => {
        headers.Authorization = `Bearer ${'0'.repeat(64)}`;
        return entries;
      }, '"Authorization" is not "Bearer " and the query\'s "access_token"'],
      ['a token without "Accept: application/json"', (entries, headers) => {
        delete headers.Accept;
        return entries;
      }, '"Accept" must be "application/json"'],
      ['the e-mail of another account', valued('email', 'other@vistrel.dev'), '"email" is not the e-mail of the token\'s account'],
      ['a uid that is not a number', valued('uid', 'null'), '"uid" "null" is not an integer'],
    ])('%s is refused with what is wrong, in the answer and the log', async (_case, bend, what) => {
      const res = await sendBent('/client/check_update', CHECK, await signedIn(), bend);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ errno: 400, info: expect.stringContaining(what) });
      expect(logLines).toContainEqual(expect.stringContaining(`api: POST /client/check_update breaks the contract: ${what}`));
    });

    test.each<[string, Record<string, unknown>, (entries: Entries, headers: Record<string, string>) => Entries, string]>([
      ['a body without a field the endpoint takes', { email: DEMO.email, password: DEMO.password }, (e) => e, 'body lacks "app", "mac", "ip", "version"'],
      ['a body with a field the endpoint does not take', { ...LOGIN, remember: true }, (e) => e, 'body carries unexpected "remember"'],
      ['a header token while logged out', LOGIN, (entries, headers) => {
        headers.Authorization = 'Bearer x';
        return entries;
      }, 'query lacks "uid", "access_token"'],
      ['a query password other than the body\'s', LOGIN, valued('password', 'guess'), 'query "password" differs from the body\'s'],
    ])('%s is refused', async (_case, body, bend, what) => {
      const res = await sendBent('/client/login', body, undefined, bend);
      expect(res.status).toBe(400);
      expect(res.json?.info).toContain(what);
      expect(JSON.stringify(res.json)).not.toContain(DEMO.password);
      expect(logLines.join('\n')).not.toContain(DEMO.password);
    });

    test('a body that is not sent as JSON is refused', async () => {
      const { search } = appRequest({});
      const res = await httpRequest(`${api.url}/ws/hostlist?${search}`, { body: '{}', headers: { 'Content-Type': 'text/plain' } });
      expect(res.status).toBe(400);
      expect(res.json?.info).toContain('content type "text/plain" is not application/json');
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

  test.each([
    ['/site/terms', undefined, 'en', 'Terms of Service'],
    ['/site/terms', 'zh-CN,zh;q=0.9,en;q=0.8', 'zh-CN', '服务协议'],
    ['/site/privacy?lang=zh', 'en-US', 'zh-CN', '隐私政策'],
    ['/site/privacy?lang=en', 'zh-CN', 'en', 'Privacy Policy'],
    ['/site/privacy', 'en-GB,zh;q=0.5', 'en', 'Privacy Policy'],
  ])('serves %s with Accept-Language %s in %s', async (path, acceptLanguage, lang, title) => {
    const res = await httpRequest(`${api.url}${path}`, { method: 'GET', headers: acceptLanguage ? { 'Accept-Language': acceptLanguage } : {} });
    expect(res.status).toBe(200);
    const page = res.raw.toString('utf8');
    expect(page).toContain(`<html lang="${lang}">`);
    expect(page).toContain(`<h1>${title}</h1>`);
  });
});
