import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { hashPassword, isStoredPassword, verifyPassword } from './passwords';

export interface Account {
  uid: number;
  email: string;
  name: string;
  /** An absolute URL, or a path on this API server such as "/site/avatar.png". */
  avatar: string;
  phone: string;
  /** scrypt hash from `hashPassword`; never the password itself. */
  password: string;
}

export const DEFAULT_ACCOUNTS_FILE = join(__dirname, 'accounts.seed.json');

export class AccountFileError extends Error {}

function readAccount(value: unknown, index: number): Account {
  const fail = (why: string) => new AccountFileError(`account #${index + 1}: ${why}`);
  if (value === null || typeof value !== 'object') throw fail('not an object');
  const a = value as Record<string, unknown>;
  if (!Number.isSafeInteger(a.uid)) throw fail('"uid" must be an integer');
  for (const key of ['email', 'name', 'avatar'] as const) {
    if (typeof a[key] !== 'string' || a[key] === '') throw fail(`"${key}" must be a non-empty text`);
  }
  if (a.phone !== undefined && typeof a.phone !== 'string') throw fail('"phone" must be a text');
  if (!isStoredPassword(a.password)) throw fail('"password" must be a scrypt hash made by add-account');
  return {
    uid: a.uid as number,
    email: a.email as string,
    name: a.name as string,
    avatar: a.avatar as string,
    phone: (a.phone as string | undefined) ?? '',
    password: a.password,
  };
}

export function readAccountsFile(path: string): Account[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new AccountFileError(`cannot read accounts from ${path}: ${(err as Error).message}`);
  }
  if (!Array.isArray(parsed)) throw new AccountFileError(`${path} must hold a JSON array of accounts`);
  return parsed.map(readAccount);
}

/** A hash nobody's password matches, so an unknown e-mail costs as much time as a known one. */
let decoy: Promise<string> | undefined;
function decoyHash(): Promise<string> {
  decoy ??= hashPassword('decoy password that is never stored');
  return decoy;
}

/** The accounts, looked up by e-mail without regard to letter case. */
export class AccountBook {
  private readonly byEmail = new Map<string, Account>();

  constructor(accounts: Account[]) {
    for (const account of accounts) this.byEmail.set(account.email.toLowerCase(), account);
  }

  find(email: string): Account | undefined {
    return this.byEmail.get(email.trim().toLowerCase());
  }

  async checkPassword(email: string, password: string): Promise<Account | undefined> {
    const account = this.find(email);
    const ok = await verifyPassword(password, account?.password ?? (await decoyHash()));
    return ok ? account : undefined;
  }

  get size(): number {
    return this.byEmail.size;
  }
}
