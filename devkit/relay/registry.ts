import type { HostDirectory, HostInfo } from '../shared/types';

type ChangeListener = (email: string) => void;

/**
 * The hosts that are online, by account. Each entry is keyed by its connection so a host
 * that registers twice on one link replaces itself, and leaves when its link closes.
 */
export class HostRegistry<K = unknown> implements HostDirectory {
  private readonly byAccount = new Map<string, Map<K, HostInfo>>();
  private readonly listeners = new Set<ChangeListener>();

  set(email: string, key: K, host: HostInfo): void {
    let hosts = this.byAccount.get(email);
    if (!hosts) {
      hosts = new Map();
      this.byAccount.set(email, hosts);
    }
    hosts.set(key, { ...host });
    this.changed(email);
  }

  delete(email: string, key: K): void {
    const hosts = this.byAccount.get(email);
    if (!hosts || !hosts.delete(key)) return;
    if (hosts.size === 0) this.byAccount.delete(email);
    this.changed(email);
  }

  hostsFor(email: string): HostInfo[] {
    return [...(this.byAccount.get(email)?.values() ?? [])].map((host) => ({ ...host }));
  }

  entriesFor(email: string): [K, HostInfo][] {
    return [...(this.byAccount.get(email)?.entries() ?? [])];
  }

  accounts(): string[] {
    return [...this.byAccount.keys()];
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(email: string): void {
    for (const listener of this.listeners) listener(email);
  }
}
