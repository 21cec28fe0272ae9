import net from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

export interface SquatterOptions {
  /** Connections each phone server is held with at once: as many as it lets wait. */
  holders: number;
  /** Further newcomers a second on each server, beyond the holders that reconnect. */
  churnPerSecond: number;
  ports: { phoneUsb: number; phoneWs: number };
}

export interface SquatterCounts {
  /** Connections opened, on both servers. */
  connections: number;
  /** Connections the phone ended. */
  droppedByPhone: number;
  /** Bytes the squatters sent: nothing but the upgrade requests on Wi-Fi. */
  bytesSent: number;
}

const UPGRADE =
  'GET / HTTP/1.1\r\nHost: phone\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n';

/**
 * Squatters: local apps that fill every place a phone server keeps for connections waiting to
 * register, never register, reconnect the moment they are dropped, and bring newcomers on top.
 * The real host must still get in.
 */
export class Squatters {
  readonly counts: SquatterCounts = { connections: 0, droppedByPhone: 0, bytesSent: 0 };
  private readonly abort = new AbortController();
  private readonly runs: Promise<void>[] = [];
  private readonly open = new Set<net.Socket>();

  constructor(private readonly options: SquatterOptions) {}

  start(): void {
    for (const overWifi of [false, true]) {
      for (let i = 0; i < this.options.holders; i++) this.runs.push(this.hold(overWifi));
      if (this.options.churnPerSecond > 0) this.runs.push(this.churn(overWifi));
    }
  }

  async stop(): Promise<void> {
    this.abort.abort();
    for (const socket of this.open) socket.destroy();
    await Promise.allSettled(this.runs);
  }

  /** One place, taken again as soon as the phone frees it. */
  private async hold(overWifi: boolean): Promise<void> {
    const { signal } = this.abort;
    while (!signal.aborted) {
      await this.squat(overWifi);
      await delay(20, undefined, { signal }).catch(() => undefined);
    }
  }

  private async churn(overWifi: boolean): Promise<void> {
    const { signal } = this.abort;
    const gapMs = 1000 / this.options.churnPerSecond;
    while (!signal.aborted) {
      void this.squat(overWifi);
      await delay(gapMs, undefined, { signal }).catch(() => undefined);
    }
  }

  /** Settles when the connection is gone, whoever ended it. */
  private squat(overWifi: boolean): Promise<void> {
    const { phoneUsb, phoneWs } = this.options.ports;
    const socket = net.connect(overWifi ? phoneWs : phoneUsb, '127.0.0.1');
    this.counts.connections += 1;
    this.open.add(socket);
    socket.on('error', () => {});
    socket.on('data', () => {});
    let phoneEnded = false;
    socket.once('end', () => (phoneEnded = true));
    if (overWifi) socket.once('connect', () => socket.write(UPGRADE));
    return new Promise((resolve) =>
      socket.once('close', () => {
        this.open.delete(socket);
        this.counts.bytesSent += socket.bytesWritten;
        if (phoneEnded) this.counts.droppedByPhone += 1;
        resolve();
      }),
    );
  }
}
