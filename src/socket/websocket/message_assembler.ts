/** Fragments below this size are copied into shared blocks rather than kept one object each. */
const PACK_BELOW_BYTES = 4096;
const BLOCK_BYTES = 64 * 1024;

/**
 * Collects the fragments of one message and joins them with a single copy at the end.
 * Packing small fragments keeps a peer from making a million tiny objects out of one message.
 */
export class MessageAssembler {
  private _parts: Uint8Array[] = [];
  private _block: Uint8Array | null = null;
  private _blockUsed = 0;
  private _length = 0;

  get length(): number {
    return this._length;
  }

  add(fragment: Uint8Array): void {
    if (fragment.length === 0) return;
    this._length += fragment.length;
    if (fragment.length >= PACK_BELOW_BYTES) {
      this._sealBlock();
      this._parts.push(fragment);
      return;
    }
    if (this._block === null || this._blockUsed + fragment.length > this._block.length) {
      this._sealBlock();
      this._block = new Uint8Array(BLOCK_BYTES);
    }
    this._block.set(fragment, this._blockUsed);
    this._blockUsed += fragment.length;
  }

  /** The whole message; the assembler is empty afterwards. */
  take(): Uint8Array {
    this._sealBlock();
    const parts = this._parts;
    const length = this._length;
    this.clear();
    if (parts.length === 1) return parts[0];
    const out = new Uint8Array(length);
    let offset = 0;
    for (const part of parts) {
      out.set(part, offset);
      offset += part.length;
    }
    return out;
  }

  clear(): void {
    this._parts = [];
    this._block = null;
    this._blockUsed = 0;
    this._length = 0;
  }

  private _sealBlock(): void {
    if (this._block !== null && this._blockUsed > 0) this._parts.push(this._block.subarray(0, this._blockUsed));
    this._block = null;
    this._blockUsed = 0;
  }
}
