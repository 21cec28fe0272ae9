import type { PixelRect, PixelSource } from '../../platform/types';

interface Kept {
  rect: PixelRect;
  rgba: Uint8Array;
}

const inside = (inner: PixelRect, outer: PixelRect) =>
  inner.x >= outer.x && inner.y >= outer.y && inner.x + inner.width <= outer.x + outer.width && inner.y + inner.height <= outer.y + outer.height;

/**
 * A source that keeps the last `keep` rectangles it read from `source`: a read inside one of
 * them is cut from memory, so a screen that reads the same few pixels on every render (the
 * loupe's window, the markers' pixels) reads each from the picture once. The rectangle used
 * last is kept longest.
 */
export function keptReads(source: PixelSource, keep: number): PixelSource {
  const kept: Kept[] = [];
  return {
    width: source.width,
    height: source.height,
    readRect(rect) {
      const at = kept.findIndex((k) => inside(rect, k.rect));
      const hit = at >= 0 ? kept.splice(at, 1)[0] : { rect: { ...rect }, rgba: source.readRect(rect) };
      kept.unshift(hit);
      kept.length = Math.min(kept.length, keep);
      if (hit.rect.x === rect.x && hit.rect.y === rect.y && hit.rect.width === rect.width && hit.rect.height === rect.height) return hit.rgba;
      const out = new Uint8Array(rect.width * rect.height * 4);
      for (let row = 0; row < rect.height; row += 1) {
        const from = ((rect.y - hit.rect.y + row) * hit.rect.width + (rect.x - hit.rect.x)) * 4;
        out.set(hit.rgba.subarray(from, from + rect.width * 4), row * rect.width * 4);
      }
      return out;
    },
  };
}
