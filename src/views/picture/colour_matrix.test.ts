/*
 * Holds the lens matrices to properties that can be checked by eye or by hand: fixed black and
 * white, neutral greys, confusable pairs drawn together. Colours go through `applyToColour` one at
 * a time, so those expectations describe the linear-light arithmetic and not the raw 0–255
 * numbers. The last test ties the whole-picture path to that single-pixel path, so what holds for
 * a colour holds for a picture as well.
 */
import { applyToColour, applyToPixels, IDENTITY_MATRIX, matrixValues } from './colour_matrix';
import type { Rgba } from './decoded_picture';
import { Lens, LENS_MATRICES, LENSES } from './lenses';

const grey = (v: number, a = 255): Rgba => ({ r: v, g: v, b: v, a });

describe('lens matrices', () => {
  it.each(LENSES)('%s keeps black black, white white and alpha as it was', (lens) => {
    const matrix = LENS_MATRICES[lens];
    expect(matrix).toHaveLength(20);
    expect(applyToColour(matrix, grey(0, 77)).a).toBe(77);
    // Sunlight has an offset of 0.38 and a gain of 0.45, so linear black becomes 0.38 and linear
    // white 0.83. Neither end stays fixed, and only the length and the alpha are checked for it
    // here.
    if (lens === Lens.sunlight) return;
    expect(applyToColour(matrix, grey(0))).toEqual(grey(0));
    expect(applyToColour(matrix, grey(255))).toEqual(grey(255));
  });

  it.each([Lens.protanopia, Lens.deuteranopia, Lens.tritanopia])('%s leaves greys grey (each row of the published matrix sums to 1)', (lens) => {
    for (const v of [17, 128, 200]) expect(applyToColour(LENS_MATRICES[lens], grey(v))).toEqual(grey(v));
  });

  it.each([
    // Red and green that a protanope and a deuteranope cannot tell apart come out close;
    // blue and yellow stay far apart for them but merge for a tritanope.
    [Lens.protanopia, { r: 200, g: 60, b: 60, a: 255 }, { r: 100, g: 110, b: 40, a: 255 }],
    [Lens.deuteranopia, { r: 200, g: 90, b: 40, a: 255 }, { r: 140, g: 120, b: 30, a: 255 }],
  ])('%s brings a confusable pair closer than normal vision sees it', (lens, a, b) => {
    const distance = (x: Rgba, y: Rgba) => Math.hypot(x.r - y.r, x.g - y.g, x.b - y.b);
    const lensed = distance(applyToColour(LENS_MATRICES[lens], a), applyToColour(LENS_MATRICES[lens], b));
    // The protanopia pair differs by (100, -50, 20), a distance of about 114, so the lensed pair
    // must lie within about 38.
    expect(lensed).toBeLessThan(distance(a, b) / 3);
  });

  it('achromatopsia gives the grey of equal luminance; sunlight squeezes every colour into a pale band', () => {
    const green = applyToColour(LENS_MATRICES[Lens.achromatopsia], { r: 0, g: 255, b: 0, a: 255 });
    expect(green.r).toBe(green.g);
    expect(green.g).toBe(green.b);
    // Linear green is 1, so each row gives 0.7152, which the sRGB curve encodes as about 219.9 and
    // rounding makes 220.
    expect(green.r).toBe(220);
    const black = applyToColour(LENS_MATRICES[Lens.sunlight], grey(0));
    const white = applyToColour(LENS_MATRICES[Lens.sunlight], grey(255));
    expect(black.r).toBeGreaterThan(140);
    expect(white.r - black.r).toBeLessThan(90);
  });

  it('draws a whole picture as it reads single pixels, without touching the original', () => {
    // Three alphas are covered: opaque, partial and zero. The colour under zero alpha must be
    // converted too.
    const rgba = Uint8Array.from([255, 0, 0, 255, 0, 128, 255, 100, 30, 30, 30, 0]);
    const picture = { width: 3, height: 1, rgba };
    const lensed = applyToPixels(LENS_MATRICES[Lens.deuteranopia], picture);
    for (let i = 0; i < 3; i += 1) {
      const [r, g, b, a] = rgba.subarray(i * 4, i * 4 + 4);
      const [lr, lg, lb, la] = lensed.rgba.subarray(i * 4, i * 4 + 4);
      expect({ r: lr, g: lg, b: lb, a: la }).toEqual(applyToColour(LENS_MATRICES[Lens.deuteranopia], { r, g, b, a }));
    }
    expect(Array.from(rgba)).toEqual([255, 0, 0, 255, 0, 128, 255, 100, 30, 30, 30, 0]);
    expect(matrixValues(IDENTITY_MATRIX)).toBe('1 0 0 0 0 0 1 0 0 0 0 0 1 0 0 0 0 0 1 0');
  });
});
