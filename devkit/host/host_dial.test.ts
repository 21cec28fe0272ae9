import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { DevHost } from './dev_host';
import {
  DEVICE_JSON,
  SMALL_SAMPLES,
  TcpPhone,
  WsPhone,
  phoneMessage,
  sampleFolder,
  startHost,
  type PhoneInbox,
} from './phone_double';

const EMAIL = 'demo@vistrel.dev';

/** Stand-ins for the phone's two servers and the relay, all on ephemeral loopback ports. */
class Peers {
  readonly tcp: Server = createServer();
  readonly tcpSockets: Socket[] = [];
  readonly ws = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  readonly relay = new WebSocketServer({ host: '127.0.0.1', port: 0 });

  async start(): Promise<void> {
    this.tcp.on('connection', (socket) => this.tcpSockets.push(socket));
    await new Promise<void>((resolve) => this.tcp.listen(0, '127.0.0.1', resolve));
    await Promise.all([this.ws, this.relay].map((s) => (s.address() ? undefined : once(s, 'listening'))));
  }

  port(server: Server | WebSocketServer): number {
    return (server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const socket of this.tcpSockets) socket.destroy();
    for (const server of [this.ws, this.relay]) for (const client of server.clients) client.terminate();
    await Promise.all([
      new Promise((resolve) => this.tcp.close(resolve)),
      new Promise((resolve) => this.ws.close(resolve)),
      new Promise((resolve) => this.relay.close(resolve)),
    ]);
  }
}

async function nextConnection(server: WebSocketServer): Promise<WsPhone> {
  const [ws] = (await once(server, 'connection')) as [WebSocket];
  return WsPhone.accept(ws);
}

async function answerAndReceivePush(inbox: PhoneInbox, send: (m: ReturnType<typeof phoneMessage>) => void) {
  const register = await inbox.next('register');
  expect(register.message).toMatchObject({ command: 'register', from: 'host', email: EMAIL });
  send(phoneMessage('register', { extra: DEVICE_JSON }));
  await inbox.next('document_list');
  await inbox.take('image', SMALL_SAMPLES.length);
}

describe('a host dialling the phone', () => {
  let dir: string;
  let peers: Peers;
  let host: DevHost;
  let logs: string[];

  beforeEach(async () => {
    dir = await sampleFolder();
    peers = new Peers();
    await peers.start();
  });

  afterEach(async () => {
    await host.stop();
    await peers.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it('opens a USB link with "register", pushes once the phone answers, and pings', async () => {
    ({ host, logs } = await startHost({ dir, pingIntervalMs: 20, phoneUsbPort: peers.port(peers.tcp) }));
    const accepted = once(peers.tcp, 'connection');
    const dialled = host.dialUsb();
    const [socket] = (await accepted) as [Socket];
    const phone = new TcpPhone(socket);
    await dialled;
    await answerAndReceivePush(phone.inbox, (m) => phone.send(m));

    await phone.inbox.take('ping', 2);
    const pong = once(host, 'pong');
    phone.send(phoneMessage('pong'));
    await pong;
    expect(logs.some((line) => line.includes('pong from phone tcp://127.0.0.1:'))).toBe(true);
  });

  it('pushes nothing to a dialled phone that does not answer with the same account', async () => {
    ({ host } = await startHost({ dir, phoneWsPort: peers.port(peers.ws) }));
    const connected = nextConnection(peers.ws);
    await host.dialWebSocket('127.0.0.1');
    const phone = await connected;
    await phone.inbox.next('register');
    const refused = once(host, 'refused');
    phone.send(phoneMessage('register', { email: 'other@vistrel.dev', extra: DEVICE_JSON }));
    await refused;
    await phone.closed();
    expect(phone.inbox.all.map((r) => r.message.command)).toEqual(['register']);
  });

  describe('through the relay', () => {
    async function hostOnRelay(): Promise<WsPhone> {
      const relayLink = nextConnection(peers.relay);
      ({ host, logs } = await startHost({
        dir,
        app: 'sketch',
        relayUrl: `ws://127.0.0.1:${peers.port(peers.relay)}`,
        phoneWsPort: peers.port(peers.ws),
        phoneUsbPort: peers.port(peers.tcp),
        relayRetryInitialMs: 5,
      }));
      return relayLink;
    }

    it('registers with its account, tool, address and port', async () => {
      const relay = await hostOnRelay();
      const { message } = await relay.inbox.next('register');
      expect(message).toMatchObject({ from: 'host', email: EMAIL });
      expect(JSON.parse(message.extra)).toEqual({
        app: 'sketch',
        ip: '127.0.0.1',
        port: host.wsPort,
        mac: expect.stringMatching(/^([0-9a-f]{2}:){5}[0-9a-f]{2}$/),
        version: expect.any(String),
      });
    });

    it.each([
      ['broadcast_1', "the phone's WebSocket server", 'ws://127.0.0.1:', 'usb_refresh'],
      ['usb_refresh_1', "the phone's USB server", 'tcp://127.0.0.1:', 'broadcast'],
    ])('dials once on "%s" to %s, ignoring repeats and other tools\' words', async (command, _, target, foreign) => {
      const relay = await hostOnRelay();
      await relay.inbox.next('register');
      const forward = (word: string) => relay.send(phoneMessage(word, { extra: DEVICE_JSON, token: null }));
      const overWifi = command.startsWith('broadcast');
      const wsPhone = overWifi ? nextConnection(peers.ws) : null;
      const tcpSocket = overWifi ? null : once(peers.tcp, 'connection');

      forward(foreign);
      forward(command);
      forward(command);
      if (wsPhone) {
        const phone = await wsPhone;
        await answerAndReceivePush(phone.inbox, (m) => phone.send(m));
      } else {
        const phone = new TcpPhone(((await tcpSocket!) as [Socket])[0]);
        await answerAndReceivePush(phone.inbox, (m) => phone.send(m));
      }
      forward(command);
      relay.send(phoneMessage('ping'));
      await relay.inbox.next('pong');
      expect(logs.filter((line) => line.includes('dialling '))).toEqual([expect.stringContaining(target)]);
    });

    it('comes back after the relay drops it', async () => {
      const first = await hostOnRelay();
      await first.inbox.next('register');
      const second = nextConnection(peers.relay);
      await first.close();
      const again = await second;
      expect((await again.inbox.next('register')).message.from).toBe('host');
    });
  });
});
