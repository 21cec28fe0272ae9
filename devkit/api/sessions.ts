import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

import type { TokenVerifier } from '../shared/types';

/** Only a token's digest is kept, so the sessions file is no list of live passwords to the API. */
function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function readSessionsFile(path: string): [string, string][] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    // No file yet, or one cut short: start with no sessions rather than refuse to start.
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(
    (pair): pair is [string, string] =>
      Array.isArray(pair) && pair.length === 2 && /^[0-9a-f]{64}$/.test(String(pair[0])) && typeof pair[1] === 'string',
  );
}

/**
 * Access tokens handed out at login, oldest dropped first once `limit` are held. With a file,
 * the sessions outlive a restart of the devkit, so a phone stays logged in.
 */
export class SessionStore {
  private readonly emailByDigest: Map<string, string>;

  constructor(
    private readonly limit = 1000,
    private readonly file?: string,
  ) {
    this.emailByDigest = new Map(file === undefined ? [] : readSessionsFile(file).slice(-limit));
  }

  issue(email: string): string {
    const token = randomBytes(32).toString('hex');
    this.emailByDigest.set(digestOf(token), email);
    while (this.emailByDigest.size > this.limit) {
      const oldest = this.emailByDigest.keys().next().value as string;
      this.emailByDigest.delete(oldest);
    }
    this.save();
    return token;
  }

  emailFor(token: string): string | undefined {
    return this.emailByDigest.get(digestOf(token));
  }

  isValid(email: string, token: string): boolean {
    return this.emailFor(token) === email;
  }

  revoke(token: string): void {
    if (this.emailByDigest.delete(digestOf(token))) this.save();
  }

  get size(): number {
    return this.emailByDigest.size;
  }

  readonly verifier: TokenVerifier = (email, token) => this.isValid(email, token);

  /** Written whole under a temporary name, then renamed: a crash leaves the old file or the new one. */
  private save(): void {
    if (this.file === undefined) return;
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    writeFileSync(temporary, JSON.stringify([...this.emailByDigest]), { mode: 0o600 });
    renameSync(temporary, this.file);
  }
}
