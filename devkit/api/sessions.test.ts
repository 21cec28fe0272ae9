/** @jest-environment node */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { postAsApp, type AppLogin } from './app-request';
import { DevApi } from './dev-api';

const DEMO = { email: 'demo@vistrel.dev', password: 'vistrel-demo', uid: 10001 };
const LOGIN_FIELDS = { app: 'Android.Vistrel', mac: 'm', ip: 'i', version: '1.0.0' };

let dir: string;
let file: string;
const running: DevApi[] = [];

async function startApi(): Promise<DevApi> {
  const api = new DevApi({ port: 0, host: '127.0.0.1', sessionsFile: file });
  await api.start();
  running.push(api);
  return api;
}

async function logIn(api: DevApi): Promise<AppLogin> {
  const res = await postAsApp(api.url, '/client/login', { email: DEMO.email, password: DEMO.password, ...LOGIN_FIELDS });
  return { uid: DEMO.uid, email: DEMO.email, access_token: res.json?.access_token as string };
}

async function hostListErrno(api: DevApi, login: AppLogin): Promise<unknown> {
  return (await postAsApp(api.url, '/ws/hostlist', {}, login)).json?.errno;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'devapi-sessions-'));
  file = join(dir, 'data', 'sessions.json');
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((api) => api.close()));
  await rm(dir, { recursive: true, force: true });
});

test('a login outlives a restart of the API, and the file holds no token', async () => {
  const first = await startApi();
  const login = await logIn(first);
  expect(await hostListErrno(first, login)).toBe(0);
  await first.close();

  const second = await startApi();
  expect(await hostListErrno(second, login)).toBe(0);
  expect(second.sessions.isValid(DEMO.email, login.access_token)).toBe(true);
  expect(second.sessions.isValid(DEMO.email, 'f'.repeat(64))).toBe(false);
  expect(await readFile(file, 'utf8')).not.toContain(login.access_token);
});

test.each([
  ['cut short', '[["ab'],
  ['not a list', '{"sessions":1}'],
  ['a pair of the wrong shape', '[["not-a-digest","demo@vistrel.dev"],[1,2,3]]'],
])('a sessions file %s starts the API with no sessions, logged in again as usual', async (_case, text) => {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
  const api = await startApi();
  expect(api.sessions.size).toBe(0);
  const login = await logIn(api);
  expect(await hostListErrno(api, login)).toBe(0);
});
