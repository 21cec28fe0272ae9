import { crc32 } from './png_crc';

/** The eight bytes every PNG file starts with. */
export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71, 13, 10, 26, 10];

/** A file that cannot be read as a PNG picture; the message names the reason. */
export class PngRefusal extends Error {
  constructor(reason: string) {
    super(`PNG refused: ${reason}`);
    this.name = 'PngRefusal';
  }
}

function refuse(reason: string): never {
  throw new PngRefusal(reason);
}

/** Bit depths the PNG standard allows for each colour type, and the samples of a pixel. */
const COLOUR_TYPES: Record<number, { depths: readonly number[]; samples: number }> = {
  0: { depths: [1, 2, 4, 8, 16], samples: 1 },
  2: { depths: [8, 16], samples: 3 },
  3: { depths: [1, 2, 4, 8], samples: 1 },
  4: { depths: [8, 16], samples: 2 },
  6: { depths: [8, 16], samples: 4 },
};

/** Adam7's passes: first column and row, then the step between columns and between rows. */
export const ADAM7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;

/** Bytes of one compressed stream a real encoder needs at most beyond the stored data (zlib's own frame, final blocks). */
const IMAGE_DATA_SLACK = 4096;
/** Per row, room for a flush an encoder may make after each (an empty stored block is 5 bytes). */
const IMAGE_DATA_PER_ROW = 16;
const MAX_CHUNK_LENGTH = 0x7fffffff;
/**
 * Chunks whose CRC is checked here: the small ones this check reads. The image data's CRCs are
 * the decoder's, which reads those bytes anyway; other ancillary chunks a decoder drops when
 * their CRC is wrong, and refusing the picture for them would refuse what every viewer shows.
 */
const CRC_CHECKED: ReadonlySet<string> = new Set(['IHDR', 'PLTE', 'IEND', 'acTL', 'fcTL']);

export interface PngHeader {
  width: number;
  height: number;
  depth: number;
  colour: number;
  interlaced: boolean;
}

/** One pass of the picture as it is filtered: its size in pixels and the bytes of a row, filter byte left out. */
export interface PngPass {
  width: number;
  rows: number;
  rowBytes: number;
}

export interface PngLayout extends PngHeader {
  /** Colours in the palette; 0 without one. */
  paletteEntries: number;
  /** Start and end of each image data chunk's data, in file order. */
  imageData: [start: number, end: number][];
  /** Start and end of each animation chunk (acTL, fcTL, fdAT), whole, in file order. */
  animation: [start: number, end: number][];
  passes: PngPass[];
  /** The bytes the image data inflates to: every row of every pass with its filter byte. */
  filteredSize: number;
}

const uint32 = (bytes: Uint8Array, at: number) => ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
const typeAt = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at], bytes[at + 1], bytes[at + 2], bytes[at + 3]);
const isLetter = (code: number) => (code >= 65 && code <= 90) || (code >= 97 && code <= 122);

export function hasPngSignature(bytes: Uint8Array): boolean {
  return bytes.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.every((value, i) => bytes[i] === value);
}

/** The header as the first chunk states it, its values checked; its CRC is left to the whole walk. */
export function readPngHeader(bytes: Uint8Array): PngHeader {
  if (bytes.length < 33 || !hasPngSignature(bytes) || uint32(bytes, 8) !== 13 || typeAt(bytes, 12) !== 'IHDR') refuse('not a PNG picture');
  const width = uint32(bytes, 16);
  const height = uint32(bytes, 20);
  const [depth, colour, compression, filter, interlace] = bytes.subarray(24, 29);
  if (width === 0 || height === 0) refuse('no pixels');
  if (width > MAX_CHUNK_LENGTH || height > MAX_CHUNK_LENGTH) refuse('a size past the standard’s limit');
  const type = COLOUR_TYPES[colour];
  if (type === undefined) refuse(`colour type ${colour}`);
  if (!type.depths.includes(depth)) refuse(`bit depth ${depth} with colour type ${colour}`);
  if (compression !== 0 || filter !== 0 || interlace > 1) refuse('an unknown compression, filter or interlace method');
  return { width, height, depth, colour, interlaced: interlace === 1 };
}

function passesOf({ width, height, depth, colour, interlaced }: PngHeader): PngPass[] {
  const bits = depth * COLOUR_TYPES[colour].samples;
  const pass = (w: number, rows: number) => ({ width: w, rows, rowBytes: Math.ceil((w * bits) / 8) });
  if (!interlaced) return [pass(width, height)];
  return ADAM7.map(([x, y, dx, dy]) => pass(Math.ceil(Math.max(0, width - x) / dx), Math.ceil(Math.max(0, height - y) / dy))).filter((p) => p.width > 0 && p.rows > 0);
}

/** An animation frame's control: the frame must lie inside the picture. */
function checkFrameControl(bytes: Uint8Array, data: number, length: number, header: PngHeader, beforeImageData: boolean): void {
  if (length !== 26) refuse('an animation frame control of the wrong length');
  const [width, height, x, y] = [4, 8, 12, 16].map((at) => uint32(bytes, data + at));
  if (width === 0 || height === 0 || x + width > header.width || y + height > header.height) refuse(`an animation frame of ${width}x${height} at ${x},${y} outside the ${header.width}x${header.height} picture`);
  // A frame given before the image data is the default image itself.
  if (beforeImageData && (x !== 0 || y !== 0 || width !== header.width || height !== header.height)) refuse('a first animation frame that is not the whole picture');
}

