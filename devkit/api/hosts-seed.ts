import { readFileSync } from 'node:fs';

import type { HostDirectory, HostInfo } from '../shared/types';

function readHost(value: unknown): HostInfo | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const h = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const port = Number.isInteger(h.port) ? (h.port as number) : null;
  if (typeof h.app !== 'string' || typeof h.ip !== 'string') return undefined;
  return { app: h.app, ip: h.ip, port, mac: text(h.mac), version: text(h.version) };
}

/** Fixed hosts per account, for an API server running without a relay: {"<email>": [Host, …]}. */
export class SeedHosts implements HostDirectory {
  constructor(private readonly byEmail: Record<string, HostInfo[]>) {}

  static fromFile(path: string): SeedHosts {
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new Error(`${path} must hold an object of host lists by e-mail`);
    }
    const byEmail: Record<string, HostInfo[]> = {};
    for (const [email, hosts] of Object.entries(parsed)) {
      byEmail[email.toLowerCase()] = Array.isArray(hosts)
        ? hosts.map(readHost).filter((h): h is HostInfo => h !== undefined)
        : [];
    }
    return new SeedHosts(byEmail);
  }

  hostsFor(email: string): HostInfo[] {
    return (this.byEmail[email.toLowerCase()] ?? []).map((host) => ({ ...host }));
  }
}
