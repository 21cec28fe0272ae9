import { deflateSync } from 'node:zlib';

import { makePng, pngChunk, PngColour } from './png_fixtures';

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

function header(width: number, height: number, depth: number, colour: number): Buffer {
  const data = Buffer.alloc(13);
  data.writeUInt32BE(width, 0);
  data.writeUInt32BE(height, 4);
  data[8] = depth;
  data[9] = colour;
  return pngChunk('IHDR', data);
}

const png = (...chunks: Buffer[]) => new Uint8Array(Buffer.concat([SIGNATURE, ...chunks, pngChunk('IEND', new Uint8Array(0))]));

function acTL(frames: number): Buffer {
  const data = Buffer.alloc(8);
  data.writeUInt32BE(frames, 0);
  return pngChunk('acTL', data);
}

function fcTL(sequence: number, width: number, height: number): Buffer {
  const data = Buffer.alloc(26);
  data.writeUInt32BE(sequence, 0);
  data.writeUInt32BE(width, 4);
  data.writeUInt32BE(height, 8);
  data.writeUInt16BE(1, 20);
  data.writeUInt16BE(10, 22);
  return pngChunk('fcTL', data);
}

function fdAT(sequence: number, zlibData: Buffer): Buffer {
  const data = Buffer.alloc(4 + zlibData.length);
  data.writeUInt32BE(sequence, 0);
  zlibData.copy(data, 4);
  return pngChunk('fdAT', data);
}

/** Filtered rows of a 1-bit grey picture, every pixel `white` or black. */
function oneBitRows(width: number, height: number, white: boolean): Buffer {
  const row = 1 + Math.ceil(width / 8);
  const rows = Buffer.alloc(row * height, white ? 0xff : 0);
  for (let y = 0; y < height; y += 1) rows[y * row] = 0;
  return rows;
}

/** 1 × 1 RGBA whose image data inflates to `inflated` bytes of zeros. */
export function bombPng(inflated: number): Uint8Array {
  return png(header(1, 1, 8, PngColour.rgba), pngChunk('IDAT', deflateSync(Buffer.alloc(inflated), { level: 9 })));
}

/**
 * A valid animated PNG: its default image (white) and `frames` black frames, each at the full
 * `side` × `side` size, 1-bit grey so the file stays small however large the frames are.
 */
export function manyFramesApng(side: number, frames: number): Uint8Array {
  const chunks = [header(side, side, 1, PngColour.grey), acTL(frames), fcTL(0, side, side), pngChunk('IDAT', deflateSync(oneBitRows(side, side, true)))];
  const black = deflateSync(oneBitRows(side, side, false));
  let sequence = 1;
  for (let frame = 1; frame < frames; frame += 1) {
    chunks.push(fcTL(sequence, side, side), fdAT(sequence + 1, black));
    sequence += 2;
  }
  return png(...chunks);
}

/** A 1 × 1 picture with one animation frame far larger than the picture. */
export function frameOutsidePictureApng(): Uint8Array {
  const pixel = deflateSync(Buffer.from([0, 0, 0, 0, 0]));
  return png(header(1, 1, 8, PngColour.rgba), acTL(1), fcTL(0, 16000, 16000), pngChunk('IDAT', pixel));
}

/** An image data chunk whose length field says 0xffffffff. */
export function lengthPastEndPng(): Uint8Array {
  const bytes = makePng({ width: 2, height: 2, colour: PngColour.rgb, sample: () => [1, 2, 3] });
  const idat = Buffer.from(bytes).indexOf('IDAT') - 4;
  new DataView(bytes.buffer, bytes.byteOffset).setUint32(idat, 0xffffffff);
  return bytes;
}

/** A header with the given depth and colour type over rows of zeros sized as if it were 8-bit grey. */
export function headerPng(depth: number, colour: number): Uint8Array {
  return png(header(4, 4, depth, colour), pngChunk('IDAT', deflateSync(Buffer.alloc(4 * 5))));
}

/** A palette of two colours and a pixel that names the fifth. */
export function paletteIndexPastPlte(): Uint8Array {
  return makePng({ width: 3, height: 2, colour: PngColour.palette, palette: [[10, 20, 30], [40, 50, 60]], sample: (x, y) => [x === 2 && y === 1 ? 4 : x % 2] });
}

/** A whole file whose compressed rows stop half way. */
export function deflateCutShortPng(): Uint8Array {
  const rows = Buffer.alloc(64 * (1 + 64 * 4));
  for (let i = 0; i < rows.length; i += 1) rows[i] = (i * 7919) % 251;
  for (let y = 0; y < 64; y += 1) rows[y * (1 + 64 * 4)] = 0;
  const compressed = deflateSync(rows);
  return png(header(64, 64, 8, PngColour.rgba), pngChunk('IDAT', compressed.subarray(0, compressed.length >> 1)));
}

export interface HostileShape {
  name: string;
  bytes: Uint8Array;
  /** What the PNG check says: the reason it refuses the file, or null when the file is read (as its default image). */
  refusal: RegExp | null;
}

/**
 * One file per hostile shape, small enough for a test; `full` builds them at the sizes that
 * hurt a decoder that trusts them (for a benchmark).
 */
export function hostileShapes(full = false): HostileShape[] {
  return [
    { name: `1 × 1 header, image data inflating to ${full ? '1 GiB' : '16 MiB'}`, bytes: bombPng(full ? 1 << 30 : 16 << 20), refusal: /bytes of image data where 1x1 pixels need at most/ },
    { name: `animated ${full ? 4000 : 1000} × ${full ? 4000 : 1000}, 24 frames`, bytes: manyFramesApng(full ? 4000 : 1000, 24), refusal: null },
    { name: 'animation frame of 16000 × 16000 in a 1 × 1 picture', bytes: frameOutsidePictureApng(), refusal: /animation frame of 16000x16000 at 0,0 outside the 1x1 picture/ },
    { name: 'image data length 0xffffffff', bytes: lengthPastEndPng(), refusal: /IDAT chunk of 4294967295 bytes past the end/ },
    { name: 'bit depth 3', bytes: headerPng(3, PngColour.grey), refusal: /bit depth 3 with colour type 0/ },
    { name: 'colour type 7', bytes: headerPng(8, 7), refusal: /colour type 7/ },
    { name: 'palette index past the palette', bytes: paletteIndexPastPlte(), refusal: /palette index 4 past the palette's 2 colours/ },
    { name: 'deflate cut short', bytes: deflateCutShortPng(), refusal: /image data cut short|does not inflate/ },
  ];
}
