import { ImageFormat, PaintStyle, Skia, StrokeCap, StrokeJoin, type SkCanvas, type SkTypefaceFontProvider } from '@shopify/react-native-skia';

import { drawableOps, pointPairs } from './picture_draw_ops';
import { skiaImageOfPng } from './skia_picture';
import type { PictureDrawOp, PictureFlattenFacility } from './types';

/** The longest side a GPU surface takes on every phone; longer pictures are drawn on the CPU. */
const GPU_MAX_SIDE = 4096;

const pathOf = (points: readonly number[], close: boolean) => Skia.Path.Polygon(pointPairs(points).map(([x, y]) => Skia.Point(x, y)), close);

/**
 * Where a text mark's faces come from. Left out, a paragraph takes the phone's own fonts with
 * their fallback (so Chinese draws as well as Latin); a provider with faces registered in it is
 * for where there is no system font manager, as in CanvasKit under Node.
 */
export type FlattenFontSource = SkTypefaceFontProvider | undefined;

function drawOp(canvas: SkCanvas, op: PictureDrawOp, fonts: FlattenFontSource): void {
  const paint = Skia.Paint();
  paint.setAntiAlias(true);
  paint.setColor(Skia.Color(op.colour));
  switch (op.kind) {
    case 'rect':
      paint.setStyle(PaintStyle.Stroke);
      paint.setStrokeWidth(op.lineWidth);
      paint.setStrokeJoin(StrokeJoin.Miter);
      canvas.drawRect(Skia.XYWHRect(op.x, op.y, op.width, op.height), paint);
      return;
    case 'line':
      paint.setStyle(PaintStyle.Stroke);
      paint.setStrokeWidth(op.lineWidth);
      paint.setStrokeCap(StrokeCap.Round);
      paint.setStrokeJoin(StrokeJoin.Round);
      canvas.drawPath(pathOf(op.points, false), paint);
      return;
    case 'fill':
      paint.setStyle(PaintStyle.Fill);
      canvas.drawPath(pathOf(op.points, true), paint);
      return;
    case 'text': {
      const builder = Skia.ParagraphBuilder.Make({ textStyle: { color: Skia.Color(op.colour), fontSize: op.size } }, fonts);
      const paragraph = builder.addText(op.text).build();
      paragraph.layout(1e6);
      paragraph.paint(canvas, op.x, op.y);
      return;
    }
  }
}

/** Skia draws the marks over the decoded picture on an offscreen surface and encodes the snapshot natively. */
export const skiaPictureFlatten = (fonts: FlattenFontSource): PictureFlattenFacility => ({
  async flatten(png, ops, maxPixels, overlay) {
    const image = skiaImageOfPng(png, maxPixels);
    const overlayImage = overlay ? skiaImageOfPng(overlay, maxPixels) : null;
    try {
      const width = image.width();
      const height = image.height();
      const onGpu = width <= GPU_MAX_SIDE && height <= GPU_MAX_SIDE;
      const surface = (onGpu ? Skia.Surface.MakeOffscreen(width, height) : null) ?? Skia.Surface.Make(width, height);
      if (surface === null) throw new Error(`no ${width}x${height} surface to draw on`);
      try {
        const canvas = surface.getCanvas();
        canvas.drawImage(image, 0, 0);
        if (overlayImage !== null) canvas.drawImage(overlayImage, 0, 0);
        for (const op of drawableOps(ops)) drawOp(canvas, op, fonts);
        surface.flush();
        const snapshot = surface.makeImageSnapshot();
        try {
          const bytes = snapshot.encodeToBytes(ImageFormat.PNG, 100);
          if (bytes.length === 0) throw new Error('the marked-up picture could not be encoded');
          return bytes;
        } finally {
          snapshot.dispose();
        }
      } finally {
        surface.dispose();
      }
    } finally {
      image.dispose();
      overlayImage?.dispose();
    }
  },
});

export const pictureFlatten = skiaPictureFlatten(undefined);
