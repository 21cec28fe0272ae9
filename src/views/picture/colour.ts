import type { Rgba } from './decoded_picture';

const hex2 = (value: number) => value.toString(16).toUpperCase().padStart(2, '0');

/** "#RRGGBB", upper case. */
export function hexOf(colour: Rgba): string {
  return `#${hex2(colour.r)}${hex2(colour.g)}${hex2(colour.b)}`;
}

/** Alpha as a whole percentage, or null when the pixel is opaque. */
export function alphaPercent(colour: Rgba): number | null {
  return colour.a === 255 ? null : Math.round((colour.a / 255) * 100);
}

const LINEAR = Array.from({ length: 256 }, (_, channel) => {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
});

/** sRGB channel (0–255) to linear light (0–1), as WCAG 2.x and the sRGB standard define it. */
export function toLinear(channel: number): number {
  return LINEAR[channel];
}

/** Linear light (0–1) back to an sRGB channel, rounded and kept within 0–255. */
export function fromLinear(value: number): number {
  const v = Math.min(1, Math.max(0, value));
  const c = v <= 0.0031308 ? v * 12.92 : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.round(c * 255);
}

/** WCAG 2.x relative luminance of the colour's red, green and blue (alpha is not part of it). */
export function relativeLuminance(colour: Rgba): number {
  return 0.2126 * toLinear(colour.r) + 0.7152 * toLinear(colour.g) + 0.0722 * toLinear(colour.b);
}

/** WCAG 2.x contrast ratio, 1 to 21, whichever colour is lighter. */
export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export interface ContrastVerdicts {
  /** The ratio to two decimals, as WCAG tools print it. */
  ratio: string;
  aaNormal: boolean;
  aaLarge: boolean;
  aaaNormal: boolean;
}

/** The verdicts judge the exact ratio, as WCAG asks: 4.499 fails AA normal though it prints as 4.50. */
export function contrastVerdicts(a: Rgba, b: Rgba): ContrastVerdicts {
  const ratio = contrastRatio(a, b);
  return {
    ratio: ratio.toFixed(2),
    aaNormal: ratio >= 4.5,
    aaLarge: ratio >= 3,
    aaaNormal: ratio >= 7,
  };
}
