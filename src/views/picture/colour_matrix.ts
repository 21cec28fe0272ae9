import { fromLinear, toLinear } from './colour';
import type { DecodedPixels, Rgba } from './decoded_picture';

/**
 * A 4×5 colour matrix in the row order of SVG's feColorMatrix (r, g, b, a, offset per row),
 * applied to linear-light colour: feColorMatrix works in linearRGB unless told otherwise,
 * so a pixel read through `applyToColour` is the pixel the filter draws.
 */
export type ColourMatrix = readonly number[];

export const IDENTITY_MATRIX: ColourMatrix = [1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0];

/** A 3×3 linear-RGB matrix with alpha kept. */
export function rgbMatrix(m: readonly number[]): ColourMatrix {
  return [m[0], m[1], m[2], 0, 0, m[3], m[4], m[5], 0, 0, m[6], m[7], m[8], 0, 0, 0, 0, 0, 1, 0];
}

/** The `values` attribute of an feColorMatrix of type "matrix". */
export function matrixValues(matrix: ColourMatrix): string {
  return matrix.join(' ');
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The colour as the matrix draws it; alpha stays in 0–255 like the input. */
export function applyToColour(matrix: ColourMatrix, colour: Rgba): Rgba {
  const r = toLinear(colour.r);
  const g = toLinear(colour.g);
  const b = toLinear(colour.b);
  const a = colour.a / 255;
  const row = (i: number) => matrix[i] * r + matrix[i + 1] * g + matrix[i + 2] * b + matrix[i + 3] * a + matrix[i + 4];
  return { r: fromLinear(row(0)), g: fromLinear(row(5)), b: fromLinear(row(10)), a: Math.round(clamp01(row(15)) * 255) };
}

/** A new picture with the matrix applied to every pixel; the input is left as it was. */
export function applyToPixels(matrix: ColourMatrix, picture: DecodedPixels): DecodedPixels {
  const { rgba } = picture;
  const out = new Uint8Array(rgba.length);
  const colour: Rgba = { r: 0, g: 0, b: 0, a: 0 };
  for (let at = 0; at < rgba.length; at += 4) {
    colour.r = rgba[at];
    colour.g = rgba[at + 1];
    colour.b = rgba[at + 2];
    colour.a = rgba[at + 3];
    const lensed = applyToColour(matrix, colour);
    out[at] = lensed.r;
    out[at + 1] = lensed.g;
    out[at + 2] = lensed.b;
    out[at + 3] = lensed.a;
  }
  return { width: picture.width, height: picture.height, rgba: out };
}
