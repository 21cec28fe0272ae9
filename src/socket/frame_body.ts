import { Buffer } from 'buffer';

/** Smallest block a frame body is gathered in; a body no larger is allocated whole at once. */
const FIRST_CAPACITY = 64 * 1024;

/**
 * The J and B of one frame whose header is known, filled chunk by chunk. The first half of the
 * body is gathered in blocks that grow with what arrived; once half the body is there, the
 * body's own buffer is allocated and everything goes into it. So the memory held stays within
 * twice the bytes received (or the first 64 KiB) whatever the header announced, and each byte
 * is copied once into the body, half of them once more. The two terminator bytes are counted,
 * not kept. With `keep` false (a frame without JSON) nothing is stored at all.
 */
export class FrameBody {
  /** The body's own buffer, once half of it arrived. */
  private _whole: Uint8Array | null = null;
  private _blocks: Uint8Array[] = [];
  private _blockUsed = 0;
  private _blockCapacity = 0;
  private _received = 0;

  constructor(
    /** J plus B, as the header announced. */
    readonly size: number,
    private readonly _keep: boolean,
  ) {
    if (_keep && size <= FIRST_CAPACITY) this._whole = unfilledBytes(size);
  }

  /** Bytes of the body and terminator received so far. */
  get received(): number {
    return this._received;
  }

  /** Bytes allocated for the body now. */
  get capacity(): number {
    return this._whole?.length ?? this._blockCapacity;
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

  /** The body received so far, without the terminator; read as zeros when it is not kept. */
  view(): Uint8Array {
    const length = Math.min(this._received, this.size);
    if (!this._keep) return new Uint8Array(length);
    if (this._whole !== null) return this._whole.subarray(0, length);
    const out = new Uint8Array(length);
    this._copyBlocksInto(out);
    return out;
  }

  private _store(part: Uint8Array): void {
    if (this._whole === null && 2 * (this._received + part.length) >= this.size) {
      this._whole = unfilledBytes(this.size);
      this._copyBlocksInto(this._whole);
      this._blocks = [];
      this._blockCapacity = 0;
    }
    if (this._whole !== null) {
      this._whole.set(part, this._received);
      return;
    }
    let rest = part;
    const last = this._blocks.at(-1);
    if (last !== undefined && this._blockUsed < last.length) {
      const room = Math.min(last.length - this._blockUsed, rest.length);
      last.set(rest.subarray(0, room), this._blockUsed);
      this._blockUsed += room;
      rest = rest.subarray(room);
    }
    if (rest.length === 0) return;
    // Each block is as large as all before it, so the blocks double with what arrived.
    const block = unfilledBytes(Math.max(rest.length, this._received, FIRST_CAPACITY));
    block.set(rest);
    this._blocks.push(block);
    this._blockUsed = rest.length;
    this._blockCapacity += block.length;
  }

  private _copyBlocksInto(out: Uint8Array): void {
    let offset = 0;
    for (const [at, block] of this._blocks.entries()) {
      const used = at === this._blocks.length - 1 ? this._blockUsed : block.length;
      out.set(block.subarray(0, used), offset);
      offset += used;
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
