import { networkInterfaces } from 'node:os';

/** The first non-internal IPv4 address, the one a phone on the same Wi-Fi can reach. */
export function lanAddress(): string | undefined {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

/** "scheme://127.0.0.1:port", plus the LAN form when the server listens on every interface. */
export function reachableAt(scheme: string, bindHost: string, port: number): string {
  const local = `${scheme}://${bindHost === '0.0.0.0' ? '127.0.0.1' : bindHost}:${port}`;
  const lan = bindHost === '0.0.0.0' ? lanAddress() : undefined;
  return lan ? `${local}  (LAN ${scheme}://${lan}:${port})` : local;
}
