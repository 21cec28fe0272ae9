/** XORs `data` in place with the 4-byte `mask`, a word at a time where the memory is aligned. */
export function applyMask(data: Uint8Array, mask: Uint8Array): void {
  const n = data.length;
  let i = Math.min(n, (4 - (data.byteOffset & 3)) & 3);
  for (let j = 0; j < i; j++) data[j] ^= mask[j & 3];
  const words = (n - i) >>> 2;
  if (words > 0) {
    const rotated = new Uint8Array([mask[i & 3], mask[(i + 1) & 3], mask[(i + 2) & 3], mask[(i + 3) & 3]]);
    const word = new Uint32Array(rotated.buffer)[0];
    const view = new Uint32Array(data.buffer, data.byteOffset + i, words);
    for (let w = 0; w < words; w++) view[w] ^= word;
    i += words * 4;
  }
  for (; i < n; i++) data[i] ^= mask[i & 3];
}
