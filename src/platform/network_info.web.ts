import { NetworkInfoFacility } from './types';

/**
 * A page sees no network kind or address. An online page counts as Wi-Fi so the Wi-Fi link
 * (the page dials a host from the host list) can start; the address is the loopback one,
 * which is where the devkit runs next to the browser. Only the phone-as-server link would
 * need a real address, and a page cannot listen.
 */
export const networkInfo: NetworkInfoFacility = {
  connectionKind: async () => (typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi'),
  wifiAddress: async () => '127.0.0.1',
};
