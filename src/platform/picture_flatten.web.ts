import { drawableOps, pointPairs } from './picture_draw_ops';
import { checkedPngSize } from './png_header';
import type { PictureDrawOp, PictureFlattenFacility } from './types';

/** The text faces the page falls back through, so Chinese text draws as well as Latin. */
const TEXT_FONT = 'system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif';

function tracePoints(context: OffscreenCanvasRenderingContext2D, points: readonly number[]): void {
  context.beginPath();
  pointPairs(points).forEach(([x, y], i) => (i === 0 ? context.moveTo(x, y) : context.lineTo(x, y)));
}

function drawOp(context: OffscreenCanvasRenderingContext2D, op: PictureDrawOp): void {
  context.strokeStyle = op.colour;
  context.fillStyle = op.colour;
  switch (op.kind) {
    case 'rect':
      context.lineWidth = op.lineWidth;
      context.lineJoin = 'miter';
      context.strokeRect(op.x, op.y, op.width, op.height);
      return;
    case 'line':
      context.lineWidth = op.lineWidth;
      context.lineCap = 'round';
      context.lineJoin = 'round';
      tracePoints(context, op.points);
      context.stroke();
      return;
    case 'fill':
      tracePoints(context, op.points);
      context.closePath();
      context.fill();
      return;
    case 'text':
      context.font = `${op.size}px ${TEXT_FONT}`;
      context.textBaseline = 'top';
      context.fillText(op.text, op.x, op.y);
      return;
  }
}

const decoded = (png: Uint8Array) => createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }), { colorSpaceConversion: 'none', premultiplyAlpha: 'none' });

/** The browser decodes the picture untouched (no colour conversion), draws the marks on a canvas and encodes it. */
export const pictureFlatten: PictureFlattenFacility = {
  async flatten(png, ops, maxPixels, overlay) {
    const { width, height } = checkedPngSize(png, maxPixels);
    if (overlay) checkedPngSize(overlay, maxPixels);
    const bitmap = await decoded(png);
    let overlayBitmap: ImageBitmap | null = null;
    try {
      if (overlay) overlayBitmap = await decoded(overlay);
      if (bitmap.width !== width || bitmap.height !== height) throw new Error('PNG picture of inconsistent size');
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no canvas to draw on');
      context.drawImage(bitmap, 0, 0);
      if (overlayBitmap !== null) context.drawImage(overlayBitmap, 0, 0);
      for (const op of drawableOps(ops)) drawOp(context, op);
      const blob = await canvas.convertToBlob({ type: 'image/png' });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
      overlayBitmap?.close();
    }
  },
};
