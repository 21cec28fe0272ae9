import { crc32 } from 'node:zlib';

import { pngIsComplete } from '../../devkit/host/png_info';

const IEND_BYTES = 12;
const KEYWORD = 'vistrel-soak';

/**
 * The same picture with a tEXt chunk before IEND naming one send, so that every send of an
 * artboard has bytes of its own and a stale file cannot pass for the latest one.
 */
export function pngVariant(png: Uint8Array, label: string): Buffer {
  if (!pngIsComplete(png)) throw new Error('not a complete PNG');
  const source = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  const typeAndData = Buffer.from(`tEXt${KEYWORD}\0${label}`, 'latin1');
  const chunk = Buffer.alloc(4 + typeAndData.length + 4);
  chunk.writeUInt32BE(typeAndData.length - 4, 0);
  typeAndData.copy(chunk, 4);
  chunk.writeUInt32BE(crc32(typeAndData), 4 + typeAndData.length);
  const end = source.length - IEND_BYTES;
  return Buffer.concat([source.subarray(0, end), chunk, source.subarray(end)]);
}
