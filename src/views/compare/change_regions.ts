import { CHANGE_CELL_SIZE } from '../../platform/change_cells';
import type { DecodedPixels } from '../picture/decoded_picture';
import { differenceMask, type DifferenceMask, type PixelRect } from '../picture/difference';

/**
 * Where two pictures differ, as boxes. Both are laid top-left on a canvas as wide and as high
 * as the larger of them and only the area they share is compared: what only one of them
 * covers (a whole-phone screenshot over a smaller design) is no change, but is handed on as
 * such so that it can be shown as not compared. The mask is read at a
 * reduced resolution, one cell per CELL_SIZE × CELL_SIZE pixels, and neighbouring changed
 * cells (diagonals too) form one region, so a changed word is one box, not one per stroke.
 */

export const CELL_SIZE = CHANGE_CELL_SIZE;

export interface Size {
  width: number;
  height: number;
}

export interface ChangedAreas {
  width: number;
  height: number;
  /** Changed regions in pixels, top to bottom, then left to right. */
  regions: PixelRect[];
  /** What only one of the pictures covers, not compared: a strip right of the shared area and one below it. */
  onlyOne: PixelRect[];
  changedPixels: number;
}

export interface ChangeOptions {
  /** The largest difference of a colour channel still taken as the same (0: exact). */
  tolerance?: number;
  /** Rows from the top left out of the comparison (a status bar). */
  skipTop?: number;
}

function compareRects(a: PixelRect, b: PixelRect): number {
  return a.y - b.y || a.x - b.x;
}

/** The two pictures' difference mask and its regions; the mask is kept for drawing. */
export function changesBetween(before: DecodedPixels, after: DecodedPixels, options: ChangeOptions = {}): { mask: DifferenceMask; areas: ChangedAreas } {
  const mask = differenceMask(before, after, options.tolerance ?? 0);
  const skipTop = Math.min(mask.height, Math.max(0, Math.round(options.skipTop ?? 0)));
  if (skipTop > 0) {
    for (let at = 0; at < skipTop * mask.width; at += 1) mask.changed -= mask.mask[at];
    mask.mask.fill(0, 0, skipTop * mask.width);
  }
  return { mask, areas: areasOfCells(before, after, cellCountsOf(before, after, mask)) };
}

/** Changed pixels per cell of the canvas `before` and `after` lie on, from the mask of the area they share. */
function cellCountsOf(before: Size, after: Size, shared: DifferenceMask): Uint8Array {
  const columns = Math.ceil(Math.max(before.width, after.width) / CELL_SIZE);
  const counts = new Uint8Array(columns * Math.ceil(Math.max(before.height, after.height) / CELL_SIZE));
  const { mask } = shared;
  for (let y = 0, at = 0; y < shared.height; y += 1) {
    const rowCells = (y >> 3) * columns;
    for (let x = 0; x < shared.width; x += 1, at += 1) counts[rowCells + (x >> 3)] += mask[at];
  }
  return counts;
}

/**
 * The changed areas of two pictures from their changed pixels per cell, counted in
 * JavaScript from a mask or handed over by the platform's own comparison.
 */
export function areasOfCells(before: Size, after: Size, cellCounts: Uint8Array): ChangedAreas {
  const width = Math.max(before.width, after.width);
  const height = Math.max(before.height, after.height);
  const columns = Math.ceil(width / CELL_SIZE);
  const rows = Math.ceil(height / CELL_SIZE);
  if (cellCounts.length !== columns * rows) throw new Error(`${cellCounts.length} cells for a ${width}x${height} canvas`);
  let changedPixels = 0;
  for (let i = 0; i < cellCounts.length; i += 1) changedPixels += cellCounts[i];
  const shared = { width: Math.min(before.width, after.width), height: Math.min(before.height, after.height) };
  return { width, height, regions: regionsOf(cellCounts, columns, rows, shared.width, shared.height), onlyOne: onlyOneCovers(before, after, shared), changedPixels };
}

function onlyOneCovers(before: Size, after: Size, shared: Size): PixelRect[] {
  const wider = before.width >= after.width ? before : after;
  const taller = before.height >= after.height ? before : after;
  const strips = [
    { x: shared.width, y: 0, width: wider.width - shared.width, height: shared.height },
    { x: 0, y: shared.height, width: taller.width, height: taller.height - shared.height },
  ];
  return strips.filter((strip) => strip.width > 0 && strip.height > 0);
}

/** Joins neighbouring changed cells (eight directions) and returns each group's box in pixels, inside the compared area. */
export function regionsOf(cells: Uint8Array, columns: number, rows: number, width: number, height: number): PixelRect[] {
  const seen = new Uint8Array(cells.length);
  const stack = new Int32Array(cells.length);
  const boxes: PixelRect[] = [];
  for (let start = 0; start < cells.length; start += 1) {
    if (cells[start] === 0 || seen[start] === 1) continue;
    let [left, top, right, bottom] = [columns, rows, -1, -1];
    let depth = 0;
    stack[depth++] = start;
    seen[start] = 1;
    while (depth > 0) {
      const at = stack[--depth];
      const cx = at % columns;
      const cy = (at - cx) / columns;
      left = Math.min(left, cx);
      right = Math.max(right, cx);
      top = Math.min(top, cy);
      bottom = Math.max(bottom, cy);
      for (let ny = Math.max(0, cy - 1); ny <= Math.min(rows - 1, cy + 1); ny += 1) {
        for (let nx = Math.max(0, cx - 1); nx <= Math.min(columns - 1, cx + 1); nx += 1) {
          const next = ny * columns + nx;
          if (cells[next] === 0 || seen[next] === 1) continue;
          seen[next] = 1;
          stack[depth++] = next;
        }
      }
    }
    const x = left * CELL_SIZE;
    const y = top * CELL_SIZE;
    boxes.push({ x, y, width: Math.min(width, (right + 1) * CELL_SIZE) - x, height: Math.min(height, (bottom + 1) * CELL_SIZE) - y });
  }
  return boxes.sort(compareRects);
}
