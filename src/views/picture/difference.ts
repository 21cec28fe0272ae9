import type { DecodedPixels } from './decoded_picture';

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DifferenceMask {
  /** The size both pictures share (the smaller width and height when they differ). */
  width: number;
  height: number;
  /** One byte a pixel: 1 where the two pictures differ by more than the tolerance, else 0. */
  mask: Uint8Array;
  changed: number;
  /** The smallest rectangle holding every changed pixel; null when nothing changed. */
  bounds: PixelRect | null;
}

/**
 * Where two pictures differ: a pixel counts as changed when any channel, alpha included,
 * differs by more than `tolerance` (0–255). Only the area both pictures cover is compared;
 * a caller that cares about a change of size compares the sizes itself.
 */
export function differenceMask(before: DecodedPixels, after: DecodedPixels, tolerance = 0): DifferenceMask {
  const width = Math.min(before.width, after.width);
  const height = Math.min(before.height, after.height);
  const mask = new Uint8Array(width * height);
  let changed = 0;
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y += 1) {
    let a = y * before.width * 4;
    let b = y * after.width * 4;
    for (let x = 0; x < width; x += 1, a += 4, b += 4) {
      const differs =
        Math.abs(before.rgba[a] - after.rgba[b]) > tolerance ||
        Math.abs(before.rgba[a + 1] - after.rgba[b + 1]) > tolerance ||
        Math.abs(before.rgba[a + 2] - after.rgba[b + 2]) > tolerance ||
        Math.abs(before.rgba[a + 3] - after.rgba[b + 3]) > tolerance;
      if (!differs) continue;
      mask[y * width + x] = 1;
      changed += 1;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  const bounds = changed === 0 ? null : { x: minX, y: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
  return { width, height, mask, changed, bounds };
}

/** The mask as a picture: `colour` (RGBA) where changed, transparent elsewhere, to lay over either picture. */
export function maskPicture(difference: DifferenceMask, colour: readonly [number, number, number, number] = [255, 0, 80, 200]): DecodedPixels {
  const rgba = new Uint8Array(difference.mask.length * 4);
  difference.mask.forEach((changed, i) => {
    if (changed === 1) rgba.set(colour, i * 4);
  });
  return { width: difference.width, height: difference.height, rgba };
}

export type BlendMode = 'lighten' | 'darken' | 'difference';

const BLENDS: Record<BlendMode, (a: number, b: number) => number> = {
  lighten: (a, b) => Math.max(a, b),
  darken: (a, b) => Math.min(a, b),
  difference: (a, b) => Math.abs(a - b),
};

/**
 * Two pictures blended channel by channel over the area both cover, as opaque colour (the
 * separable modes of SVG's feBlend, without alpha compositing): a pixel that is the same in
 * both is black under "difference".
 */
export function blendPictures(under: DecodedPixels, over: DecodedPixels, mode: BlendMode): DecodedPixels {
  const width = Math.min(under.width, over.width);
  const height = Math.min(under.height, over.height);
  const blend = BLENDS[mode];
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const a = (y * under.width + x) * 4;
      const b = (y * over.width + x) * 4;
      const o = (y * width + x) * 4;
      rgba[o] = blend(under.rgba[a], over.rgba[b]);
      rgba[o + 1] = blend(under.rgba[a + 1], over.rgba[b + 1]);
      rgba[o + 2] = blend(under.rgba[a + 2], over.rgba[b + 2]);
      rgba[o + 3] = 255;
    }
  }
  return { width, height, rgba };
}
