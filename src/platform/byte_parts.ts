/**
 * Bytes held as the parts they arrived in, in order. A large frame is gathered in blocks and
 * stored from those blocks, so its bytes never need a second, joined copy; `bytes()` joins only
 * for a caller that truly needs one array, and costs nothing when there is a single part.
 */
export class ByteParts {
  static readonly EMPTY = new ByteParts([]);

  readonly parts: readonly Uint8Array[];
  readonly length: number;
  /** Where each part starts within the whole. */
  readonly starts: readonly number[];

  constructor(parts: readonly Uint8Array[]) {
    this.parts = parts.filter((part) => part.length > 0);
    const starts: number[] = [];
    let length = 0;
    for (const part of this.parts) {
      starts.push(length);
      length += part.length;
    }
    this.starts = starts;
    this.length = length;
  }

  /** One array as a single part; parts as they are. */
  static of(bytes: Uint8Array | ByteParts): ByteParts {
    return bytes instanceof ByteParts ? bytes : new ByteParts([bytes]);
  }

  /** The bytes from `start` up to `end`, as views of the same parts: nothing is copied. */
  slice(start: number, end = this.length): ByteParts {
    const views: Uint8Array[] = [];
    for (const [n, part] of this.parts.entries()) {
      const from = Math.max(start - this.starts[n], 0);
      const to = Math.min(end - this.starts[n], part.length);
      if (from < to) views.push(from === 0 && to === part.length ? part : part.subarray(from, to));
    }
    return new ByteParts(views);
  }

  /** The bytes as one array: the part itself when there is one, otherwise a joined copy. */
  bytes(): Uint8Array {
    if (this.parts.length === 1) return this.parts[0];
    const out = new Uint8Array(this.length);
    for (const [n, part] of this.parts.entries()) out.set(part, this.starts[n]);
    return out;
  }

  /** The byte at `index`, which must be below `length`. */
  byteAt(index: number): number {
    const n = this._partAt(index);
    return this.parts[n][index - this.starts[n]];
  }

  /** The four bytes from `index` read as one word, which may span parts. */
  uint32At(index: number, littleEndian = false): number {
    const n = this._partAt(index);
    const part = this.parts[n];
    const at = index - this.starts[n];
    if (at + 4 <= part.length) return new DataView(part.buffer, part.byteOffset + at, 4).getUint32(0, littleEndian);
    const word = [0, 1, 2, 3].map((i) => this.byteAt(index + i));
    const [b0, b1, b2, b3] = littleEndian ? word.reverse() : word;
    return ((b0 << 24) | (b1 << 16) | (b2 << 8) | b3) >>> 0;
  }

  private _partAt(index: number): number {
    if (index < 0 || index >= this.length) throw new RangeError(`byte ${index} outside ${this.length} bytes`);
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}
