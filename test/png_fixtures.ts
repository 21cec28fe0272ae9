import { crc32, deflateSync } from 'node:zlib';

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
