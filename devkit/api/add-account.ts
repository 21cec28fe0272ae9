import { readFileSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { DEFAULT_ACCOUNTS_FILE, readAccountsFile, type Account } from './accounts';
import { hashPassword } from './passwords';

const USAGE = `usage: tsx devkit/api/add-account.ts --email E --name N [--uid U] [--avatar URL] [--phone P] [--file accounts.json]
The password is read from standard input (one line), so it stays out of the shell history:
  printf '%s\\n' 'secret' | npx tsx devkit/api/add-account.ts --email a@b.dev --name "A Designer"`;

const { values } = parseArgs({
  options: {
    email: { type: 'string' },
    name: { type: 'string' },
    uid: { type: 'string' },
    avatar: { type: 'string', default: '/site/avatar.png' },
    phone: { type: 'string', default: '' },
    file: { type: 'string', default: DEFAULT_ACCOUNTS_FILE },
  },
});

async function readPassword(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  if (process.stdin.isTTY) process.stderr.write('password: ');
  for await (const line of lines) {
    lines.close();
    return line.trim();
  }
  return '';
}

async function main(): Promise<void> {
  if (!values.email || !values.name) {
    console.error(USAGE);
    process.exit(2);
  }
  const file = values.file;
  const accounts: Account[] = (() => {
    try {
      readFileSync(file);
    } catch {
      return [];
    }
    return readAccountsFile(file);
  })();
  const email = values.email.trim();
  if (accounts.some((a) => a.email.toLowerCase() === email.toLowerCase())) {
    console.error(`${email} already has an account in ${file}`);
    process.exit(1);
  }
  const password = await readPassword();
  if (password.length < 8) {
    console.error('the password must have at least 8 characters');
    process.exit(1);
  }
  const uid = values.uid ? Number(values.uid) : Math.max(10000, ...accounts.map((a) => a.uid)) + 1;
  if (!Number.isSafeInteger(uid) || accounts.some((a) => a.uid === uid)) {
    console.error(`uid ${values.uid} is not a free integer`);
    process.exit(1);
  }
  accounts.push({
    uid,
    email,
    name: values.name,
    avatar: values.avatar,
    phone: values.phone,
    password: await hashPassword(password),
  });
  writeFileSync(file, `${JSON.stringify(accounts, null, 2)}\n`);
  console.log(`added ${email} (uid ${uid}) to ${file}`);
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
