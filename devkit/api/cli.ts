import { parseArgs } from 'node:util';

import { DEFAULT_API_PORT, DevApi } from './dev-api';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_API_PORT) },
    host: { type: 'string', default: '0.0.0.0' },
    accounts: { type: 'string' },
    hosts: { type: 'string' },
    uploads: { type: 'string' },
    'relay-port': { type: 'string', default: '40040' },
  },
});

async function main(): Promise<void> {
  const api = new DevApi({
    port: Number(values.port),
    host: values.host,
    accountsFile: values.accounts,
    hostsFile: values.hosts,
    uploadDir: values.uploads,
    relayPort: Number(values['relay-port']),
    log: (line) => console.log(line),
  });
  await api.start();
  for (const line of api.banner()) console.log(line);
  const stop = () => {
    api.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: Error) => {
  console.error(`api failed to start: ${err.message}`);
  process.exit(1);
});
