import { Skia, type SkPaint } from '@shopify/react-native-skia';

/**
 * A paint that draws through a 4×5 colour matrix (feColorMatrix's rows and offsets) applied in
 * linear light, as an SVG filter does by default: the colours go to linear light, through the
 * matrix, and back to sRGB.
 */
export function linearLightMatrixPaint(matrix: readonly number[]): SkPaint {
  const { ColorFilter } = Skia;
  const paint = Skia.Paint();
  paint.setColorFilter(ColorFilter.MakeCompose(ColorFilter.MakeLinearToSRGBGamma(), ColorFilter.MakeCompose(ColorFilter.MakeMatrix([...matrix]), ColorFilter.MakeSRGBToLinearGamma())));
  return paint;
}
