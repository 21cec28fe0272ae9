import { crc32, deflateSync } from 'node:zlib';

import { ADAM7 } from '../src/platform/png_layout';

/** PNG colour types as the header writes them. */
export enum PngColour {
  grey = 0,
  rgb = 2,
  palette = 3,
  greyAlpha = 4,
  rgba = 6,
}

const CHANNELS: Record<PngColour, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** One chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

export interface PngFixture {
  width: number;
  height: number;
  colour: PngColour;
  /** 8 or 16 bits a sample. */
  depth?: 8 | 16;
  /** Samples of each pixel, row by row (for a palette picture: its index). */
  sample(x: number, y: number): number[];
  /** RGB triplets of a palette picture. */
  palette?: number[][];
  /** Alpha of each palette entry. */
  paletteAlpha?: number[];
}

/** A PNG file built byte by byte, so a test knows every stored sample exactly. */
export function makePng(fixture: PngFixture): Uint8Array {
  const { width, height, colour } = fixture;
  const depth = fixture.depth ?? 8;
  const bytesPerSample = depth / 8;
  const rowLength = 1 + width * CHANNELS[colour] * bytesPerSample;
  const raw = Buffer.alloc(rowLength * height);
  for (let y = 0; y < height; y += 1) {
    let at = y * rowLength + 1;
    for (let x = 0; x < width; x += 1) {
      for (const value of fixture.sample(x, y)) {
        if (depth === 16) raw.writeUInt16BE(value, at);
        else raw[at] = value;
        at += bytesPerSample;
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = colour;
  const parts = [Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', header)];
  if (fixture.palette) parts.push(pngChunk('PLTE', Uint8Array.from(fixture.palette.flat())));
  if (fixture.paletteAlpha) parts.push(pngChunk('tRNS', Uint8Array.from(fixture.paletteAlpha)));
  parts.push(pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array(0)));
  return new Uint8Array(Buffer.concat(parts));
}

function predictor(filter: number, left: number, up: number, upLeft: number): number {
  if (filter === 1) return left;
  if (filter === 2) return up;
  if (filter === 3) return (left + up) >> 1;
  if (filter === 4) {
    const p = left + up - upLeft;
    const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
    return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
  }
  return 0;
}

export interface IndexedPngFixture {
  width: number;
  height: number;
  depth: 1 | 2 | 4 | 8;
  palette: number[][];
  index(x: number, y: number): number;
  interlaced?: boolean;
}

/**
 * A palette PNG with its indices packed at `depth` bits, interlaced if asked, each row under
 * another of the five filters in turn, so a reader must undo every one.
 */
export function makeIndexedPng({ width, height, depth, palette, index, interlaced = false }: IndexedPngFixture): Uint8Array {
  const passes = interlaced ? ADAM7 : [[0, 0, 1, 1]];
  const rows: Buffer[] = [];
  let rowNumber = 0;
  for (const [x0, y0, dx, dy] of passes) {
    const passWidth = Math.ceil(Math.max(0, width - x0) / dx);
    const passRows = Math.ceil(Math.max(0, height - y0) / dy);
    if (passWidth === 0 || passRows === 0) continue;
    const rowBytes = Math.ceil((passWidth * depth) / 8);
    let prior = Buffer.alloc(rowBytes);
    for (let r = 0; r < passRows; r += 1) {
      const raw = Buffer.alloc(rowBytes);
      for (let i = 0; i < passWidth; i += 1) {
        const bit = i * depth;
        raw[bit >> 3] |= index(x0 + i * dx, y0 + r * dy) << (8 - depth - (bit & 7));
      }
      const filter = rowNumber % 5;
      rowNumber += 1;
      const row = Buffer.alloc(1 + rowBytes);
      row[0] = filter;
      for (let i = 0; i < rowBytes; i += 1) {
        row[1 + i] = (raw[i] - predictor(filter, i > 0 ? raw[i - 1] : 0, prior[i], i > 0 ? prior[i - 1] : 0)) & 0xff;
      }
      rows.push(row);
      prior = raw;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = PngColour.palette;
  header[12] = interlaced ? 1 : 0;
  return new Uint8Array(
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      pngChunk('IHDR', header),
      pngChunk('PLTE', Uint8Array.from(palette.flat())),
      pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
      pngChunk('IEND', new Uint8Array(0)),
    ]),
  );
}
