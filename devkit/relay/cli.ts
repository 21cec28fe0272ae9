import { parseArgs } from 'node:util';

import { serveUntilStopped } from '../shared/serve';
import { DEFAULT_ADMIN_PORT, DEFAULT_RELAY_PORT, DevRelay } from './dev-relay';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: String(DEFAULT_RELAY_PORT) },
    host: { type: 'string', default: '0.0.0.0' },
    'admin-port': { type: 'string', default: String(DEFAULT_ADMIN_PORT) },
  },
});

serveUntilStopped('relay', () =>
  new DevRelay({
    port: Number(values.port),
    host: values.host,
    adminPort: Number(values['admin-port']),
    log: (line) => console.log(line),
  }),
);
