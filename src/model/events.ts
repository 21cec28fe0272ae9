import { errorText } from '../platform/error_text';
import { Logger } from '../utils/logger';
import type { Message } from './common';

/** The link's states; the last two only ever travel in events. */
export enum Connection_State {
  NOT_CONNECTED = 'NOT_CONNECTED',
  CONNECTING = 'CONNECTING',
  CONNECTED = 'CONNECTED',
  TRANSFER = 'TRANSFER',
  DISABLE = 'DISABLE',
}

/** The link kinds: USB through the phone's TCP server, Wi-Fi as client, Wi-Fi as server. */
export enum Connection_Type {
  USB = 'USB',
  WIFI1 = 'WIFI1',
  WIFI2 = 'WIFI2',
}

/** "Connection_State.CONNECTED", as log lines write it. */
export function stateText(state: Connection_State): string {
  return `Connection_State.${state}`;
}

/** "Connection_Type.USB", as log lines write it. */
export function typeText(type: Connection_Type): string {
  return `Connection_Type.${type}`;
}

const ANALYTICS_NAMES: Record<Connection_Type, string> = {
  [Connection_Type.USB]: 'usb',
  [Connection_Type.WIFI1]: 'wifi1',
  [Connection_Type.WIFI2]: 'wifi2',
};

/** The name analytics events give a link kind. */
export function analyticsName(type: Connection_Type): string {
  return ANALYTICS_NAMES[type];
}

/** What the manager uses of whichever endpoint carries the link. */
export interface SocketInterface {
  /** "WSClient", "WSServer" or "SServer"; endpoints are told apart by this text. */
  name(): string;
  sendMessage(message: Message): void;
  /** False when no open link took the frame: the bytes are not on their way. */
  sendImageMessage(message: Message, bytes: Uint8Array): boolean;
  close(): void;
}

/** The connection a message arrived on, so that an answer to it goes back the same way. */
export interface MessageOrigin {
  sendMessage(message: Message): void;
}

/** An endpoint's report to the manager; a TRANSFER carries the connection that delivered its message. */
export class HostEvent {
  constructor(
    readonly state: Connection_State,
    readonly message: Message | null = null,
    readonly socket: SocketInterface | null = null,
    readonly origin: MessageOrigin | null = null,
  ) {}
}

/** The manager's report to the screens. */
export class ManagerEvent {
  constructor(
    readonly state: Connection_State,
    readonly message: Message | null = null,
  ) {}
}

/** The relay monitor's state: CONNECTED, NOT_CONNECTED or DISABLE. */
export class MonitorEvent {
  constructor(readonly state: Connection_State) {}
}

/** The servers no longer accept the stored login: the app treats the user as logged out. */
export class LoginInvalidEvent {}

/** A request refused because the login is no longer valid; its callers stop instead of reading an empty answer. */
export class LoginInvalidError extends Error {
  constructor() {
    super('login is no longer valid');
  }
}

/** A notice for the user. The monitor has no screen, so its own notices carry both languages. */
export class AlertEvent {
  constructor(
    /** The text to show; for a notice from the relay, the relay's own text. */
    readonly message: string,
    readonly texts: { zh: string; en: string } | null = null,
  ) {}

  /** The text for the active language. */
  textFor(language: string): string {
    if (this.texts === null) return this.message;
    return language === 'zh' ? this.texts.zh : this.texts.en;
  }
}

type EventClass<T> = abstract new (...args: never[]) => T;
type Listener<T> = (event: T) => unknown;

/** A listener's registration; cancelling it stops delivery at once, even of events already queued. */
export interface Subscription {
  cancel(): void;
}

interface Registration {
  listener: Listener<unknown>;
  /** Events numbered at or below this were fired before the listener subscribed. */
  after: number;
  active: boolean;
}

interface Queued {
  event: object;
  seq: number;
}

/** Reports a listener that threw; the other listeners still get the event. */
export type ListenerFailure = (error: unknown, event: object) => void;

/**
 * One process-wide bus. `fire` queues and returns; a single zero-delay timer drains the
 * queue on a later turn, in firing order. Events fired while draining wait for the next turn.
 */
export class EventBus {
  private readonly _listeners = new Map<unknown, Set<Registration>>();
  private _queue: Queued[] = [];
  private _seq = 0;
  private _drainTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _onListenerFailure: ListenerFailure = defaultFailureReport) {}

  fire(event: object): void {
    this._seq += 1;
    this._queue.push({ event, seq: this._seq });
    this._scheduleDrain();
  }

  subscribe<T extends object>(eventClass: EventClass<T>, listener: Listener<T>): Subscription {
    const registration: Registration = { listener: listener as Listener<unknown>, after: this._seq, active: true };
    let set = this._listeners.get(eventClass);
    if (set === undefined) {
      set = new Set();
      this._listeners.set(eventClass, set);
    }
    const registrations = set;
    registrations.add(registration);
    return {
      cancel: () => {
        registration.active = false;
        registrations.delete(registration);
      },
    };
  }

  /** Drops queued events and every listener; for tests that need a fresh bus. */
  reset(): void {
    for (const set of this._listeners.values()) for (const registration of set) registration.active = false;
    this._listeners.clear();
    this._queue = [];
    // A drain scheduled on timers that a test has since discarded would never run.
    if (this._drainTimer !== null) clearTimeout(this._drainTimer);
    this._drainTimer = null;
  }

  private _scheduleDrain(): void {
    if (this._drainTimer !== null) return;
    this._drainTimer = setTimeout(() => this._drain(), 0);
  }

  private _drain(): void {
    this._drainTimer = null;
    const batch = this._queue;
    this._queue = [];
    for (const { event, seq } of batch) this._deliver(event, seq);
  }

  private _deliver(event: object, seq: number): void {
    const set = this._listeners.get(event.constructor);
    if (set === undefined) return;
    for (const registration of [...set]) {
      if (!registration.active || registration.after >= seq) continue;
      try {
        const result = registration.listener(event);
        if (result instanceof Promise) result.catch((error: unknown) => this._onListenerFailure(error, event));
      } catch (error) {
        this._onListenerFailure(error, event);
      }
    }
  }
}

function defaultFailureReport(error: unknown, event: object): void {
  Logger.instance().error(`event listener failed event[${event.constructor.name}] error[${errorText(error)}]`, 'EventBus');
}

export const eventBus = new EventBus();
