import { once } from 'node:events';
import WebSocket, { WebSocketServer } from 'ws';

import { tcp } from '../src/platform/tcp.node';
import { WebSocketHttpServer } from '../src/socket/websocket/websocket_http_server';
import { median } from './median';

const MESSAGE_BYTES = 4 * 1024 * 1024;
const MESSAGES_PER_ROUND = 24;
const ROUNDS = 7;

/** One side of the comparison: a listening server on an ephemeral port that counts what it receives and can push. */
interface Contender {
  port: number;
  received: number;
  onReceived: (() => void) | null;
  /** Sends `count` messages to the connected client. */
  push(data: Uint8Array, count: number): void;
  close(): Promise<void>;
}

async function ourServer(): Promise<Contender> {
  // A round is pushed at once, far past the unsent bytes the app lets a peer leave unread: the
  // bench measures the send path, so the cap is raised to the round.
  const server = new WebSocketHttpServer(tcp, { maxUnsentBytes: MESSAGES_PER_ROUND * MESSAGE_BYTES });
  let send: (data: Uint8Array) => void = () => {};
  const contender: Contender = {
    port: 0,
    received: 0,
    onReceived: null,
    push: (data, count) => {
      for (let i = 0; i < count; i++) send(data);
    },
    close: () => server.close(),
  };
  server.onConnection((connection) => {
    send = (data) => connection.send(data);
    connection.onMessage((data) => {
      contender.received += data.length;
      contender.onReceived?.();
    });
  });
  await server.listen('127.0.0.1', 0);
  contender.port = server.address()?.port ?? 0;
  return contender;
}

async function wsServer(): Promise<Contender> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0, maxPayload: 256 * 1024 * 1024 });
  await once(server, 'listening');
  let send: (data: Uint8Array) => void = () => {};
  const contender: Contender = {
    port: (server.address() as { port: number }).port,
    received: 0,
    onReceived: null,
    push: (data, count) => {
      for (let i = 0; i < count; i++) send(data);
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  server.on('connection', (socket) => {
    send = (data) => socket.send(data);
    socket.on('message', (data: Buffer) => {
      contender.received += data.length;
      contender.onReceived?.();
    });
  });
  return contender;
}

/** Megabytes per second for one round of messages from a ws client to the contender. */
async function receiveRound(contender: Contender, client: WebSocket, payload: Uint8Array): Promise<number> {
  const target = contender.received + MESSAGES_PER_ROUND * payload.length;
  const done = new Promise<void>((resolve) => {
    contender.onReceived = () => {
      if (contender.received >= target) resolve();
    };
  });
  const start = performance.now();
  for (let i = 0; i < MESSAGES_PER_ROUND; i++) client.send(payload);
  await done;
  return (MESSAGES_PER_ROUND * payload.length) / 1e6 / ((performance.now() - start) / 1000);
}

/** Megabytes per second for one round of messages from the contender to a ws client. */
async function sendRound(contender: Contender, client: WebSocket, payload: Uint8Array): Promise<number> {
  let left = MESSAGES_PER_ROUND;
  const done = new Promise<void>((resolve) => {
    client.on('message', function count() {
      if (--left === 0) {
        client.off('message', count);
        resolve();
      }
    });
  });
  const start = performance.now();
  contender.push(payload, MESSAGES_PER_ROUND);
  await done;
  return (MESSAGES_PER_ROUND * payload.length) / 1e6 / ((performance.now() - start) / 1000);
}

function row(label: string, mbPerSecond: number, ratio?: number): string {
  const ratioText = ratio === undefined ? '' : `   ${ratio.toFixed(2)}x ws`;
  return `  ${label.padEnd(34)}${mbPerSecond.toFixed(0).padStart(8)} MB/s${ratioText}`;
}

export async function run(): Promise<void> {
  const payload = new Uint8Array(MESSAGE_BYTES).map((_, i) => (i * 7) & 0xff);
  const contenders = { ours: await ourServer(), ws: await wsServer() };
  const clients = {
    ours: new WebSocket(`ws://127.0.0.1:${contenders.ours.port}`),
    ws: new WebSocket(`ws://127.0.0.1:${contenders.ws.port}`),
  };
  await Promise.all([once(clients.ours, 'open'), once(clients.ws, 'open')]);
  const names = ['ours', 'ws'] as const;
  const received: Record<(typeof names)[number], number[]> = { ours: [], ws: [] };
  const sent: Record<(typeof names)[number], number[]> = { ours: [], ws: [] };
  // A warm-up round first; then the two take turns so that GC and clock drift fall on both alike.
  for (let round = -1; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const rate = await receiveRound(contenders[name], clients[name], payload);
      if (round >= 0) received[name].push(rate);
    }
    for (const name of order) {
      const rate = await sendRound(contenders[name], clients[name], payload);
      if (round >= 0) sent[name].push(rate);
    }
  }
  for (const client of Object.values(clients)) client.close();
  await Promise.all([once(clients.ours, 'close'), once(clients.ws, 'close')]);
  await Promise.all([contenders.ours.close(), contenders.ws.close()]);

  const ratio = (list: Record<'ours' | 'ws', number[]>) => median(list.ours) / median(list.ws);
  console.log(`  ${MESSAGES_PER_ROUND} binary messages of 4 MiB per round, median of ${ROUNDS} rounds, ws client as peer`);
  console.log(row('ws server receiving', median(received.ws)));
  console.log(row('our server receiving', median(received.ours), ratio(received)));
  console.log(row('ws server sending', median(sent.ws)));
  console.log(row('our server sending', median(sent.ours), ratio(sent)));
}

if (process.argv[1]?.endsWith('websocket_server.bench.ts')) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
