import { readFile, rm } from 'node:fs/promises';

import type { DevHost } from './dev_host';
import { httpGet, sampleFolder, startHost } from './phone_double';
import { JPEG_COPY } from './http_routes';

describe("the host's HTTP server", () => {
  let dir: string;
  let host: DevHost;

  beforeAll(async () => {
    dir = await sampleFolder();
    ({ host } = await startHost({ dir }));
  });

  afterAll(async () => {
    await host.stop();
    await rm(dir, { recursive: true, force: true });
  });

  const base = (port: 'http' | 'ws') => `http://127.0.0.1:${port === 'http' ? host.httpPort : host.wsPort}`;

  it.each(['http', 'ws'] as const)('serves an artboard picture on the %s port', async (port) => {
    const record = host.catalog.list()[1];
    const answer = await httpGet(`${base(port)}/image?key=${record.key}&from=Android.Vistrel`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.body.equals(await readFile(record.file))).toBe(true);
  });

  it('serves the long-image page: the picture at full width, nothing from elsewhere', async () => {
    const record = host.catalog.list().find((r) => r.name === '首页')!;
    const answer = await httpGet(`${base('ws')}/app.html?key=${record.key}&mid=0&from=IOS.Vistrel`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    const html = answer.body.toString('utf8');
    expect(html).toContain('<title>首页</title>');
    expect(html).toContain(`<img src="/image?key=${record.key}&#38;from=IOS.Vistrel"`);
    expect(html).toMatch(/img\{[^}]*width:100%/);
    expect(html).not.toMatch(/(src|href)="(https?:)?\/\//);
  });

  it.each([
    ['an unknown key', '/image?key=1_1', 404],
    ['a key that is a path', '/image?key=..%2F..%2Fetc%2Fpasswd', 404],
    ['no key', '/app.html?mid=0', 404],
    ['a "from" carrying markup', '/app.html?key=KEY&from=%3Cscript%3E', 400],
    ['a "mid" carrying markup', '/app.html?key=KEY&mid=%22%3E%3Cimg', 400],
    ['any other path', '/devkit/samples/Feed@3x.png', 404],
    ['a file path', '/../../../etc/passwd', 404],
  ])('refuses %s', async (_, target, status) => {
    const answer = await httpGet(`${base('http')}${target.replace('KEY', host.catalog.list()[0].key)}`);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('hands out JPEG copies of the pictures when told to', async () => {
    const { host: jpegHost } = await startHost({ dir, pictureCopy: JPEG_COPY });
    try {
      const record = jpegHost.catalog.list()[0];
      const answer = await httpGet(`http://127.0.0.1:${jpegHost.httpPort}/image?key=${record.key}`);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('image/jpeg');
      expect([...answer.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    } finally {
      await jpegHost.stop();
    }
  });

  it('refuses methods other than GET and HEAD', async () => {
    const answer = await httpGet(`${base('http')}/image?key=${host.catalog.list()[0].key}`, 'POST');
    expect(answer.status).toBe(405);
  });
});
