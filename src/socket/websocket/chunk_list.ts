const EMPTY = new Uint8Array(0);

/** Received chunks kept as they came; bytes are copied only when a read spans chunks. */
export class ChunkList {
  private _chunks: Uint8Array[] = [];
  private _length = 0;

  get length(): number {
    return this._length;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this._chunks.push(chunk);
    this._length += chunk.length;
  }

  clear(): void {
    this._chunks = [];
    this._length = 0;
  }

  /** Removes and returns the first `n` bytes; the caller makes sure `n <= length`. */
  consume(n: number): Uint8Array {
    if (n === 0) return EMPTY;
    this._length -= n;
    const first = this._chunks[0];
    if (n === first.length) {
      this._chunks.shift();
      return first;
    }
    if (n < first.length) {
      this._chunks[0] = first.subarray(n);
      return first.subarray(0, n);
    }
    const out = new Uint8Array(n);
    let offset = 0;
    while (offset < n) {
      const chunk = this._chunks[0];
      const take = Math.min(chunk.length, n - offset);
      if (take === chunk.length) {
        out.set(chunk, offset);
        this._chunks.shift();
      } else {
        out.set(chunk.subarray(0, take), offset);
        this._chunks[0] = chunk.subarray(take);
      }
      offset += take;
    }
    return out;
  }
}
