import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  at: number;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

const SECRET_KEYS = new Set(['password', 'access_token', 'token', 'auth']);
const SECRET_HEADERS = new Set(['authorization', 'cookie']);
export const MASK = '***';

/** Keeps a secret's presence visible to tests while its value never stays in memory. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, v]) => [key, SECRET_KEYS.has(key.toLowerCase()) ? MASK : maskSecrets(v)]),
  );
}

function maskHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const text = Array.isArray(value) ? value.join(', ') : value;
    if (!SECRET_HEADERS.has(name)) out[name] = text;
    else out[name] = name === 'authorization' ? text.replace(/^(\S+\s+).*$/, `$1${MASK}`) : MASK;
  }
  return out;
}

/** The last `capacity` requests, newest last, with every secret masked. */
export class RequestLog {
  private readonly entries: RecordedRequest[] = [];

  constructor(private readonly capacity = 200) {}

  record(entry: { method: string; path: string; query: URLSearchParams; headers: IncomingHttpHeaders; body: unknown }): void {
    this.entries.push({
      at: Date.now(),
      method: entry.method,
      path: entry.path,
      query: maskSecrets(Object.fromEntries(entry.query)) as Record<string, string>,
      headers: maskHeaders(entry.headers),
      body: maskSecrets(entry.body),
    });
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  all(): RecordedRequest[] {
    return [...this.entries];
  }

  /** The newest request to `path`. */
  last(path: string): RecordedRequest | undefined {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) if (this.entries[i].path === path) return this.entries[i];
    return undefined;
  }
}
