/** Refuses a picture of more than `maxPixels` pixels, before it is decoded or drawn. */
export function checkPixelLimit(width: number, height: number, maxPixels: number): void {
  if (width * height > maxPixels) throw new Error(`picture of ${width}x${height} pixels is over the limit`);
}
