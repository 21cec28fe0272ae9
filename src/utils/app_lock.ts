import { deviceAuth } from '../platform/device_auth';
import { errorText } from '../platform/error_text';
import type { DeviceAuthAvailability, DeviceAuthFacility, DeviceAuthPrompt } from '../platform/types';
import { T } from './lang';
import { Logger } from './logger';
import { PrefKeys, Storage } from './storage';

/**
 * 'open': designs show. 'covered': the app is in the background with the lock on, and a plain
 * cover is drawn so a return never shows a design before the time is checked. 'locked': the
 * lock screen waits for the owner. 'checking': the phone's own prompt is up.
 */
export type LockPhase = 'open' | 'covered' | 'locked' | 'checking';

/** "Lock after" choices, in minutes in the background; 0 locks at every return. */
export const LOCK_AFTER_CHOICES = [0, 1, 5, 15] as const;
export const DEFAULT_LOCK_AFTER_MINUTES = 0;

/** What turning the lock on came to. */
export type LockTurnOn = 'on' | 'not_set_up' | 'needs_phone' | 'refused';

const TAG = 'Lock';
const MINUTE_MS = 60_000;

function unlockPrompt(): DeviceAuthPrompt {
  return { title: T.text('解锁 Design Vistrel', 'Unlock Design Vistrel'), cancel: T.text('取消', 'Cancel') };
}

/**
 * The app lock: its setting, and the phase the app shell draws. Time in the background is
 * measured from the moment the app left to the moment it returns, on the wall clock; nothing
 * runs while the app is away. A failed or cancelled attempt leaves the app locked.
 */
export class AppLock {
  private static _instance: AppLock | null = null;
  private _phase: LockPhase = 'open';
  private _enabled = false;
  private _afterMinutes: number = DEFAULT_LOCK_AFTER_MINUTES;
  private _leftAt = 0;
  private _failed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _auth: DeviceAuthFacility = deviceAuth,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  static instance(): AppLock {
    AppLock._instance ??= new AppLock();
    return AppLock._instance;
  }

  /** A fresh instance for tests. */
  static reset(): void {
    AppLock._instance = null;
  }

  get phase(): LockPhase {
    return this._phase;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get afterMinutes(): number {
    return this._afterMinutes;
  }

  /** The last attempt was not let in. */
  get failed(): boolean {
    return this._failed;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** At start-up, before the first screen: a lock that is on starts locked and asks at once. */
  async load(): Promise<void> {
    this._enabled = (await Storage.getInt(PrefKeys.APP_LOCK)) === 1;
    this._afterMinutes = (await Storage.getInt(PrefKeys.APP_LOCK_AFTER_MINUTES)) ?? DEFAULT_LOCK_AFTER_MINUTES;
    if (this._enabled) {
      this._set('locked');
      void this.unlock();
    }
  }

  /** Whether this device can lock the app at all. */
  availability(): Promise<DeviceAuthAvailability> {
    return this._auth.availability();
  }

  /** Turning the lock on asks the owner once; a phone without a passcode, face or fingerprint leaves it off. */
  async turnOn(): Promise<LockTurnOn> {
    const availability = await this._auth.availability();
    if (availability !== 'ready') return availability;
    if (!(await this._attempt())) return 'refused';
    this._enabled = true;
    await Storage.saveInt(PrefKeys.APP_LOCK, 1);
    this._notify();
    return 'on';
  }

  async turnOff(): Promise<void> {
    this._enabled = false;
    await Storage.saveInt(PrefKeys.APP_LOCK, 0);
    this._set('open');
  }

  async setAfterMinutes(minutes: number): Promise<void> {
    this._afterMinutes = minutes;
    await Storage.saveInt(PrefKeys.APP_LOCK_AFTER_MINUTES, minutes);
    this._notify();
  }

  /** The app went to the background. The phone's own prompt can send it there too: that is no leaving. */
  backgrounded(): void {
    if (!this._enabled || this._phase !== 'open') return;
    this._leftAt = this._now();
    this._set('covered');
  }

  /** The app is in front again: past the chosen time it locks and asks; before it, the cover goes. */
  resumed(): void {
    if (this._phase !== 'covered') return;
    const away = this._now() - this._leftAt;
    // A clock set back counts as past the time: the lock errs on the side of locking.
    if (away < 0 || away >= this._afterMinutes * MINUTE_MS) {
      this._set('locked');
      void this.unlock();
    } else {
      this._set('open');
    }
  }

  /** Shows the phone's prompt; the app opens only when the owner is let in. */
  async unlock(): Promise<void> {
    if (this._phase !== 'locked') return;
    this._set('checking');
    const ok = await this._attempt();
    this._failed = !ok;
    this._set(ok ? 'open' : 'locked');
  }

  private async _attempt(): Promise<boolean> {
    try {
      return await this._auth.authenticate(unlockPrompt());
    } catch (e) {
      Logger.instance().error(`authenticate failed ${errorText(e)}`, TAG);
      return false;
    }
  }

  private _set(phase: LockPhase): void {
    this._phase = phase;
    this._notify();
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}
