import type { DecodedPixels, PictureReader, PixelRect } from './types';

/** Throws unless `rect` is a non-empty rectangle of whole pixels inside a picture of this size. */
export function assertInside(width: number, height: number, rect: PixelRect): void {
  const { x, y, width: w, height: h } = rect;
  const whole = [x, y, w, h].every(Number.isInteger);
  if (!whole || w < 1 || h < 1 || x < 0 || y < 0 || x + w > width || y + h > height) {
    throw new RangeError(`pixels ${w}x${h} at ${x},${y} are not inside the ${width}x${height} picture`);
  }
}

/**
 * A reader over pixels already decoded whole, as the browser's and Node's decoders make them:
 * each read copies its rectangle's rows out, and disposing lets the pixels go.
 */
export function readerOfPixels(decoded: DecodedPixels): PictureReader {
  const { width, height } = decoded;
  let rgba: Uint8Array | null = decoded.rgba;
  return {
    width,
    height,
    readRect(rect) {
      if (rgba === null) throw new Error('the picture was let go');
      assertInside(width, height, rect);
      const out = new Uint8Array(rect.width * rect.height * 4);
      for (let row = 0; row < rect.height; row += 1) {
        const from = ((rect.y + row) * width + rect.x) * 4;
        out.set(rgba.subarray(from, from + rect.width * 4), row * rect.width * 4);
      }
      return out;
    },
    dispose() {
      rgba = null;
    },
  };
}
