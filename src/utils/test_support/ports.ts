import net, { AddressInfo } from 'node:net';

/** A port that refuses connections: bound once, then released. */
export async function refusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A port free a moment ago, for a peer that must know it before the listener starts. */
export const freePort = refusedPort;
