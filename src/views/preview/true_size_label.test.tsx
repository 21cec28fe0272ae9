/*
 * Checks that the label stays readable over the lightest and the darkest artboard. It renders the
 * label, reads both colours from its flattened style, mixes them over each backdrop and measures
 * the contrast of the results.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { contrastRatio } from '../picture/colour';
import type { Rgba } from '../picture/decoded_picture';
import { TrueSizeLabel } from './true_size_label';

/** "#RRGGBB" or "rgba(r,g,b,a)" as the label's style writes it. */
function rgbaOf(css: string): Rgba {
  // Six digits are read as one number and split by shifts: #336699 gives 51, 102 and 153.
  const hex = /^#([0-9a-f]{6})$/i.exec(css);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, a: 255 };
  }
  // The pattern above needs six digits, so the short white is matched by itself.
  if (css === '#fff') return { r: 255, g: 255, b: 255, a: 255 };
  // A colour without a fourth part counts as opaque; any other notation makes the match null and
  // the test throws.
  const [r, g, b, a = 1] = /^rgba?\(([^)]+)\)$/.exec(css)![1].split(',').map(Number);
  return { r, g, b, a: Math.round(a * 255) };
}

/** A translucent colour over a backdrop, as the screen mixes them. */
function over(top: Rgba, backdrop: Rgba): Rgba {
  // The result is marked opaque, so the backdrop must be opaque too. White at alpha 128 over black
  // gives 255 × 128 / 255 = 128.
  const a = top.a / 255;
  const mix = (t: number, b: number) => Math.round(t * a + b * (1 - a));
  return { r: mix(top.r, backdrop.r), g: mix(top.g, backdrop.g), b: mix(top.b, backdrop.b), a: 255 };
}

it('keeps its text at 4.5:1 or more over a white artboard and a black one', () => {
  render(<TrueSizeLabel text="375 pt → this phone 390 pt" />);
  const style = StyleSheet.flatten(screen.getByTestId('true-size-label').props.style);
  const text = rgbaOf(String(style.color));
  const background = rgbaOf(String(style.backgroundColor));
  for (const backdrop of [
    { r: 255, g: 255, b: 255, a: 255 },
    { r: 0, g: 0, b: 0, a: 255 },
  ]) {
    // The text is mixed over the already mixed background, since that is what lies under it.
    expect(contrastRatio(over(text, over(background, backdrop)), over(background, backdrop))).toBeGreaterThanOrEqual(4.5);
  }
});
