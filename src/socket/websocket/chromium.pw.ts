import { expect, test } from '@playwright/test';

import { EchoServer, startEchoServer } from '../../../test/link/websocket_test_support';

const SIZES = [0, 125, 126, 65_535, 65_536, 8 * 1024 * 1024];

let echo: EchoServer;

test.beforeEach(async () => {
  echo = await startEchoServer();
});

test.afterEach(async () => {
  await echo.close();
});

test('Chromium exchanges binary messages of every length form and closes cleanly', async ({ page }) => {
  await page.goto('about:blank');
  const outcome = await page.evaluate(
    async ({ url, sizes }) => {
      const socket = new WebSocket(url);
      socket.binaryType = 'arraybuffer';
      await new Promise((resolve, reject) => {
        socket.onopen = resolve;
        socket.onerror = () => reject(new Error('connection failed'));
      });
      const echoes = [];
      for (const size of sizes) {
        const data = new Uint8Array(size);
        for (let i = 0; i < size; i++) data[i] = (i * 31 + size) & 0xff;
        const reply = new Promise<ArrayBuffer>((resolve) => {
          socket.onmessage = (event) => resolve(event.data as ArrayBuffer);
        });
        socket.send(data);
        const received = new Uint8Array(await reply);
        let same = received.length === size;
        for (let i = 0; same && i < size; i++) same = received[i] === data[i];
        echoes.push({ size, length: received.length, same });
      }
      const closed = new Promise<{ code: number; reason: string; wasClean: boolean }>((resolve) => {
        socket.onclose = (event) => resolve({ code: event.code, reason: event.reason, wasClean: event.wasClean });
      });
      socket.close(1000, 'done');
      return { echoes, close: await closed };
    },
    { url: `${echo.url}/preview`, sizes: SIZES },
  );
  expect(outcome.echoes).toEqual(SIZES.map((size) => ({ size, length: size, same: true })));
  expect(outcome.close).toEqual({ code: 1000, reason: 'done', wasClean: true });
  expect(await echo.nextClose()).toEqual({ code: 1000, reason: 'done' });
  expect(echo.uris).toEqual(['/preview']);
  expect(echo.errors).toEqual([]);
});

test('Chromium sees a close started by the server', async ({ page }) => {
  await page.goto('about:blank');
  const closed = page.evaluate(
    (url) =>
      new Promise<{ code: number; reason: string; wasClean: boolean; text: string }>((resolve) => {
        const socket = new WebSocket(url);
        let text = '';
        socket.onopen = () => socket.send('画板');
        socket.onmessage = (event) => {
          text = String(event.data);
        };
        socket.onclose = (event) => resolve({ code: event.code, reason: event.reason, wasClean: event.wasClean, text });
      }),
    echo.url,
  );
  const connection = await echo.nextConnection();
  const received = new Promise<Uint8Array | string>((resolve) => connection.onMessage(resolve));
  expect(await received).toBe('画板');
  connection.send('back');
  connection.close(4000, 'bye');
  expect(await closed).toEqual({ code: 4000, reason: 'bye', wasClean: true, text: 'back' });
  expect((await echo.nextClose()).code).toBe(4000);
});
