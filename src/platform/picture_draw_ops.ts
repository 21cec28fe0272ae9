import type { PictureDrawOp } from './types';

/** The points of a line or shape op as (x, y) pairs. */
export function pointPairs(points: readonly number[]): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i + 1 < points.length; i += 2) pairs.push([points[i], points[i + 1]]);
  return pairs;
}

/** Ops with any coordinate that is not a finite number are left out: they would poison a whole path. */
export function drawableOps(ops: readonly PictureDrawOp[]): PictureDrawOp[] {
  return ops.filter((op) => {
    switch (op.kind) {
      case 'rect':
        return [op.x, op.y, op.width, op.height, op.lineWidth].every(Number.isFinite);
      case 'line':
      case 'fill':
        return op.points.length >= 4 && op.points.every(Number.isFinite) && (op.kind === 'fill' || Number.isFinite(op.lineWidth));
      case 'text':
        return [op.x, op.y, op.size].every(Number.isFinite) && op.size > 0;
    }
  });
}
