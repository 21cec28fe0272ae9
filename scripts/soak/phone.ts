import { existsSync, readFileSync } from 'node:fs';

import { Address, Artboard, Message, User } from '../../src/model/common';
import { AppInfo, Device } from '../../src/model/device';
import { Connection_State, Connection_Type, HostEvent, ManagerEvent, MonitorEvent, eventBus } from '../../src/model/events';
import { files, setFilesRoot } from '../../src/platform/files.node';
import { artboardImagePath, cacheRoot } from '../../src/socket/document_store';
import { Manager } from '../../src/socket/manager';
import { Monitor } from '../../src/socket/monitor';
import { Logger } from '../../src/utils/logger';
import type { SeededRandom } from './random';

export interface Account {
  uid: number;
  email: string;
  token: string;
}

export interface PhonePorts {
  relay: number;
  usb: number;
  ws: number;
}

export interface PhoneCounts {
  managerEvents: Record<string, number>;
  monitorEvents: Record<string, number>;
  /** "image" messages the endpoints handed to the manager. */
  imagesReceived: number;
  /** PNGs written into a day folder of the document store, counted at the file system. */
  imagesStored: number;
  sessions: number;
  refreshes: number;
  /** Link back after a loss within one session. */
  reconnects: number;
  relayReconnects: number;
  relayRestarts: number;
}

/** The log file the phone's Logger writes, once `preparePhone` ran. */
export function phoneLogFile(): string {
  return Logger.instance()._file;
}

/** Start-up as the app does it, with the phone's storage under `root` and the account logged in. */
export async function preparePhone(root: string, account: Account): Promise<void> {
  setFilesRoot(root);
  await AppInfo.instance().init();
  await Device.instance().init();
  await Logger.instance().init();
  User.fromJson({ uid: account.uid, email: account.email, name: 'Soak', avatar: null, access_token: account.token });
}

/**
 * The phone's link core driven the way its screens drive it: a connection per session, the
 * preview's "retry connect" after a lost link, the home screen reopening the relay.
 */
export class Phone {
  readonly counts: PhoneCounts = {
    managerEvents: {},
    monitorEvents: {},
    imagesReceived: 0,
    imagesStored: 0,
    sessions: 0,
    refreshes: 0,
    reconnects: 0,
    relayReconnects: 0,
    relayRestarts: 0,
  };
  readonly monitor: Monitor;
  private manager: Manager | null = null;
  private readonly subscriptions: { cancel(): void }[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private refreshPending = false;
  private lost = false;
  private relayLost = false;
  private running = false;

  constructor(
    private readonly ports: PhonePorts,
    private readonly random: SeededRandom,
    private readonly tool: string,
    private readonly log: (line: string) => void,
    /** Each image event the screens receive, with the artboard's file as it is at that moment. */
    private readonly onImage: (message: Message, file: Uint8Array | null) => void,
  ) {
    this.monitor = new Monitor({ relayAddress: () => new Address('127.0.0.1', ports.relay) });
  }

  get state(): Connection_State {
    return this.manager?.state ?? Connection_State.NOT_CONNECTED;
  }

  get cacheDir(): string {
    return this.manager?.getLocalDir() ?? '';
  }

  async start(): Promise<void> {
    this.running = true;
    this.countImageWrites(await cacheRoot());
    await Manager.resetInstance({
      sServerPort: this.ports.usb,
      wsServerPort: this.ports.ws,
      monitor: this.monitor,
      analytics: { event: () => undefined },
    });
    this.manager = Manager.instance();
    this.subscriptions.push(
      eventBus.subscribe(ManagerEvent, (event) => this.onManagerEvent(event)),
      eventBus.subscribe(MonitorEvent, (event) => this.onMonitorEvent(event)),
      eventBus.subscribe(HostEvent, (event) => {
        if (event.state === Connection_State.TRANSFER && event.message?.command === 'image') this.counts.imagesReceived += 1;
      }),
    );
    await this.monitor.connect();
  }

  /** A new connection, as the home screen makes one: close the last, set up, connect. */
  beginSession(type: Connection_Type, host: Address): void {
    const manager = this.requireManager();
    if (this.counts.sessions > 0) manager.close();
    this.refreshPending = false;
    this.lost = false;
    this.counts.sessions += 1;
    manager.setup(host, type, this.tool);
    void manager.connect();
  }

  async stop(): Promise<void> {
    this.running = false;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const subscription of this.subscriptions) subscription.cancel();
    this.monitor.close();
    await this.manager?.shutdown();
  }

  /** Counts every PNG the store really wrote, whichever code path wrote it. */
  private countImageWrites(root: string): void {
    const write = files.writeFile;
    files.writeFile = async (file, data) => {
      await write(file, data);
      if (file.startsWith(`${root}/`) && file.endsWith('.png')) this.counts.imagesStored += 1;
    };
  }

  private requireManager(): Manager {
    if (this.manager === null) throw new Error('the phone has not started');
    return this.manager;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.running) run();
    }, ms);
    this.timers.add(timer);
  }

  private onManagerEvent(event: ManagerEvent): void {
    if (event.state !== Connection_State.TRANSFER) this.log(`phone: link ${event.state} (${this.manager?.getType() ?? '?'})`);
    const managerEvents = this.counts.managerEvents;
    managerEvents[event.state] = (managerEvents[event.state] ?? 0) + 1;
    if (event.state === Connection_State.CONNECTED) {
      if (this.lost) this.counts.reconnects += 1;
      this.lost = false;
    } else if (event.state === Connection_State.NOT_CONNECTED) {
      this.lost = true;
      this.retryLater();
    } else if (event.state === Connection_State.TRANSFER && event.message?.command === 'image') {
      this.delivered(event.message);
    }
  }

  /** The preview shows the stored PNG of a delivered image, so what is there is handed on with the message. */
  private delivered(message: Message): void {
    const file = artboardImagePath(this.cacheDir, Artboard.fromJsonString(message.extra ?? '').key);
    this.onImage(message, existsSync(file) ? readFileSync(file) : null);
  }

  /** The user taps "retry connect" a moment after the lost-link notice. */
  private retryLater(): void {
    if (this.refreshPending) return;
    this.refreshPending = true;
    this.later(this.random.between(300, 2500), () => {
      this.refreshPending = false;
      const manager = this.requireManager();
      if (manager.closed || manager.state !== Connection_State.NOT_CONNECTED) return;
      this.counts.refreshes += 1;
      this.log('phone: retry connect');
      manager.refresh();
    });
  }

  private onMonitorEvent(event: MonitorEvent): void {
    this.log(`phone: relay ${event.state}`);
    const monitorEvents = this.counts.monitorEvents;
    monitorEvents[event.state] = (monitorEvents[event.state] ?? 0) + 1;
    // The relay repeats "host_info" whenever the user's hosts change; only a return after a loss counts.
    if (event.state === Connection_State.CONNECTED) {
      if (this.relayLost) this.counts.relayReconnects += 1;
      this.relayLost = false;
    } else {
      this.relayLost = true;
    }
    if (event.state === Connection_State.DISABLE) {
      // The home screen reconnects the relay when the app comes back to the foreground.
      this.later(this.random.between(500, 2000), () => {
        this.counts.relayRestarts += 1;
        void this.monitor.connect();
      });
    }
  }
}
