import { calculateFitScale, isLongArtboard, LONG_IMAGE_LIMIT, originScale, Preview_Fit, trueSizeScale, windowPoints } from './fit_scale';

const phone = { screenWidth: 1080, screenHeight: 2340 };
const { FitWidth, FitHeight } = Preview_Fit;

describe('calculateFitScale', () => {
  test.each([
    ['slim artboard, fit width', 375, 2000, FitWidth, (1080 * 2000) / (2340 * 375)],
    ['slim artboard, fit height', 375, 2000, FitHeight, 1.0],
    ['wide artboard, fit height', 1920, 1080, FitHeight, 2340 / 1080 / (1080 / 1920)],
    ['wide artboard, fit width', 1920, 1080, FitWidth, 1.0],
    ['same ratio as the screen, fit width', 540, 1170, FitWidth, 1.0],
    ['same ratio as the screen, fit height', 540, 1170, FitHeight, 1.0],
  ])('%s', (_name, width, height, mode, expected) => {
    expect(calculateFitScale({ ...phone, width, height, mode })).toBeCloseTo(expected, 10);
  });

  test('gives the documented examples, to four places', () => {
    const truncated = (x: number) => Math.trunc(x * 1e4) / 1e4;
    expect(truncated(calculateFitScale({ ...phone, width: 375, height: 2000, mode: FitWidth }))).toBe(2.4615);
    expect(truncated(calculateFitScale({ ...phone, width: 1920, height: 1080, mode: FitHeight }))).toBe(3.8518);
  });

  test('a rotated window enlarges a portrait artboard far more in fit width', () => {
    const portrait = calculateFitScale({ ...phone, width: 375, height: 2000, mode: FitWidth });
    const landscape = calculateFitScale({ screenWidth: 2340, screenHeight: 1080, width: 375, height: 2000, mode: FitWidth });
    expect(landscape).toBeCloseTo((2340 * 2000) / (1080 * 375), 10);
    expect(landscape / portrait).toBeGreaterThan(4);
    expect(calculateFitScale({ screenWidth: 2340, screenHeight: 1080, width: 375, height: 2000, mode: FitHeight })).toBe(1.0);
  });

  test.each([
    [0, 2000],
    [375, 0],
    [0, 0],
    [-375, 2000],
    [Number.NaN, 2000],
    [375, Number.POSITIVE_INFINITY],
  ])('an artboard of %p x %p gets 1.0 in both modes', (width, height) => {
    for (const mode of [FitWidth, FitHeight]) {
      expect(calculateFitScale({ ...phone, width, height, mode })).toBe(1.0);
    }
  });

  test('a screen without sizes gives 1.0', () => {
    expect(calculateFitScale({ screenWidth: 0, screenHeight: 0, width: 375, height: 2000, mode: FitWidth })).toBe(1.0);
  });
});

describe('originScale', () => {
  test.each([
    ['slim artboard: its height spans its pixels', 375, 2000, (2000 * 3) / 2340],
    ['wide artboard: its width spans its pixels', 1920, 1080, (1920 * 3) / 1080],
    ['same ratio: width rule', 540, 1170, (540 * 3) / 1080],
  ])('%s', (_name, width, height, expected) => {
    expect(originScale({ ...phone, width, height, pixelRatio: 3 })).toBeCloseTo(expected, 10);
  });

  test.each([
    [0, 2000, 3],
    [375, 0, 3],
    [375, 2000, 0],
    [375, 2000, Number.NaN],
  ])('%p x %p at pixel ratio %p gives 1.0', (width, height, pixelRatio) => {
    expect(originScale({ ...phone, width, height, pixelRatio })).toBe(1.0);
  });
});

describe('isLongArtboard', () => {
  test.each([
    [LONG_IMAGE_LIMIT, false],
    [10000, false],
    [10001, true],
    [2000, false],
  ])('%p px high → %p', (height, expected) => {
    expect(isLongArtboard(height)).toBe(expected);
  });
});

describe('trueSizeScale', () => {
  // 390 x 844 points at two pixel ratios, a 414 x 896 phone at ratio 2, and the first turned sideways.
  const ratio3 = { screenWidth: 1170, screenHeight: 2532, pixelRatio: 3 };
  const ratio2 = { screenWidth: 780, screenHeight: 1688, pixelRatio: 2 };
  const wide2 = { screenWidth: 828, screenHeight: 1792, pixelRatio: 2 };
  const landscape3 = { screenWidth: 2532, screenHeight: 1170, pixelRatio: 3 };
  const at = (scale: number, width: number, height: number) => ({ width: width * scale, height: height * scale });

  test.each([
    ['@1x on ratio 3: the width limits, 375 of 390 pt', ratio3, 375, 667, at(1, 375, 667), 375 / 390],
    ['@2x on ratio 3', ratio3, 375, 667, at(2, 375, 667), 375 / 390],
    ['@3x on ratio 3', ratio3, 375, 667, at(3, 375, 667), 375 / 390],
    ['@3x on ratio 2, same points', ratio2, 375, 667, at(3, 375, 667), 375 / 390],
    ['@2x on a 414 pt phone of ratio 2', wide2, 375, 667, at(2, 375, 667), 375 / 414],
    ['@2x, a 430 pt design on a 414 pt phone: larger than the window', wide2, 430, 932, at(2, 430, 932), 932 / 896],
    ['landscape, ratio 3: the height limits, 667 of 390 pt', landscape3, 375, 667, at(2, 375, 667), 667 / 390],
    ['landscape, ratio 2', { screenWidth: 1688, screenHeight: 780, pixelRatio: 2 }, 375, 667, at(3, 375, 667), 667 / 390],
    ['no picture size yet: the record gives the shape', ratio3, 375, 667, null, 375 / 390],
    ['a picture without sizes: the record gives the shape', ratio3, 375, 667, { width: 0, height: 0 }, 375 / 390],
    ['a picture taller than its record: its own shape rules', ratio3, 375, 667, at(2, 375, 1000), 1000 / 844],
  ])('%s', (_name, phone, width, height, picture, expected) => {
    expect(trueSizeScale({ ...phone, width, height, picture })).toBeCloseTo(expected, 10);
  });

  test.each([
    ['an artboard without width', ratio3, 0, 667],
    ['an artboard without height', ratio3, 375, 0],
    ['a window without sizes', { screenWidth: 0, screenHeight: 0, pixelRatio: 3 }, 375, 667],
    ['no pixel ratio', { ...ratio3, pixelRatio: 0 }, 375, 667],
    ['a pixel ratio that is not a number', { ...ratio3, pixelRatio: Number.NaN }, 375, 667],
  ])('%s gives 1.0', (_name, phone, width, height) => {
    expect(trueSizeScale({ ...phone, width, height, picture: at(3, 375, 667) })).toBe(1.0);
  });

  test('the window in points follows the ratio', () => {
    expect(windowPoints(1170, 3)).toBe(390);
    expect(windowPoints(828, 2)).toBe(414);
    expect(windowPoints(2532, 3)).toBe(844);
  });
});
