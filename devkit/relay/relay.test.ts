/** @jest-environment node */
import { postJson } from '../shared/test-http';
import { DevRelay } from './dev-relay';
import { TestPeer, frame } from './test-peer';

const DEMO = 'demo@vistrel.dev';
const OTHER = 'other@vistrel.dev';
const DEVICE = JSON.stringify({ ip: '192.168.1.20', deviceType: 'ANDROID', width: 720.0 });
const TOKENS: Record<string, string> = { [DEMO]: 'demo-token', [OTHER]: 'other-token' };

function hostInfo(app: string, port: number) {
  return { app, ip: '192.168.1.5', port, mac: `mac-${app}-${port}`, version: '2.0.1' };
}

describe('DevRelay', () => {
  let relay: DevRelay;
  let url: string;
  const open: TestPeer[] = [];

  beforeEach(async () => {
    relay = new DevRelay({
      port: 0,
      host: '127.0.0.1',
      adminPort: 0,
      verifyToken: (email, token) => TOKENS[email] === token,
    });
    await relay.start();
    url = `ws://127.0.0.1:${relay.port}`;
  });

  afterEach(async () => {
    await Promise.all(open.splice(0).map((peer) => peer.close()));
    await relay.close();
  });

  async function connect(): Promise<TestPeer> {
    const peer = await TestPeer.open(url);
    open.push(peer);
    return peer;
  }

  async function phone(email = DEMO) {
    const peer = await connect();
    peer.send({ command: 'register', from: 'device', email, token: TOKENS[email], uid: '10001', mid: '1', extra: DEVICE });
    const first = await peer.next();
    expect(first.command).toBe('host_info');
    return { peer, hosts: JSON.parse(first.extra) as unknown[] };
  }

  async function host(email: string, app: string, port: number): Promise<TestPeer> {
    const peer = await connect();
    peer.send({ command: 'register', from: 'host', email, extra: JSON.stringify(hostInfo(app, port)) });
    await peer.drain();
    return peer;
  }

  async function admin(path: string, body: unknown, contentType = 'application/json') {
    const res = await postJson(`http://127.0.0.1:${relay.adminPort}${path}`, body, { 'Content-Type': contentType });
    return { status: res.status, body: res.json ?? {} };
  }

  test('a phone gets host_info with the hosts of its own account only', async () => {
    await host(DEMO, 'figma', 7001);
    await host(OTHER, 'sketch', 7002);
    const { hosts } = await phone(DEMO);
    expect(hosts).toEqual([hostInfo('figma', 7001)]);
    expect(relay.registry.hostsFor(OTHER)).toEqual([hostInfo('sketch', 7002)]);
  });

  test('hosts coming and going push a fresh host_info to the phones of that account', async () => {
    const demo = await phone(DEMO);
    const other = await phone(OTHER);
    expect(demo.hosts).toEqual([]);

    const figma = await host(DEMO, 'figma', 7001);
    const joined = await demo.peer.next();
    expect(joined.command).toBe('host_info');
    expect(JSON.parse(joined.extra)).toEqual([hostInfo('figma', 7001)]);

    await figma.close();
    const left = await demo.peer.next();
    expect(left.command).toBe('host_info');
    expect(JSON.parse(left.extra)).toEqual([]);
    expect(await other.peer.drain()).toEqual([]);
  });

  test('ping gets pong once registered; before register it is ignored', async () => {
    const peer = await connect();
    peer.send({ command: 'ping', from: 'device', extra: '{}' });
    peer.send({ command: 'register', from: 'device', email: DEMO, token: TOKENS[DEMO], uid: '10001', extra: DEVICE });
    expect((await peer.next()).command).toBe('host_info');
    peer.send({ command: 'ping', from: 'device', extra: '{}' });
    expect((await peer.next()).command).toBe('pong');
  });

  test.each([
    ['broadcast', 'photoshop'],
    ['broadcast_3', 'figma'],
    ['usb_refresh', 'photoshop'],
    ['usb_refresh_5', 'jsdesign'],
  ])('%s reaches only the %s host of the same account', async (command, tool) => {
    const target = await host(DEMO, tool, 7001);
    const otherTool = await host(DEMO, tool === 'figma' ? 'sketch' : 'figma', 7002);
    const otherAccount = await host(OTHER, tool, 7003);
    const { peer } = await phone(DEMO);

    peer.send({ command, from: 'device', email: DEMO, token: TOKENS[DEMO], uid: '10001', mid: '42', extra: DEVICE });
    const forwarded = await target.next();
    expect(forwarded).toEqual({ command, from: 'device', email: DEMO, token: null, uid: '10001', mid: '42', extra: DEVICE });
    await peer.drain();
    expect(await otherTool.drain()).toEqual([]);
    expect(await otherAccount.drain()).toEqual([]);
    expect(relay.forwardCount).toBe(1);
  });

  test('a host cannot make the relay forward a call', async () => {
    const figma = await host(DEMO, 'figma', 7001);
    const other = await host(DEMO, 'figma', 7002);
    other.send({ command: 'broadcast_3', from: 'host', email: DEMO, extra: DEVICE });
    await other.drain();
    expect(await figma.drain()).toEqual([]);
    expect(relay.forwardCount).toBe(0);
  });

  test.each([
    ['/alert', { email: DEMO, message: 'Server maintenance at 22:00' }, 'alert_message', { message: 'Server maintenance at 22:00' }],
    ['/upload_log', { email: DEMO }, 'upload_log', {}],
    ['/account_invalid', { email: DEMO }, 'account_invalid', {}],
  ])('admin %s reaches the phones of that account', async (path, body, command, extra) => {
    const { peer } = await phone(DEMO);
    const other = await phone(OTHER);
    expect(await admin(path, body)).toEqual({ status: 200, body: { errno: 0, info: 'ok', phones: 1 } });
    const received = await peer.next();
    expect(received.command).toBe(command);
    expect(JSON.parse(received.extra)).toEqual(extra);
    expect(await other.peer.drain()).toEqual([]);
  });

  test('admin account_invalid also ends the link', async () => {
    const { peer } = await phone(DEMO);
    await admin('/account_invalid', { email: DEMO });
    expect((await peer.next()).command).toBe('account_invalid');
    expect(await peer.closed).toBe(1008);
    expect(relay.registry.accounts()).toEqual([]);
  });

  test.each([
    ['/alert', { email: DEMO }, 'application/json', 400],
    ['/alert', { message: 'hi' }, 'application/json', 400],
    ['/upload_log', { email: DEMO }, 'text/plain', 415],
    ['/reboot', { email: DEMO }, 'application/json', 404],
  ])('admin %s with %j as %s is refused with %i', async (path, body, type, status) => {
    const answer = await admin(path, body, type);
    expect(answer.status).toBe(status);
    expect(answer.body.errno).not.toBe(0);
    expect(typeof answer.body.info).toBe('string');
  });

  test.each([
    ['a wrong token', { email: DEMO, token: 'guess' }],
    ['another account\'s token', { email: DEMO, token: TOKENS[OTHER] }],
    ['no token', { email: DEMO, token: null }],
    ['no e-mail', { email: null, token: TOKENS[DEMO] }],
  ])('a phone with %s gets account_invalid and is closed', async (_case, identity) => {
    const peer = await connect();
    peer.send({ command: 'register', from: 'device', uid: '10001', extra: DEVICE, ...identity });
    expect((await peer.next()).command).toBe('account_invalid');
    expect(await peer.closed).toBe(1008);
  });

  test('without a verifier every phone is accepted', async () => {
    const open = new DevRelay({ port: 0, host: '127.0.0.1', adminPort: 0 });
    await open.start();
    try {
      const peer = await TestPeer.open(`ws://127.0.0.1:${open.port}`);
      peer.send({ command: 'register', from: 'device', email: DEMO, token: 'anything', uid: '1', extra: DEVICE });
      expect((await peer.next()).command).toBe('host_info');
      expect(open.banner().join('\n')).toContain('NOT checked');
      await peer.close();
    } finally {
      await open.close();
    }
  });

  test('garbage on a link is ignored and the link keeps working', async () => {
    const { peer } = await phone(DEMO);
    peer.sendRaw('a text message');
    peer.sendRaw(Buffer.from('no header at all'));
    peer.sendRaw(Buffer.from('L:999999999999;{}\r\n'));
    peer.sendRaw(Buffer.from([0x4c, 0x3a, 0x32, 0x3b, 0xff, 0xfe, 0x0d, 0x0a]));
    peer.sendRaw(frame('not json'));
    peer.sendRaw(frame('[1,2]'));
    peer.sendRaw(frame(JSON.stringify({ command: 42 })));
    peer.sendRaw(frame(JSON.stringify({ command: 'self_destruct', from: 'device' })));
    expect(await peer.drain()).toEqual([]);
  });

  test('a connection that never registers is closed', async () => {
    const quick = new DevRelay({ port: 0, host: '127.0.0.1', adminPort: 0, registerTimeoutMs: 20 });
    await quick.start();
    try {
      const silent = await TestPeer.open(`ws://127.0.0.1:${quick.port}`);
      silent.send({ command: 'ping', from: 'device', extra: '{}' });
      expect(await silent.closed).toBe(1008);
    } finally {
      await quick.close();
    }
  });

  test('a host with an unusable register is closed and listed nowhere', async () => {
    const peer = await connect();
    peer.send({ command: 'register', from: 'host', email: DEMO, extra: JSON.stringify({ app: 'paint', ip: '1.2.3.4', port: 1 }) });
    expect(await peer.closed).toBe(1008);
    expect(relay.registry.hostsFor(DEMO)).toEqual([]);
  });

  test('a message above the size cap closes only that link', async () => {
    const small = new DevRelay({ port: 0, host: '127.0.0.1', adminPort: 0, maxPayload: 1024 });
    await small.start();
    try {
      const big = await TestPeer.open(`ws://127.0.0.1:${small.port}`);
      big.sendRaw(frame(JSON.stringify({ command: 'ping', extra: 'x'.repeat(4096) })));
      expect(await big.closed).toBe(1009);
      const next = await TestPeer.open(`ws://127.0.0.1:${small.port}`);
      next.send({ command: 'register', from: 'device', email: DEMO, token: 't', uid: '1', extra: DEVICE });
      expect((await next.next()).command).toBe('host_info');
      await next.close();
    } finally {
      await small.close();
    }
  });
});
