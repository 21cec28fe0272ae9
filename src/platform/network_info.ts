import * as Linking from 'expo-linking';
import * as Network from 'expo-network';
import { Platform } from 'react-native';

import { NetworkInfoFacility, NetworkKind, NetworkSnapshot } from './types';

function kindOf(type: Network.NetworkStateType | undefined): NetworkKind {
  switch (type) {
    case Network.NetworkStateType.WIFI:
      return 'wifi';
    case Network.NetworkStateType.CELLULAR:
      return 'mobile';
    case Network.NetworkStateType.NONE:
      return 'none';
    default:
      return 'other';
  }
}

/** expo-network answers "0.0.0.0" when it finds no address. */
function addressOf(address: string): string | null {
  return address === '' || address === '0.0.0.0' ? null : address;
}

/** Airplane mode is known on Android only; iOS has no such call. */
async function airplaneMode(): Promise<boolean | null> {
  try {
    return await Network.isAirplaneModeEnabledAsync();
  } catch {
    return null;
  }
}

export const networkInfo: NetworkInfoFacility = {
  connectionKind: async () => kindOf((await Network.getNetworkStateAsync()).type),
  wifiAddress: async () => addressOf(await Network.getIpAddressAsync()),
  snapshot: async (): Promise<NetworkSnapshot> => {
    const [state, address, airplane] = await Promise.all([Network.getNetworkStateAsync(), Network.getIpAddressAsync(), airplaneMode()]);
    return {
      kind: kindOf(state.type),
      connected: state.isConnected ?? state.type !== Network.NetworkStateType.NONE,
      address: addressOf(address),
      airplaneMode: airplane,
      // The active network's transport names a VPN while one carries the traffic.
      vpn: state.type === undefined || state.type === Network.NetworkStateType.UNKNOWN ? null : state.type === Network.NetworkStateType.VPN,
    };
  },
  onChange: (listener) => {
    const subscription = Network.addNetworkStateListener(() => listener());
    return () => subscription.remove();
  },
  openSettings: async () => {
    // iOS lets an app open only its own settings page; Android opens the Wi-Fi list.
    if (Platform.OS === 'android') await Linking.sendIntent('android.settings.WIFI_SETTINGS');
    else await Linking.openSettings();
  },
};
