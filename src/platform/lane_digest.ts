import type { ByteParts } from './byte_parts';

/**
 * A digest of two independent 32-bit lanes over the bytes, enough to tell a re-pushed picture
 * from a changed one: the words at every fourth byte of the whole, then the last bytes one by
 * one, so however the bytes are split into parts the digest is the same. Fast where a JIT runs
 * it; an interpreter takes a pass over megabytes slowly.
 */
export function laneDigest(bytes: ByteParts): string {
  let a = 0x811c9dc5 ^ bytes.length;
  let b = 0x9747b28c;
  const mix = (word: number): void => {
    a = Math.imul(a ^ word, 0x01000193);
    b = Math.imul(b ^ word, 0x5bd1e995) ^ (b >>> 15);
  };
  const wordsEnd = bytes.length - (bytes.length % 4);
  let at = 0;
  for (const [n, part] of bytes.parts.entries()) {
    const start = bytes.starts[n];
    const stop = start + part.length;
    // Parts are views at any offset; a DataView reads their words wherever they start.
    const view = new DataView(part.buffer, part.byteOffset, part.byteLength);
    for (const last = Math.min(stop, wordsEnd) - 4; at <= last; at += 4) mix(view.getUint32(at - start, true));
    // A word that begins in this part and ends in the next.
    if (at < wordsEnd && at < stop) {
      mix(bytes.uint32At(at, true));
      at += 4;
    }
    for (; at >= wordsEnd && at < stop; at += 1) mix(part[at - start]);
  }
  return `${(a >>> 0).toString(16)}.${(b >>> 0).toString(16)}`;
}
