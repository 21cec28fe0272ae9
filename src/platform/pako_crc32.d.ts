// pako's table-driven CRC-32 (the one zlib uses), as its own module; it answers a signed 32-bit value.
declare module 'pako/lib/zlib/crc32' {
  export default function crc32(crc: number, bytes: Uint8Array, length: number, start: number): number;
}
