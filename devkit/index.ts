import path from 'node:path';
import { parseArgs } from 'node:util';

import { DEFAULT_API_PORT, DevApi } from './api';
import { DevHost, type DevHostOptions } from './host';
import { DEFAULT_ADMIN_PORT, DEFAULT_RELAY_PORT, DevRelay, TOOLS, type Tool } from './relay';

/** The devkit's own files (its sessions), kept beside the repo and out of git. */
export const DEFAULT_DATA_DIR = path.join(__dirname, '..', '.devkit-data');

export const DEMO_ACCOUNT = { email: 'demo@vistrel.dev', password: 'vistrel-demo', uid: 10001, name: 'Demo Designer' };

const USAGE = `usage: npm run devkit -- [--dir <folder of PNGs>] [--app <tool>] [--api-port N] [--relay-port N] [--admin-port N] [--advertise-ip A]
  tools: ${TOOLS.join(', ')}`;

function options() {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      app: { type: 'string', default: 'photoshop' },
      'api-port': { type: 'string', default: String(DEFAULT_API_PORT) },
      'relay-port': { type: 'string', default: String(DEFAULT_RELAY_PORT) },
      'admin-port': { type: 'string', default: String(DEFAULT_ADMIN_PORT) },
      'advertise-ip': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const port = (name: 'api-port' | 'relay-port' | 'admin-port') => {
    const value = Number(values[name]);
    if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`--${name} must be a port number`);
    return value;
  };
  if (!(TOOLS as readonly string[]).includes(values.app)) throw new Error(`--app must be one of: ${TOOLS.join(', ')}`);
  return {
    help: values.help ?? false,
    // npm runs scripts from the repo root; a relative folder means the caller's own folder.
    dir: values.dir === undefined ? undefined : path.resolve(process.env.INIT_CWD ?? process.cwd(), values.dir),
    app: values.app as Tool,
    apiPort: port('api-port'),
    relayPort: port('relay-port'),
    adminPort: port('admin-port'),
    advertiseIp: values['advertise-ip'],
  };
}

export interface DevkitOptions {
  dir?: string;
  app?: Tool;
  apiPort?: number;
  relayPort?: number;
  adminPort?: number;
  /** The host's address in the host list; its LAN address when absent. */
  advertiseIp?: string;
  /** Where the API, the relay and the host listen; every interface when absent. */
  bindHost?: string;
  /** Where the API keeps its sessions across restarts; in memory only when absent. */
  dataDir?: string;
  /** Further host settings (its ports, folder watch, picture announcements). */
  hostOptions?: Omit<DevHostOptions, 'email' | 'app' | 'dir' | 'advertiseIp' | 'relayUrl' | 'log'>;
  log?: (line: string) => void;
}

/**
 * Options that put the API, the relay and the host each on a free loopback port, listed at the
 * loopback address, so a test or a bench runs beside a devkit someone has on the default ports.
 */
export function loopbackDevkitOptions(
  dir: string,
  hostOptions: DevkitOptions['hostOptions'] = {},
  log: DevkitOptions['log'] = () => undefined,
): DevkitOptions {
  return {
    dir,
    apiPort: 0,
    relayPort: 0,
    adminPort: 0,
    bindHost: '127.0.0.1',
    advertiseIp: '127.0.0.1',
    hostOptions: { port: 0, httpPort: 0, ...hostOptions },
    log,
  };
}

/** The API, the relay and the host, running together. */
export interface Devkit {
  readonly api: DevApi;
  readonly relay: DevRelay;
  readonly host: DevHost;
  /** The lines that say where each part listens and how to log in. */
  banner(): string[];
  stop(): Promise<void>;
}

/** Starts the API, the relay checking the API's sessions, and the host with its artboards. */
export async function startDevkit(options: DevkitOptions = {}): Promise<Devkit> {
  const log = options.log ?? ((line: string) => console.log(line));
  const bind = options.bindHost === undefined ? {} : { host: options.bindHost };
  const sessionsFile = options.dataDir === undefined ? undefined : path.join(options.dataDir, 'sessions.json');
  const api: DevApi = new DevApi({ port: options.apiPort ?? DEFAULT_API_PORT, ...bind, sessionsFile, relayPort: (): number => relay.port, log });
  const relay: DevRelay = new DevRelay({
    port: options.relayPort ?? DEFAULT_RELAY_PORT,
    ...bind,
    adminPort: options.adminPort ?? DEFAULT_ADMIN_PORT,
    verifyToken: api.sessions.verifier,
    log,
  });
  api.useHostDirectory(relay.registry);
  let host: DevHost | undefined;
  const stop = async () => {
    await host?.stop().catch(() => {});
    await Promise.allSettled([relay.close(), api.close()]);
  };
  try {
    await api.start();
    await relay.start();
    host = new DevHost({
      ...bind,
      email: DEMO_ACCOUNT.email,
      app: options.app ?? 'photoshop',
      dir: options.dir,
      advertiseIp: options.advertiseIp,
      relayUrl: `ws://127.0.0.1:${relay.port}`,
      // A data folder keeps what the phone sends where the designer can find it again.
      inbox: options.dataDir === undefined ? undefined : path.join(options.dataDir, 'inbox'),
      ...options.hostOptions,
      log,
    });
    await host.start();
  } catch (err) {
    await stop();
    throw err;
  }
  const started = host;
  return {
    api,
    relay,
    host: started,
    stop,
    banner: () => {
      const info = started.hostInfo();
      return [
        ...api.banner(),
        ...relay.banner(),
        `host         ${info.app} for ${started.email}: ws://${info.ip}:${started.wsPort}, pictures http://${info.ip}:${started.httpPort}`,
        `host folder  ${started.dir} (${started.catalog.list().length} artboards; changed PNGs are pushed again)`,
        `host inbox   ${started.inbox} (pictures sent from the phone, marked-up reviews among them)`,
        `demo login   ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}  (uid ${DEMO_ACCOUNT.uid}, "${DEMO_ACCOUNT.name}")`,
        `QR login     salt from DEVKIT_QR_SALT${process.env.DEVKIT_QR_SALT ? '' : ' (unset: the app\'s default salt)'}`,
      ];
    },
  };
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = options();
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  if (settings.help) {
    console.log(USAGE);
    return;
  }
  let devkit: Devkit | undefined;

  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) process.exit(code);
    stopping = true;
    await devkit?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  try {
    devkit = await startDevkit({ ...settings, dataDir: DEFAULT_DATA_DIR });
  } catch (err) {
    console.error(`devkit failed to start: ${(err as Error).message}`);
    await stop(1);
    return;
  }

  console.log(['', 'Design Vistrel devkit', ...devkit.banner(), 'Ctrl-C stops everything.', ''].join('\n'));
}

if (require.main === module) {
  main().catch((err: Error) => {
    console.error(err.stack ?? err.message);
    process.exit(1);
  });
}
