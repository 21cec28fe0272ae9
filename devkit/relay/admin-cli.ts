import { parseArgs } from 'node:util';

import { DEFAULT_ADMIN_PORT } from './dev-relay';

const USAGE = `usage: tsx devkit/relay/admin-cli.ts [--port N] <command> <email> [message]
  alert <email> <message>   show a notice on that account's phones
  upload_log <email>        ask that account's phones to upload their log
  account_invalid <email>   tell that account's phones their account is invalid`;

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { port: { type: 'string', default: String(DEFAULT_ADMIN_PORT) } },
});

async function main(): Promise<void> {
  const [command, email, ...rest] = positionals;
  if (!command || !email || !['alert', 'upload_log', 'account_invalid'].includes(command)) {
    console.error(USAGE);
    process.exit(2);
  }
  const body = command === 'alert' ? { email, message: rest.join(' ') } : { email };
  const res = await fetch(`http://127.0.0.1:${values.port}/${command}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  console.log(await res.text());
  if (!res.ok) process.exit(1);
}

main().catch((err: Error) => {
  console.error(`admin request failed: ${err.message}`);
  process.exit(1);
});
