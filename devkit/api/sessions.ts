import { randomBytes } from 'node:crypto';

import type { TokenVerifier } from '../shared/types';

/** Access tokens handed out at login, oldest dropped first once `limit` are held. */
export class SessionStore {
  private readonly emailByToken = new Map<string, string>();

  constructor(private readonly limit = 1000) {}

  issue(email: string): string {
    const token = randomBytes(32).toString('hex');
    this.emailByToken.set(token, email);
    while (this.emailByToken.size > this.limit) {
      const oldest = this.emailByToken.keys().next().value as string;
      this.emailByToken.delete(oldest);
    }
    return token;
  }

  emailFor(token: string): string | undefined {
    return this.emailByToken.get(token);
  }

  isValid(email: string, token: string): boolean {
    return this.emailByToken.get(token) === email;
  }

  revoke(token: string): void {
    this.emailByToken.delete(token);
  }

  get size(): number {
    return this.emailByToken.size;
  }

  readonly verifier: TokenVerifier = (email, token) => this.isValid(email, token);
}
