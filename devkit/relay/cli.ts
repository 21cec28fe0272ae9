import { parseArgs } from 'node:util';

import { DEFAULT_ADMIN_PORT, DEFAULT_RELAY_PORT, DevRelay } from './dev-relay';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_RELAY_PORT) },
    host: { type: 'string', default: '0.0.0.0' },
    'admin-port': { type: 'string', default: String(DEFAULT_ADMIN_PORT) },
  },
});

async function main(): Promise<void> {
  const relay = new DevRelay({
    port: Number(values.port),
    host: values.host,
    adminPort: Number(values['admin-port']),
    log: (line) => console.log(line),
  });
  await relay.start();
  for (const line of relay.banner()) console.log(line);
  const stop = () => {
    relay.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`relay failed to start: ${err.message}`);
  process.exit(1);
});
