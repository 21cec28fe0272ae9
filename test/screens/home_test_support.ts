import { setTimeout as pause } from 'node:timers/promises';

import type { DevApi } from '../../devkit/api';
import type { HostInfo } from '../../devkit/shared/types';
import { User } from '../../src/model/common';
import { Connection_State } from '../../src/model/events';
import { settings } from '../../src/platform/settings.node';
import { Manager } from '../../src/socket/manager';
import { Monitor } from '../../src/socket/monitor';
import { PrefKeys, Storage } from '../../src/utils/storage';
import { Util } from '../../src/utils/util';
import { loginBody } from '../support/app_fixture';
import { startDevApi } from '../support/dev_api';
import { HomeScreens, HomeState, RelayMonitor } from '../../src/views/home/home_state';

export const DEMO = { email: 'demo@vistrel.dev', password: 'vistrel-demo' };

/** Real sockets need Node's own tick and immediate queues; only the clock and timers are faked. */
export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

/** Lets pending I/O and promise continuations run without moving the fake clock. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Polls until `check` holds while real I/O (HTTP, scrypt on the server) completes. Node's own
 * timer is used, which fake timers leave alone; bounded so a failure cannot hang.
 */
export async function until(check: () => boolean, attempts = 1000): Promise<void> {
  for (let i = 0; i < attempts && !check(); i++) await pause(5);
  if (!check()) throw new Error('condition not reached');
}

/** The devkit API serving a chosen host list to every account. */
export async function startApi(hosts: () => HostInfo[]): Promise<DevApi> {
  const api = await startDevApi({ hostDirectory: { hostsFor: () => hosts() } });
  settings.apiBaseUrl = api.url;
  return api;
}

/** Logs the demo account in against the API, as the login screen does, and stores the answer. */
export async function loginDemo(): Promise<string> {
  const answer = await Util.post('/client/login', loginBody(DEMO.email, DEMO.password));
  if (answer === undefined) throw new Error('demo login failed');
  await Storage.saveString(PrefKeys.USER_INFO, answer.body);
  User.fromJson(JSON.parse(answer.body));
  return answer.body;
}

export interface RecordingScreens extends HomeScreens {
  login: jest.Mock<Promise<unknown>, []>;
  me: jest.Mock<Promise<unknown>, []>;
  preview: jest.Mock<Promise<unknown>, []>;
  offline: jest.Mock<Promise<unknown>, []>;
  capture: jest.Mock<Promise<unknown>, []>;
}

export function recordingScreens(): RecordingScreens {
  return {
    login: jest.fn(async () => ''),
    me: jest.fn(async () => undefined),
    preview: jest.fn(async () => undefined),
    offline: jest.fn(async () => undefined),
    capture: jest.fn(async () => undefined),
  };
}

/**
 * A real manager that never touches the network: `connect` only reports CONNECTING, as the
 * manager does once its folder is ready. Its subnet test and close are the real ones.
 */
export function eventDrivenManager(): Manager {
  const manager = new Manager({ sServerPort: 0, wsServerPort: 0 });
  jest.spyOn(manager, 'connect').mockImplementation(async () => manager._setState(Connection_State.CONNECTING));
  jest.spyOn(manager, 'close');
  return manager;
}

/** The monitor's host list from the real API; its relay link is stood in for. */
export interface MonitorDouble extends RelayMonitor {
  isConnected: boolean;
  connect: jest.Mock<Promise<void>, []>;
  close: jest.Mock<void, []>;
  getHostList: jest.Mock<Promise<number>, []>;
}

export function apiMonitor(connected = true): MonitorDouble {
  const real = new Monitor();
  return {
    connect: jest.fn(async () => undefined),
    isConnected: connected,
    close: jest.fn(),
    getHostList: jest.fn(() => real.getHostList()),
  };
}

export function homeWith(manager: Manager, monitor: RelayMonitor, screens: HomeScreens = recordingScreens()): HomeState {
  const home = new HomeState({ manager, monitor }, screens);
  home.start();
  return home;
}
