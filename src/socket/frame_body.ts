import { Buffer } from 'buffer';

/** Smallest buffer a frame body starts in; a body no larger is allocated whole at once. */
const FIRST_CAPACITY = 64 * 1024;

/**
 * Each growth multiplies the capacity by this. A large factor keeps the old and the new
 * buffer, which live side by side while one is copied into the other, near the body's own
 * size at the last step (1 + 1/16 of it); memory stays within this factor of the bytes
 * received. Only a registered host gets this far: a stranger's bytes are capped far below.
 */
export const BODY_GROWTH = 16;

/**
 * The J and B of one frame whose header is known, filled chunk by chunk. Bytes are written
 * once into the frame's own buffer, which grows as they arrive towards the announced size,
 * so a header alone never makes it allocate what it announces. The two terminator bytes are
 * counted, not kept. With `keep` false (a frame without JSON) nothing is stored at all.
 */
export class FrameBody {
  private _bytes: Uint8Array;
  private _received = 0;

  constructor(
    /** J plus B, as the header announced. */
    readonly size: number,
    private readonly _keep: boolean,
  ) {
    this._bytes = unfilledBytes(_keep ? capacityFor(0, size) : 0);
  }

  /** Bytes of the body and terminator received so far. */
  get received(): number {
    return this._received;
  }

  /** Bytes allocated for the body now. */
  get capacity(): number {
    return this._bytes.length;
  }

  get complete(): boolean {
    return this._received === this.size + 2;
  }

  /** Takes what it still needs from the front of `chunk`; the number of bytes taken. */
  fill(chunk: Uint8Array): number {
    const take = Math.min(chunk.length, this.size + 2 - this._received);
    const stored = this._keep ? Math.max(0, Math.min(take, this.size - this._received)) : 0;
    if (stored > 0) {
      const end = this._received + stored;
      if (end > this._bytes.length) this._grow(end);
      this._bytes.set(stored === chunk.length ? chunk : chunk.subarray(0, stored), this._received);
    }
    this._received += take;
    return take;
  }

  /** The body received so far, without the terminator; read as zeros when it is not kept. */
  view(): Uint8Array {
    const length = Math.min(this._received, this.size);
    return this._keep ? this._bytes.subarray(0, length) : new Uint8Array(length);
  }

  private _grow(needed: number): void {
    const next = unfilledBytes(capacityFor(needed, this.size));
    next.set(this._bytes.subarray(0, this._received));
    this._bytes = next;
  }
}

/**
 * The capacities are the body size divided by powers of BODY_GROWTH, so the last growth lands
 * exactly on the body size from a sixteenth of it.
 */
function capacityFor(needed: number, size: number): number {
  if (size <= FIRST_CAPACITY) return size;
  let capacity = size;
  while (capacity / BODY_GROWTH >= Math.max(needed, FIRST_CAPACITY)) capacity = Math.ceil(capacity / BODY_GROWTH);
  return capacity;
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
