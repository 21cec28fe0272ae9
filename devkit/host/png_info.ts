import { open } from 'node:fs/promises';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IEND_TRAILER = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

export interface PngInfo {
  width: number;
  height: number;
}

/** Width and height from the IHDR chunk, which a PNG must start with. */
export function pngSize(head: Uint8Array): PngInfo | null {
  const bytes = Buffer.from(head.buffer, head.byteOffset, head.length);
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(SIGNATURE)) return null;
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** A PNG that does not end with IEND is still being written by the exporting tool. */
export function pngIsComplete(bytes: Uint8Array): boolean {
  return (
    bytes.length >= SIGNATURE.length + IEND_TRAILER.length &&
    Buffer.from(bytes.buffer, bytes.byteOffset + bytes.length - 12, 12).equals(IEND_TRAILER)
  );
}

/**
 * Reads only the header and the trailer, so listing a folder of tall artboards stays cheap
 * (decoding them would be needed for nothing but two numbers).
 */
export async function readPngInfo(file: string): Promise<PngInfo | null> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    if (size < 24 + IEND_TRAILER.length) return null;
    const head = Buffer.alloc(24);
    const tail = Buffer.alloc(IEND_TRAILER.length);
    await handle.read(head, 0, head.length, 0);
    await handle.read(tail, 0, tail.length, size - tail.length);
    return tail.equals(IEND_TRAILER) ? pngSize(head) : null;
  } finally {
    await handle.close();
  }
}
