import { authPrompts, queueAuthOutcomes, setDeviceAuthAvailability } from '../platform/device_auth.node';
import { freshPhone, removePhone } from '../../test/support/app_fixture';
import { AppLock } from './app_lock';
import { PrefKeys, Storage } from './storage';

const MINUTE = 60_000;
const START = new Date(2024, 2, 5, 9, 0, 0).getTime();

let root: string;

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  root = await freshPhone({ quiet: true });
});

afterEach(() => {
  jest.useRealTimers();
  removePhone(root);
});

/** Lets the owner check's promises settle under fake timers. */
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
}

/** A lock that is on, with the time given, as the user set it in Me. */
async function lockOn(afterMinutes: number): Promise<AppLock> {
  const lock = AppLock.instance();
  queueAuthOutcomes(true);
  expect(await lock.turnOn()).toBe('on');
  await lock.setAfterMinutes(afterMinutes);
  return lock;
}

/** Leaves the app for `awayMs` on a moved clock and comes back. */
function leaveFor(lock: AppLock, awayMs: number): void {
  lock.backgrounded();
  expect(lock.phase).toBe('covered');
  jest.setSystemTime(Date.now() + awayMs);
  lock.resumed();
}

test.each([
  { after: 0, away: 0, phase: 'checking' },
  { after: 1, away: MINUTE - 1, phase: 'open' },
  { after: 1, away: MINUTE, phase: 'checking' },
  { after: 5, away: 5 * MINUTE - 1000, phase: 'open' },
  { after: 5, away: 5 * MINUTE + 1000, phase: 'checking' },
  { after: 15, away: 14 * MINUTE, phase: 'open' },
  { after: 15, away: 15 * MINUTE, phase: 'checking' },
  // A clock set back while away cannot shorten the time: it locks.
  { after: 15, away: -10 * MINUTE, phase: 'checking' },
])('lock after $after min, away $away ms: $phase on return', async ({ after, away, phase }) => {
  const lock = await lockOn(after);
  const promptsBefore = authPrompts.length;
  leaveFor(lock, away);
  expect(lock.phase).toBe(phase);
  // Locking asks at once; a return within the time asks nothing.
  expect(authPrompts.length - promptsBefore).toBe(phase === 'checking' ? 1 : 0);
});

test('a failed or cancelled attempt stays locked; only a let-in opens; the prompt sending the app away is no leaving', async () => {
  const lock = await lockOn(0);
  queueAuthOutcomes(false);
  leaveFor(lock, 1000);
  await settle();
  expect(lock.phase).toBe('locked');
  expect(lock.failed).toBe(true);

  // Cancelled (nothing scripted answers as a cancel): still locked.
  await lock.unlock();
  expect(lock.phase).toBe('locked');

  queueAuthOutcomes(true);
  const unlocking = lock.unlock();
  expect(lock.phase).toBe('checking');
  // Android's passcode screen puts the app in the background while the prompt is up.
  lock.backgrounded();
  lock.resumed();
  expect(lock.phase).toBe('checking');
  await unlocking;
  expect(lock.phase).toBe('open');
  expect(lock.failed).toBe(false);
  expect(authPrompts.at(-1)).toEqual({ title: 'Unlock Design Vistrel', cancel: 'Cancel' });
});

test('a lock that is off never covers; turning it off while covered opens', async () => {
  const lock = AppLock.instance();
  lock.backgrounded();
  jest.setSystemTime(Date.now() + 60 * MINUTE);
  lock.resumed();
  expect(lock.phase).toBe('open');

  const on = await lockOn(5);
  on.backgrounded();
  await on.turnOff();
  expect(on.phase).toBe('open');
  expect(await Storage.getInt(PrefKeys.APP_LOCK)).toBe(0);
});

test.each([
  { setUp: 'not_set_up', outcome: 'not_set_up', prompts: 0 },
  { setUp: 'needs_phone', outcome: 'needs_phone', prompts: 0 },
  { setUp: 'ready', outcome: 'refused', prompts: 1 },
] as const)('turning the lock on with $setUp leaves it off ($outcome)', async ({ setUp, outcome, prompts }) => {
  setDeviceAuthAvailability(setUp);
  const lock = AppLock.instance();
  expect(await lock.turnOn()).toBe(outcome);
  expect(lock.enabled).toBe(false);
  expect(authPrompts).toHaveLength(prompts);
  expect(await Storage.getInt(PrefKeys.APP_LOCK)).toBeNull();
});

test('a start with the lock on is locked before the first screen and asks at once; the time chosen is kept', async () => {
  await lockOn(15);
  AppLock.reset();
  const started = AppLock.instance();
  queueAuthOutcomes(true);
  await started.load();
  expect(started.phase).toBe('checking');
  expect(started.afterMinutes).toBe(15);
  await settle();
  expect(started.phase).toBe('open');

  // Off by default: a fresh install starts open.
  await Storage.remove(PrefKeys.APP_LOCK);
  AppLock.reset();
  await AppLock.instance().load();
  expect(AppLock.instance().phase).toBe('open');
});
