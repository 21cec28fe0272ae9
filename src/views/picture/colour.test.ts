/*
 * Checks the colour readout and the contrast verdicts with known values, building each colour from
 * a hex string so that the tables stay readable.
 */
import { alphaPercent, contrastRatio, contrastVerdicts, fromLinear, hexOf, toLinear } from './colour';
import type { Rgba } from './decoded_picture';

/**
 * Opaque unless an alpha is given.
 */
const rgb = (hex: string, a = 255): Rgba => ({
  r: parseInt(hex.slice(1, 3), 16),
  g: parseInt(hex.slice(3, 5), 16),
  b: parseInt(hex.slice(5, 7), 16),
  a,
});

describe('colour readout', () => {
  // Only alpha 255 reads as null: 254 rounds to 100 and is still shown, and 128 / 255 gives 50.
  it.each([
    [rgb('#0A0B0C'), '#0A0B0C', null],
    [rgb('#FFFFFF', 128), '#FFFFFF', 50],
    [rgb('#123456', 0), '#123456', 0],
    [rgb('#ABCDEF', 254), '#ABCDEF', 100],
  ])('%o reads %s with alpha %s', (colour, hex, alpha) => {
    expect(hexOf(colour)).toBe(hex);
    expect(alphaPercent(colour)).toBe(alpha);
  });

  it('goes to linear light and back without losing a step', () => {
    // Covers every channel value, so rounding can't shift a colour anywhere in the range.
    for (let c = 0; c < 256; c += 1) expect(fromLinear(toLinear(c))).toBe(c);
  });
});

describe('WCAG contrast', () => {
  // Published figures (WebAIM's checker and the WCAG understanding documents).
  it.each([
    ['#000000', '#FFFFFF', '21.00', [true, true, true]],
    ['#777777', '#FFFFFF', '4.48', [false, true, false]],
    ['#767676', '#FFFFFF', '4.54', [true, true, false]],
    ['#595959', '#FFFFFF', '7.00', [true, true, true]],
    ['#949494', '#FFFFFF', '3.03', [false, true, false]],
    ['#0000FF', '#FFFFFF', '8.59', [true, true, true]],
    ['#FF0000', '#FFFFFF', '4.00', [false, true, false]],
    ['#336699', '#336699', '1.00', [false, false, false]],
  ])('%s on %s is %s', (fore, back, ratio, [aaNormal, aaLarge, aaaNormal]) => {
    expect(contrastVerdicts(rgb(fore), rgb(back))).toEqual({ ratio, aaNormal, aaLarge, aaaNormal });
    // Swapping the two colours must not change the ratio, as the lighter one is always divided by
    // the darker.
    expect(contrastRatio(rgb(back), rgb(fore))).toBeCloseTo(contrastRatio(rgb(fore), rgb(back)), 12);
  });
});
