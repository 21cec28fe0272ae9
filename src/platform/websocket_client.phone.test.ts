import { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

import { takeNativeBase64Bytes } from '../../test/doubles/quick_base64_native';
import { installWebSocketModuleDouble } from '../../test/doubles/websocket_module_native';
import type * as PhoneClient from './websocket_client';
import { WebSocketClient } from './types';

/** The phone's client on React Native's own WebSocket.js (as patched); only its native module is Node. */
installWebSocketModuleDouble();
const ReactNativeWebSocket = (jest.requireActual('react-native/Libraries/WebSocket/WebSocket') as { default: typeof WebSocket }).default;
const globals = globalThis as { WebSocket?: typeof WebSocket };
const nodeWebSocket = globals.WebSocket;
globals.WebSocket = ReactNativeWebSocket;
const { websocketClient } = jest.requireActual('./websocket_client.ts') as typeof PhoneClient;

let server: WebSocketServer;

beforeEach(async () => {
  // An echo of every message, so what the phone sends comes back through its receive path.
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  server.on('connection', (peer) => peer.on('message', (data, isBinary) => peer.send(data, { binary: isBinary })));
  await new Promise((resolve) => server.once('listening', resolve));
});

afterEach(async () => {
  for (const peer of server.clients) peer.terminate();
  await new Promise((resolve) => server.close(resolve));
});

afterAll(() => {
  globals.WebSocket = nodeWebSocket;
});

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7919) >>> 5;
  return bytes;
}

test('binary messages go out and come back whole, base64 encoded and decoded natively', async () => {
  const messages: (Uint8Array | string)[] = [];
  let client: WebSocketClient | undefined;
  let closed: () => void = () => {};
  const echoed = new Promise<void>((resolve, reject) => {
    client = websocketClient.connect(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, {
      onOpen: () => {
        takeNativeBase64Bytes();
        // A view into a larger buffer: only its own bytes may go out.
        client?.send(patterned(4 * 1024 * 1024 + 9).subarray(5, 4 * 1024 * 1024 + 5));
        client?.send(new Uint8Array(0));
      },
      onMessage: (data) => {
        messages.push(data);
        if (messages.length === 2) resolve();
      },
      onError: reject,
      onClose: () => {
        closed();
        reject(new Error('closed before the echo'));
      },
    });
  });
  await echoed;
  expect(Buffer.from(messages[0] as Uint8Array).equals(Buffer.from(patterned(4 * 1024 * 1024 + 9).subarray(5, 4 * 1024 * 1024 + 5)))).toBe(true);
  expect(messages[1]).toEqual(new Uint8Array(0));
  expect(takeNativeBase64Bytes()).toEqual({ decoded: 4 * 1024 * 1024, encoded: 4 * 1024 * 1024 });
  await new Promise<void>((resolve) => {
    closed = resolve;
    client?.close();
  });
});
