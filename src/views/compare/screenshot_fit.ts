import type { DecodedPixels } from '../picture/decoded_picture';

/**
 * How a screenshot of the app lies over the artboard. The screenshot was taken on this phone,
 * so its width in points is its pixels over the phone's pixel ratio; True Size draws one
 * design unit (the artboard record's width) per point. Scaling the screenshot by the
 * artboard's pixels per unit over the pixel ratio makes one of its points one design unit.
 */

export interface ScreenshotFitInput {
  /** The artboard's picture width in its own pixels. */
  pictureWidth: number;
  /** The artboard's design width in units (its record's width). */
  designWidth: number;
  /** This phone's physical pixels per point. */
  pixelRatio: number;
}

/** Artboard pixels per screenshot pixel; 1 when a size is unknown. */
export function screenshotScale({ pictureWidth, designWidth, pixelRatio }: ScreenshotFitInput): number {
  const scale = pictureWidth / designWidth / pixelRatio;
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

export interface Placement {
  scale: number;
  /** The user's nudge, in artboard pixels. */
  dx: number;
  dy: number;
}

/**
 * The screenshot resampled onto the artboard's pixel grid (nearest pixel), as large as the
 * part of the grid it covers from the top left; the rest of the canvas is transparent.
 */
export function placeScreenshot(shot: DecodedPixels, { scale, dx, dy }: Placement): DecodedPixels {
  const width = Math.max(0, Math.round(shot.width * scale + dx));
  const height = Math.max(0, Math.round(shot.height * scale + dy));
  const rgba = new Uint8Array(width * height * 4);
  const source = new Uint32Array(shot.rgba.buffer, shot.rgba.byteOffset, shot.width * shot.height);
  const target = new Uint32Array(rgba.buffer);
  const columns = new Int32Array(width);
  for (let x = 0; x < width; x += 1) {
    const sx = Math.floor((x - dx) / scale);
    columns[x] = sx >= 0 && sx < shot.width ? sx : -1;
  }
  for (let y = 0; y < height; y += 1) {
    const sy = Math.floor((y - dy) / scale);
    if (sy < 0 || sy >= shot.height) continue;
    const from = sy * shot.width;
    const to = y * width;
    for (let x = 0; x < width; x += 1) if (columns[x] >= 0) target[to + x] = source[from + columns[x]];
  }
  return { width, height, rgba };
}
