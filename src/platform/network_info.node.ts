import { NetworkInfoFacility, NetworkKind } from './types';

export interface NetworkAnswers {
  kind: NetworkKind;
  wifiAddress: string | null;
  airplaneMode: boolean | null;
  vpn: boolean | null;
}

const defaults: NetworkAnswers = { kind: 'wifi', wifiAddress: '127.0.0.1', airplaneMode: false, vpn: false };

/** Tests change these answers in place; `changeNetwork` also tells the listeners, as a phone does. */
export const networkAnswers: NetworkAnswers = { ...defaults };

const listeners = new Set<() => void>();

/** How many times the settings were asked for. */
export const settingsOpened = { count: 0 };

export function resetNetworkAnswers(): void {
  Object.assign(networkAnswers, defaults);
  settingsOpened.count = 0;
}

/** The phone moves to another network: the answers change and every listener hears of it. */
export function changeNetwork(changes: Partial<NetworkAnswers>): void {
  Object.assign(networkAnswers, changes);
  for (const listener of [...listeners]) listener();
}

export function networkListenerCount(): number {
  return listeners.size;
}

export const networkInfo: NetworkInfoFacility = {
  connectionKind: async () => networkAnswers.kind,
  wifiAddress: async () => networkAnswers.wifiAddress,
  snapshot: async () => ({
    kind: networkAnswers.kind,
    connected: networkAnswers.kind !== 'none',
    address: networkAnswers.wifiAddress,
    airplaneMode: networkAnswers.airplaneMode,
    vpn: networkAnswers.vpn,
  }),
  onChange: (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  openSettings: async () => {
    settingsOpened.count += 1;
  },
};
