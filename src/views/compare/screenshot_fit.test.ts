/*
 * Checks the scale worked out for a screenshot and the way placeScreenshot lays it on the
 * artboard's pixel grid. The same striped design is drawn at two resolutions, so a correct
 * placement leaves no difference between them.
 */
import type { DecodedPixels } from '../picture/decoded_picture';
import { changesBetween } from './change_regions';
import { placeScreenshot, screenshotScale } from './screenshot_fit';

function striped(width: number, height: number, scale: number): DecodedPixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // A stripe is one design unit wide, so at scale 3 columns 0 to 2 and 21 to 23 have no red.
    for (let x = 0; x < width; x += 1) rgba.set([Math.floor(x / scale) % 7 === 0 ? 0 : 255, Math.floor(y / scale) % 5 === 0 ? 0 : 255, 90, 255], (y * width + x) * 4);
  }
  return { width, height, rgba };
}

describe('a screenshot over the artboard', () => {
  // The second case is 750 / 375 / 3 = 2 / 3. A design width of 0 gives infinity, which falls back
  // to 1.
  it.each([
    ['a 3× screenshot of a 375-point design, 1125-pixel artboard', { pictureWidth: 1125, designWidth: 375, pixelRatio: 3 }, 1],
    ['a 3× screenshot, artboard exported at 2×', { pictureWidth: 750, designWidth: 375, pixelRatio: 3 }, 2 / 3],
    ['a 2× screenshot, 1× artboard', { pictureWidth: 375, designWidth: 375, pixelRatio: 2 }, 0.5],
    ['a record without a width', { pictureWidth: 1125, designWidth: 0, pixelRatio: 3 }, 1],
  ])('%s', (_what, input, scale) => {
    expect(screenshotScale(input)).toBeCloseTo(scale, 10);
  });

  it('lines a 3× screenshot of a 375-point design up with its 1125-pixel artboard: no change', () => {
    const artboard = striped(1125, 300, 3);
    const shot = placeScreenshot(striped(1125, 300, 3), { scale: screenshotScale({ pictureWidth: 1125, designWidth: 375, pixelRatio: 3 }), dx: 0, dy: 0 });
    expect(changesBetween(artboard, shot).areas.regions).toEqual([]);
  });

  it('scales a 3× screenshot onto a 2× artboard, and a nudge moves it by whole pixels', () => {
    const artboard = striped(750, 200, 2);
    const scale = screenshotScale({ pictureWidth: 750, designWidth: 375, pixelRatio: 3 });
    // 1125 columns at 2 / 3 make 750; column 2 reads screenshot column 3, and both lie in design
    // unit 1.
    const placed = placeScreenshot(striped(1125, 300, 3), { scale, dx: 0, dy: 0 });
    expect([placed.width, placed.height]).toEqual([750, 200]);
    expect(changesBetween(artboard, placed).areas.changedPixels).toBe(0);

    const nudged = placeScreenshot(striped(1125, 300, 3), { scale, dx: 4, dy: 0 });
    expect([nudged.width, nudged.height]).toEqual([754, 200]);
    // The four columns the nudge leaves uncovered stay transparent.
    expect(Array.from(nudged.rgba.subarray(0, 4))).toEqual([0, 0, 0, 0]);
    // At four bytes a pixel, byte 16 starts column 4, where the screenshot's first pixel now lies.
    expect(Array.from(nudged.rgba.subarray(4 * 4, 4 * 4 + 4))).toEqual(Array.from(placed.rgba.subarray(0, 4)));
  });
});
