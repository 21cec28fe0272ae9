import pakoCrc32 from 'pako/lib/zlib/crc32';

/** The CRC-32 of the bytes, as a PNG chunk stores it. */
export function crc32(bytes: Uint8Array): number {
  return pakoCrc32(0, bytes, bytes.length, 0) >>> 0;
}
