import { writeFile } from 'node:fs/promises';

import { PNG } from 'pngjs';

import type { SeededRandom } from './random';

const WIDTH = 750;
const HEIGHT = 3200;

/**
 * A tall artboard whose upper half is noise, which PNG cannot compress: a picture of several
 * megabytes, as a long page full of photos is, so that frames span many reads.
 */
export async function writeLongArtboard(file: string, random: SeededRandom): Promise<number> {
  const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 2, inputColorType: 2, inputHasAlpha: false });
  const pixels = Buffer.alloc(WIDTH * HEIGHT * 3, 0xee);
  random.bytes((WIDTH * HEIGHT * 3) / 2).copy(pixels);
  png.data = pixels;
  const bytes = PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false });
  await writeFile(file, bytes);
  return bytes.length;
}
