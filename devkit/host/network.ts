import { createHash } from 'node:crypto';
import { networkInterfaces } from 'node:os';

/** The first non-internal IPv4 address, the one a phone on the same Wi-Fi can reach. */
export function lanIPv4(): string | null {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

/** A locally administered hardware address that stays the same for the same seed. */
export function madeUpMac(seed: string): string {
  const bytes = createHash('sha1').update(seed).digest().subarray(0, 6);
  bytes[0] = (bytes[0] & 0xfc) | 0x02;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

/** The text form of a socket's address as it goes into a URL. */
export function urlHost(address: string | undefined): string {
  if (!address) return '127.0.0.1';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  return address.includes(':') ? `[${address}]` : address;
}
