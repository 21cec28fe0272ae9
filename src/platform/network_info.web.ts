import { NetworkInfoFacility, NetworkKind } from './types';

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function kind(): NetworkKind {
  return online() ? 'wifi' : 'none';
}

/**
 * A page sees no network kind or address. An online page counts as Wi-Fi so the Wi-Fi link
 * (the page dials a host from the host list) can start; the address is the loopback one,
 * which is where the devkit runs next to the browser. Only the phone-as-server link would
 * need a real address, and a page cannot listen. The page does see going on and off line.
 */
export const networkInfo: NetworkInfoFacility = {
  connectionKind: async () => kind(),
  wifiAddress: async () => '127.0.0.1',
  snapshot: async () => ({ kind: kind(), connected: online(), address: '127.0.0.1', airplaneMode: null, vpn: null }),
  onChange: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return () => {
      window.removeEventListener('online', listener);
      window.removeEventListener('offline', listener);
    };
  },
  openSettings: async () => {
    throw new Error('a web page cannot open the network settings');
  },
};
