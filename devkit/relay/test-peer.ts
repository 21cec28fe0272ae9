import { WebSocket } from 'ws';

/** A message as a peer reads it off the wire. */
export interface Received {
  command: string;
  from: string | null;
  email: string | null;
  token: string | null;
  uid: string;
  mid: string | null;
  extra: string;
}

/**
 * A WebSocket peer for tests that frames and unframes by hand, independently of the relay's
 * own reader, so a fault in one cannot hide behind the same fault in the other.
 */
export class TestPeer {
  private readonly inbox: Received[] = [];
  private readonly waiters: ((message: Received) => void)[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const message = readFrame(data);
      const waiter = this.waiters.shift();
      if (waiter) waiter(message);
      else this.inbox.push(message);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static open(url: string): Promise<TestPeer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url);
      const peer = new TestPeer(ws);
      ws.once('open', () => resolve(peer));
      ws.once('error', reject);
    });
  }

  send(message: Record<string, unknown>): void {
    this.sendRaw(frame(JSON.stringify(message)));
  }

  sendRaw(data: Buffer | string): void {
    this.ws.send(data, { binary: typeof data !== 'string' });
  }

  next(): Promise<Received> {
    const queued = this.inbox.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Sends "ping" and resolves with everything that arrived before its "pong". */
  async drain(): Promise<Received[]> {
    this.send({ command: 'ping', from: 'device', extra: '{}' });
    const before: Received[] = [];
    for (let message = await this.next(); message.command !== 'pong'; message = await this.next()) {
      before.push(message);
    }
    return before;
  }

  close(): Promise<number> {
    this.ws.close();
    return this.closed;
  }
}

export function frame(json: string): Buffer {
  const body = Buffer.from(json, 'utf8');
  return Buffer.concat([Buffer.from(`L:${body.length};`), body, Buffer.from('\r\n')]);
}

function readFrame(data: Buffer): Received {
  try {
    return unframe(data);
  } catch (err) {
    return { command: `unreadable: ${(err as Error).message}`, from: null, email: null, token: null, uid: '', mid: null, extra: '' };
  }
}

function unframe(data: Buffer): Received {
  const text = data.toString('latin1');
  const match = /^L:(\d+);/.exec(text);
  if (!match) throw new Error(`not a text frame: ${text.slice(0, 40)}`);
  const start = match[0].length;
  const length = Number(match[1]);
  if (data.length !== start + length + 2 || text.slice(start + length) !== '\r\n') {
    throw new Error('frame length does not match its header');
  }
  return JSON.parse(data.subarray(start, start + length).toString('utf8')) as Received;
}
