import fs from 'node:fs';

import type { DevApi } from '../../devkit/api';
import { User } from '../model/common';
import { settings } from '../platform/settings.node';
import { Logger } from './logger';
import { PrefKeys, Storage } from './storage';
import { startCaptureServer } from '../../test/support/capture_server';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { startDevApi, stopDevApi } from '../../test/support/dev_api';
import { refusedPort, startSilentServer } from '../../test/support/ports';
import { RequestTimeoutError, requestLimits } from './time_limit';

let root: string;
let api: DevApi;

beforeAll(async () => {
  api = await startDevApi();
});

afterAll(() => stopDevApi(api));

beforeEach(async () => {
  root = await freshPhone({ quiet: true, apiBaseUrl: api.url });
  api.uploads.length = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  removePhone(root);
});

const copyPath = () => `${Logger.instance()._file}.upload`;

test('a logged-in upload sends exactly the identity parts and the log copy, then deletes the copy', async () => {
  User.fromJson({ uid: 10001, email: 'demo@vistrel.dev', name: 'Demo', access_token: 't' });
  Logger.instance().debug('before upload', 'Main');
  // A line reaches the file once the event loop has run what was ready.
  await new Promise((resolve) => setImmediate(resolve));
  const sent = fs.readFileSync(Logger.instance()._file);
  expect(sent.toString()).toContain('[Main] before upload \n');

  expect(await Logger.instance().upload()).toBe(true);

  const [upload] = api.uploads;
  expect(upload.fields).toEqual({ uid: '10001', email: 'demo@vistrel.dev', app: 'IOS.Vistrel', os: 'ios', version: '1.0.0' });
  expect(upload.originalName).toBe(copyPath().slice(copyPath().lastIndexOf('/') + 1));
  expect(upload.originalName).toMatch(/^\d{4}-\d{1,2}-\d{1,2}\.log\.upload$/);
  expect(fs.readFileSync(upload.path)).toEqual(sent);
  expect(fs.existsSync(copyPath())).toBe(false);
});

test.each([
  ['logged in', true, ['uid', 'email', 'app', 'os', 'version', 'logFile']],
  ['logged out', false, ['app', 'os', 'version', 'logFile']],
])('%s, the form holds exactly these parts in order', async (_label, loggedIn, parts) => {
  if (loggedIn) User.fromJson({ uid: 7, email: 'a@b.c', access_token: 't' });
  const capture = await startCaptureServer();
  try {
    settings.apiBaseUrl = capture.url;
    await Logger.instance().upload();
    const body = capture.requests[0].body.toString('utf8');
    const names = [...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(parts);
    expect(body).toMatch(/name="logFile"; filename="\d{4}-\d{1,2}-\d{1,2}\.log\.upload"/);
  } finally {
    await capture.close();
  }
});

test('the upload ignores API_HOST and carries no query or credentials', async () => {
  const capture = await startCaptureServer();
  try {
    await Storage.saveString(PrefKeys.API_HOST, capture.url);
    User.fromJson({ uid: 1, email: 'a@b.c', access_token: 'secret-token' });
    await Logger.instance().upload();
    expect(capture.requests).toHaveLength(0);
    const seen = api.requests.last('/client/uploadlog');
    expect(seen?.query).toEqual({});
    expect(seen?.headers.authorization).toBeUndefined();
  } finally {
    await capture.close();
  }
});

test.each([
  ['{"errno":0}', true],
  ['{"errno":1,"info":"refused"}', false],
  ['{"errno":"0"}', false],
])('an answer %s gives %p and deletes the copy', async (body, accepted) => {
  const capture = await startCaptureServer();
  try {
    capture.answer(200, body);
    settings.apiBaseUrl = capture.url;
    expect(await Logger.instance().upload()).toBe(accepted);
    expect(capture.requests[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(fs.existsSync(copyPath())).toBe(false);
  } finally {
    await capture.close();
  }
});

test.each([
  ['a refused connection', async () => `http://127.0.0.1:${await refusedPort()}`, undefined],
  ['a server error', async () => '', { status: 500, body: '{"errno":500}' }],
  ['an answer that is not JSON', async () => '', { status: 200, body: '<html>' }],
])('%s fails the upload and leaves the copy', async (_label, base, reply) => {
  const capture = await startCaptureServer();
  try {
    if (reply) capture.answer(reply.status, reply.body);
    settings.apiBaseUrl = (await base()) || capture.url;
    await expect(Logger.instance().upload()).rejects.toThrow();
    expect(fs.readFileSync(copyPath(), 'utf8')).toBe(fs.readFileSync(Logger.instance()._file, 'utf8'));
  } finally {
    await capture.close();
  }
});

test('a server that never answers fails the upload at its time limit', async () => {
  const silent = await startSilentServer();
  const limit = requestLimits.uploadMs;
  requestLimits.uploadMs = 300;
  try {
    settings.apiBaseUrl = silent.url;
    await expect(Logger.instance().upload()).rejects.toThrow(RequestTimeoutError);
    expect(silent.accepted).toBe(1);
  } finally {
    requestLimits.uploadMs = limit;
    await silent.close();
  }
});
