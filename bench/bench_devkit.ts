import { startDevkit, type Devkit, type DevkitOptions } from '../devkit';

/**
 * The API, the relay checking its sessions and a host serving `dir`, each on a free loopback
 * port and quiet, so a bench can run beside a devkit on the default ports.
 */
export function startBenchDevkit(dir: string, hostOptions: DevkitOptions['hostOptions'] = {}): Promise<Devkit> {
  return startDevkit({
    dir,
    apiPort: 0,
    relayPort: 0,
    adminPort: 0,
    bindHost: '127.0.0.1',
    advertiseIp: '127.0.0.1',
    hostOptions: { port: 0, httpPort: 0, ...hostOptions },
    log: () => undefined,
  });
}
