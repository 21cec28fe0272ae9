import { Buffer } from 'buffer';

import { ByteParts } from '../platform/byte_parts';

/** Smallest block a frame body is gathered in; a body no larger takes one block of its own size. */
const FIRST_CAPACITY = 64 * 1024;

/**
 * The J and B of one frame whose header is known, filled chunk by chunk into blocks that are
 * never joined: each new block is as large as everything before it (so the blocks double with
 * what arrived) but no larger than what the header still announces, so their total ends at the
 * body's size exactly. The memory held stays within twice the bytes received (or the first
 * 64 KiB) whatever the header announced, each byte is copied once, and the body leaves as its
 * blocks. The two terminator bytes are counted, not kept. With `keep` false (a frame without
 * JSON) nothing is stored at all.
 */
export class FrameBody {
  private _blocks: Uint8Array[] = [];
  /** Bytes written into the last block. */
  private _lastUsed = 0;
  private _capacity = 0;
  private _stored = 0;
  private _received = 0;

  constructor(
    /** J plus B, as the header announced. */
    readonly size: number,
    private readonly _keep: boolean,
  ) {}

  /** Bytes of the body and terminator received so far. */
  get received(): number {
    return this._received;
  }

  /** Bytes allocated for the body now. */
  get capacity(): number {
    return this._capacity;
  }

  get complete(): boolean {
    return this._received === this.size + 2;
  }

  /** Takes what it still needs from the front of `chunk`; the number of bytes taken. */
  fill(chunk: Uint8Array): number {
    const take = Math.min(chunk.length, this.size + 2 - this._received);
    const stored = this._keep ? Math.max(0, Math.min(take, this.size - this._received)) : 0;
    if (stored > 0) this._store(stored === chunk.length ? chunk : chunk.subarray(0, stored));
    this._received += take;
    return take;
  }

  /** The body received so far, without the terminator, as views of its blocks. */
  parts(): ByteParts {
    const last = this._blocks.length - 1;
    return new ByteParts(this._blocks.map((block, n) => (n === last ? block.subarray(0, this._lastUsed) : block)));
  }

  /** The body received so far as one array (joined when it spans blocks); read as zeros when it is not kept. */
  view(): Uint8Array {
    return this._keep ? this.parts().bytes() : new Uint8Array(Math.min(this._received, this.size));
  }

  private _store(part: Uint8Array): void {
    let rest = part;
    while (rest.length > 0) {
      let last = this._blocks.at(-1);
      if (last === undefined || this._lastUsed === last.length) {
        last = unfilledBytes(Math.min(Math.max(rest.length, this._stored, FIRST_CAPACITY), this.size - this._capacity));
        this._blocks.push(last);
        this._lastUsed = 0;
        this._capacity += last.length;
      }
      const room = Math.min(last.length - this._lastUsed, rest.length);
      last.set(room === rest.length ? rest : rest.subarray(0, room), this._lastUsed);
      this._lastUsed += room;
      this._stored += room;
      rest = rest.subarray(room);
    }
  }
}

/**
 * Room for `length` bytes that are all written before they are read: only the bytes received
 * are ever shown. Node hands out such memory without clearing it first (a 4 MiB body would
 * otherwise be cleared once and then written); elsewhere it is an ordinary cleared array.
 */
function unfilledBytes(length: number): Uint8Array {
  const buffer = Buffer.allocUnsafeSlow(length);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, length);
}
