import path from 'node:path';
import { parseArgs } from 'node:util';

import { connectionText, terminalQr } from './connection_qr';
import { DEFAULT_SAMPLES_DIR, DevHost, type DevHostOptions } from './dev_host';
import { hostDoctorReport } from './host_doctor';
import { lanIPv4 } from './network';
import { JPEG_COPY } from './http_routes';
import { TOOLS, isTool } from './tools';

const USAGE = `Usage: npm run devkit:host -- [options]

  --dir <folder>         folder of PNG artboards (default: the samples)
  --email <address>      account logged in on this desktop (default demo@vistrel.dev)
  --app <tool>           ${TOOLS.join(' | ')} (default photoshop)
  --host <address>       bind address of the host's servers (default 0.0.0.0)
  --port <n>             its WebSocket server port (default 8765; 0 picks one)
  --http-port <n>        its HTTP server port (default 8766; 0 picks one)
  --inbox <folder>       where pictures uploaded from the phone are saved (default: a temp folder)
  --relay <url>          relay server to register with, e.g. ws://127.0.0.1:40040 (default: none)
  --advertise-ip <ip>    LAN address to tell the relay (default: the first non-internal IPv4)
  --phone-ws-port <n>    the phone's WebSocket server port to dial (default 54340)
  --phone-usb-port <n>   the phone's USB server port to dial on 127.0.0.1 (default 54330)
  --dial-ws <ip>         dial the phone's WebSocket server at this address once started
  --dial-usb             dial the phone's USB server once started
  --ping <seconds>       "ping" interval on links the host dialled (default 10)
  --image-ready          announce images with "image_ready" on links the phone dialled
  --jpeg                 hand out pictures over HTTP as JPEG instead of PNG
  --doctor               print this computer's side of a connection problem and exit
  --help                 show this text
`;

function port(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value > 65535) throw new Error(`--${name} must be a port number`);
  return value;
}

/** npm runs scripts from the package root; folders on the command line mean the caller's folder. */
function userPath(text: string | undefined): string | undefined {
  return text === undefined ? undefined : path.resolve(process.env.INIT_CWD ?? process.cwd(), text);
}

function parseOptions(argv: string[]): { options: DevHostOptions; dialWs?: string; dialUsb: boolean; doctor: boolean } | null {
  const { values } = parseArgs({
    args: argv,
    options: {
      dir: { type: 'string' },
      email: { type: 'string' },
      app: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'http-port': { type: 'string' },
      inbox: { type: 'string' },
      relay: { type: 'string' },
      'advertise-ip': { type: 'string' },
      'phone-ws-port': { type: 'string' },
      'phone-usb-port': { type: 'string' },
      'dial-ws': { type: 'string' },
      'dial-usb': { type: 'boolean', default: false },
      ping: { type: 'string' },
      'image-ready': { type: 'boolean', default: false },
      jpeg: { type: 'boolean', default: false },
      doctor: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  if (values.help) return null;
  if (values.app !== undefined && !isTool(values.app)) throw new Error(`--app must be one of ${TOOLS.join(', ')}`);
  const pingSeconds = values.ping === undefined ? undefined : Number(values.ping);
  if (pingSeconds !== undefined && !(pingSeconds > 0)) throw new Error('--ping must be a positive number of seconds');
  return {
    options: {
      dir: userPath(values.dir),
      email: values.email,
      app: values.app !== undefined && isTool(values.app) ? values.app : undefined,
      host: values.host,
      port: port('port', values.port),
      httpPort: port('http-port', values['http-port']),
      inbox: userPath(values.inbox),
      relayUrl: values.relay,
      advertiseIp: values['advertise-ip'],
      phoneWsPort: port('phone-ws-port', values['phone-ws-port']),
      phoneUsbPort: port('phone-usb-port', values['phone-usb-port']),
      pingIntervalMs: pingSeconds === undefined ? undefined : pingSeconds * 1000,
      imageReady: values['image-ready'],
      pictureCopy: values.jpeg ? JPEG_COPY : undefined,
    },
    dialWs: values['dial-ws'],
    dialUsb: values['dial-usb'],
    doctor: values.doctor,
  };
}

function banner(host: DevHost, qr: string): string {
  const ip = host.lanIp;
  const lines = [
    '',
    `  Vistrel dev host (${host.app}) for ${host.email}`,
    `  WebSocket   ws://${ip}:${host.wsPort}`,
    `  HTTP        http://${ip}:${host.httpPort}/image?key=<key>   /app.html?key=<key>`,
    `  QR text     ${connectionText(ip, host.httpPort, host.wsPort)}`,
    `  Artboards   ${host.catalog.list().length} in ${host.dir}${host.dir === DEFAULT_SAMPLES_DIR ? ' (samples)' : ''}`,
    `  Inbox       ${host.inbox}`,
    '',
  ];
  for (const record of host.catalog.list()) {
    lines.splice(lines.length - 1, 0, `    ${record.key.padEnd(14)} ${record.width}x${record.height}  ${record.name}`);
  }
  lines.push('  Scan to connect (the phone and this computer on the same Wi-Fi):', qr);
  return lines.join('\n');
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (!parsed) {
    console.log(USAGE);
    return;
  }
  if (parsed.doctor) {
    const lanIp = parsed.options.advertiseIp ?? lanIPv4();
    console.log((await hostDoctorReport(lanIp, parsed.options.port ?? 8765)).join('\n'));
    return;
  }
  const host = new DevHost(parsed.options);
  await host.start();
  console.log(banner(host, await terminalQr(connectionText(host.lanIp, host.httpPort, host.wsPort))));
  if (parsed.options.relayUrl) console.log(`  Relay       ${parsed.options.relayUrl}\n`);
  if (parsed.dialWs) host.dialWebSocket(parsed.dialWs).catch(() => undefined);
  if (parsed.dialUsb) host.dialUsb().catch(() => undefined);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log(`\n  stopping: ${host.stats.sent} images sent, ${host.stats.acked} acknowledged, ${host.stats.uploads} uploads`);
    host.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
