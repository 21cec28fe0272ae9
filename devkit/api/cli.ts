import { parseArgs } from 'node:util';

import { serveUntilStopped } from '../shared/serve';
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

serveUntilStopped('api', () =>
  new DevApi({
    port: Number(values.port),
    host: values.host,
    accountsFile: values.accounts,
    hostsFile: values.hosts,
    uploadDir: values.uploads,
    relayPort: Number(values['relay-port']),
    log: (line) => console.log(line),
  }),
);
