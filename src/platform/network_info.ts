import * as Network from 'expo-network';

import { NetworkInfoFacility, NetworkKind } from './types';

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

export const networkInfo: NetworkInfoFacility = {
  connectionKind: async () => kindOf((await Network.getNetworkStateAsync()).type),
  wifiAddress: async () => {
    const address = await Network.getIpAddressAsync();
    return address === '' || address === '0.0.0.0' ? null : address;
  },
};
