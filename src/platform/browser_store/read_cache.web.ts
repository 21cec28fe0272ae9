const CACHE_BYTES = 4 * 1024 * 1024;
const CACHED_FILE_BYTES = 256 * 1024;

/**
 * Small files read lately, so reading one again asks nothing of the database. Kept up to a total
 * size, the least used dropped first. Each entry is the cache's own copy, and each hit hands out
 * a copy: callers may change the bytes they were given.
 */
export class ReadCache {
  /** Newest last. */
  private readonly _files = new Map<string, Uint8Array>();
  private _bytes = 0;

  get(path: string): Uint8Array | undefined {
    const cached = this._files.get(path);
    if (cached === undefined) return undefined;
    this._files.delete(path);
    this._files.set(path, cached);
    return cached.slice();
  }

  remember(path: string, bytes: Uint8Array): void {
    if (bytes.length > CACHED_FILE_BYTES) return;
    this.forget(path);
    this._files.set(path, bytes.slice());
    this._bytes += bytes.length;
    for (const [oldest, kept] of this._files) {
      if (this._bytes <= CACHE_BYTES) break;
      this._files.delete(oldest);
      this._bytes -= kept.length;
    }
  }

  forget(path: string): void {
    const cached = this._files.get(path);
    if (cached !== undefined) this._bytes -= cached.length;
    this._files.delete(path);
  }
}
