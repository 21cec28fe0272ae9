import { AlphaType, ColorType, Skia } from '@shopify/react-native-skia';

import { linearLightMatrixPaint } from '../../platform/skia_lens';
import { applyToColour } from './colour_matrix';
import { LENSES, LENS_MATRICES } from './lenses';

const SIZE = 16;

/** Every step of each channel somewhere, opaque and half transparent. */
function swatch(): Uint8Array {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  for (let i = 0; i < SIZE * SIZE; i += 1) rgba.set([i, (i * 37) & 255, 255 - i, i % 2 === 0 ? 255 : 128], i * 4);
  return rgba;
}

/** The swatch drawn through the paint on a Skia surface and read back unpremultiplied. */
function drawnThrough(matrix: readonly number[]): Uint8Array {
  const info = { width: SIZE, height: SIZE, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
  const image = Skia.Image.MakeImage(info, Skia.Data.fromBytes(swatch()), SIZE * 4)!;
  const surface = Skia.Surface.Make(SIZE, SIZE)!;
  surface.getCanvas().drawImage(image, 0, 0, linearLightMatrixPaint(matrix));
  surface.flush();
  return new Uint8Array(surface.makeImageSnapshot().readPixels(0, 0, info)!);
}

describe("the phone's lenses on Skia", () => {
  it.each(LENSES)('draw the %s lens as the lens maths read it', (lens) => {
    const source = swatch();
    const drawn = drawnThrough(LENS_MATRICES[lens]);
    let worst = 0;
    for (let at = 0; at < source.length; at += 4) {
      const expected = applyToColour(LENS_MATRICES[lens], { r: source[at], g: source[at + 1], b: source[at + 2], a: source[at + 3] });
      // Only opaque pixels are compared by colour: a half-transparent one is stored premultiplied on the surface.
      const channels = source[at + 3] === 255 ? [expected.r, expected.g, expected.b, expected.a] : [expected.a];
      channels.forEach((value, c) => (worst = Math.max(worst, Math.abs(drawn[at + (channels.length === 1 ? 3 : c)] - value))));
    }
    expect(worst).toBeLessThanOrEqual(1);
  });
});
