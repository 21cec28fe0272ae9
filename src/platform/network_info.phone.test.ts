import type * as PhoneNetworkInfo from './network_info';

interface NativeState {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
}

/** What `requireNativeModule('ExpoNetwork')` answers on a phone: its state, its address, and the change event it emits. */
const mockNative = {
  state: { type: 'CELLULAR', isConnected: true, isInternetReachable: true } as NativeState,
  address: '0.0.0.0',
  airplane: false as boolean | null,
  listeners: new Set<(event: unknown) => void>(),
  getNetworkStateAsync: async (): Promise<NativeState> => ({ ...mockNative.state }),
  getIpAddressAsync: async (): Promise<string> => mockNative.address,
  isAirplaneModeEnabledAsync: undefined as undefined | (() => Promise<boolean>),
  addListener(name: string, listener: (event: unknown) => void): { remove(): void } {
    if (name !== 'onNetworkStateChanged') throw new Error(`unexpected event ${name}`);
    mockNative.listeners.add(listener);
    return { remove: () => void mockNative.listeners.delete(listener) };
  },
  emit(state: NativeState, address: string): void {
    mockNative.state = state;
    mockNative.address = address;
    for (const listener of [...mockNative.listeners]) listener(state);
  },
};

/** expo-network's own JavaScript over that double; the app's phone variant above it. */
jest.mock('../../node_modules/expo-network/build/ExpoNetwork', () => ({ __esModule: true, default: mockNative }));

const { networkInfo } = jest.requireActual('./network_info.ts') as typeof PhoneNetworkInfo;

afterEach(() => {
  mockNative.listeners.clear();
  mockNative.isAirplaneModeEnabledAsync = undefined;
});

test('on mobile data the phone has no Wi-Fi kind; joining Wi-Fi is heard through the listener with its new address', async () => {
  mockNative.emit({ type: 'CELLULAR', isConnected: true, isInternetReachable: true }, '0.0.0.0');
  expect(await networkInfo.connectionKind()).toBe('mobile');
  expect(await networkInfo.wifiAddress()).toBeNull();
  const heard: string[] = [];
  const stop = networkInfo.onChange(() => heard.push('change'));
  mockNative.emit({ type: 'WIFI', isConnected: true, isInternetReachable: true }, '192.168.1.23');
  expect(heard).toEqual(['change']);
  expect(await networkInfo.connectionKind()).toBe('wifi');
  expect(await networkInfo.wifiAddress()).toBe('192.168.1.23');
  stop();
  mockNative.emit({ type: 'NONE', isConnected: false, isInternetReachable: false }, '0.0.0.0');
  expect(heard).toEqual(['change']);
});

test.each([
  ['Wi-Fi', { type: 'WIFI', isConnected: true }, true, { kind: 'wifi', connected: true, vpn: false, airplaneMode: true }],
  ['a VPN', { type: 'VPN', isConnected: true }, false, { kind: 'other', connected: true, vpn: true, airplaneMode: false }],
  ['nothing, where airplane mode cannot be asked (iOS)', { type: 'NONE', isConnected: false }, null, { kind: 'none', connected: false, vpn: false, airplaneMode: null }],
  ['an unknown kind', { type: 'UNKNOWN', isConnected: true }, false, { kind: 'other', connected: true, vpn: null, airplaneMode: false }],
] as const)('the snapshot of %s', async (_name, state, airplane, expected) => {
  mockNative.state = { ...state, isInternetReachable: state.isConnected };
  mockNative.address = '10.0.0.5';
  mockNative.isAirplaneModeEnabledAsync = airplane === null ? undefined : async () => airplane;
  expect(await networkInfo.snapshot()).toEqual({ ...expected, address: '10.0.0.5' });
});