/**
 * The PNG's chunks walked whole before anything is inflated: every chunk inside the file, the
 * CRCs of those this check reads, a header the standard allows, a palette that fits it, the image data in one run and no larger
 * than its rows can take, animation frames inside the picture, and the end chunk. Throws a
 * `PngRefusal` naming what is wrong.
 */
export function readPngLayout(bytes: Uint8Array): PngLayout {
  const header = readPngHeader(bytes);
  const imageData: [number, number][] = [];
  const animation: [number, number][] = [];
  let paletteEntries = 0;
  let imageDataBytes = 0;
  let animated = false;
  let previous = '';
  let at = PNG_SIGNATURE.length;
  for (;;) {
    if (at + 12 > bytes.length) refuse('no end chunk');
    const length = uint32(bytes, at);
    const type = typeAt(bytes, at + 4);
    const data = at + 8;
    if (length > MAX_CHUNK_LENGTH || data + length + 4 > bytes.length) refuse(`a ${type} chunk of ${length} bytes past the end of the file`);
    if (![0, 1, 2, 3].every((i) => isLetter(bytes[at + 4 + i]))) refuse('a chunk with no type');
    const end = data + length + 4;
    if (CRC_CHECKED.has(type) && crc32(bytes.subarray(at + 4, data + length)) !== uint32(bytes, data + length)) refuse(`a ${type} chunk whose CRC is wrong`);
    if (type === 'IHDR' && at !== PNG_SIGNATURE.length) refuse('a second header');
    if (type === 'IDAT') {
      if (imageData.length > 0 && previous !== 'IDAT') refuse('image data in more than one run');
      imageData.push([data, data + length]);
      imageDataBytes += length;
    } else if (type === 'PLTE') {
      if (paletteEntries > 0 || imageData.length > 0) refuse('a palette out of place');
      if (header.colour === 0 || header.colour === 4) refuse('a palette in a grey picture');
      paletteEntries = length / 3;
      const most = header.colour === 3 ? 2 ** header.depth : 256;
      if (!Number.isInteger(paletteEntries) || paletteEntries === 0 || paletteEntries > most) refuse(`a palette of ${length} bytes`);
    } else if (type === 'acTL') {
      if (animated || imageData.length > 0 || length !== 8 || uint32(bytes, data) === 0) refuse('an animation control out of place');
      animated = true;
      animation.push([at, end]);
    } else if (type === 'fcTL' || type === 'fdAT') {
      if (animated && type === 'fcTL') checkFrameControl(bytes, data, length, header, imageData.length === 0);
      animation.push([at, end]);
    } else if (type === 'IEND') {
      break;
    } else if ((bytes[at + 4] & 0x20) === 0 && type !== 'IHDR') {
      refuse(`an unknown critical chunk ${type}`);
    }
    previous = type;
    at = end;
  }
  if (imageData.length === 0) refuse('no image data');
  if (header.colour === 3 && paletteEntries === 0) refuse('a palette picture without a palette');
  const passes = passesOf(header);
  const filteredSize = passes.reduce((sum, p) => sum + p.rows * (1 + p.rowBytes), 0);
  const rows = passes.reduce((sum, p) => sum + p.rows, 0);
  // Stored deflate blocks take the data as it is; even fixed Huffman codes take at most 9 bits a byte.
  const mostImageData = filteredSize + Math.ceil(filteredSize / 8) + rows * IMAGE_DATA_PER_ROW + IMAGE_DATA_SLACK;
  if (imageDataBytes > mostImageData) refuse(`${imageDataBytes} bytes of image data where ${header.width}x${header.height} pixels need at most ${mostImageData}`);
  return { ...header, paletteEntries, imageData, animation, passes, filteredSize };
}

/** Why the bytes are not a whole PNG by `readPngLayout`, or null when they are one. */
export function wholePngProblem(bytes: Uint8Array): string | null {
  try {
    readPngLayout(bytes);
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * The file as a plain PNG of its default image: the animation chunks left out, so no decoder
 * builds a frame. The parts of an unanimated file are the file itself.
 */
export function defaultImageParts(bytes: Uint8Array, layout: PngLayout): Uint8Array[] {
  const parts: Uint8Array[] = [];
  let from = 0;
  for (const [start, end] of layout.animation) {
    if (start > from) parts.push(bytes.subarray(from, start));
    from = end;
  }
  parts.push(bytes.subarray(from));
  return parts;
}

/** `defaultImageParts` in one array: the file itself when it is not animated, else one copy. */
export function defaultImageBytes(bytes: Uint8Array, layout: PngLayout): Uint8Array {
  if (layout.animation.length === 0) return bytes;
  const parts = defaultImageParts(bytes, layout);
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    joined.set(part, at);
    at += part.length;
  }
  return joined;
}
