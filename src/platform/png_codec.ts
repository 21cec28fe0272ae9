import { Buffer } from 'buffer';
import { PNG } from 'pngjs/browser';
import UPNG from 'upng-js';

import { wholePngProblem } from './png_layout';
import type { DecodedPixels } from './types';

/** Decoded pixels, four bytes per pixel: red, green, blue, alpha. */
export type Pixels = DecodedPixels;

export const NO_PIXELS: Pixels = { width: 0, height: 0, rgba: new Uint8Array(0) };

/** Throws when the bytes are not a PNG picture. */
export function decodePng(bytes: Uint8Array): Pixels {
  const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) as unknown as globalThis.Buffer);
  return { width: png.width, height: png.height, rgba: new Uint8Array(png.data) };
}

/**
 * A lossless PNG file of the pixels; empty bytes for an empty picture, which no album accepts.
 * UPNG over pako deflates a phone-sized picture in well under a second where pngjs's browser
 * build takes many. UPNG writes into room for the pixels' own size and 100 bytes and drops
 * what does not fit, which cuts short a tiny picture or one that hardly compresses: such a file
 * is written again by pngjs.
 */
export function encodePng(pixels: Pixels): Uint8Array {
  if (pixels.width <= 0 || pixels.height <= 0 || pixels.rgba.length !== pixels.width * pixels.height * 4) return new Uint8Array(0);
  const { buffer, byteOffset, byteLength } = pixels.rgba;
  const rgba = byteOffset === 0 && byteLength === buffer.byteLength ? buffer : buffer.slice(byteOffset, byteOffset + byteLength);
  const quick = new Uint8Array(UPNG.encode([rgba as ArrayBuffer], pixels.width, pixels.height, 0));
  if (wholePngProblem(quick) === null) return quick;
  const png = new PNG({ width: pixels.width, height: pixels.height });
  png.data = Buffer.from(pixels.rgba.buffer, pixels.rgba.byteOffset, pixels.rgba.byteLength) as unknown as globalThis.Buffer;
  return new Uint8Array(PNG.sync.write(png));
}
