/**
 * Where two pictures differ. Both are laid top-left on one canvas as wide and as high as the
 * larger of them; a pixel only one of them covers counts as changed, one neither covers does not. Differences are gathered
 * into cells of CELL_SIZE × CELL_SIZE pixels and neighbouring changed cells (diagonals too)
 * form one region, so a changed word is one box rather than a box per letter stroke.
 */

export const CELL_SIZE = 8;

export interface RgbaPicture {
  width: number;
  height: number;
  /** width × height × 4 bytes, row by row. */
  data: Uint8Array | Uint8ClampedArray;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PictureDifference {
  width: number;
  height: number;
  /** One byte per cell, 1 where a pixel inside differs; `columns` × `rows`. */
  cells: Uint8Array;
  columns: number;
  rows: number;
  /** Changed regions in pixels, top to bottom, then left to right. */
  regions: Box[];
  changedPixels: number;
}

export interface DifferenceOptions {
  /** The largest difference of a colour channel still taken as the same (0: exact). */
  tolerance?: number;
  /** Rows from the top left out of the comparison (a status bar). */
  skipTop?: number;
  /** When given (width × height bytes), set to 1 for every differing pixel and 0 elsewhere. */
  pixelMask?: Uint8Array;
}

function words(picture: RgbaPicture): Uint32Array {
  const { buffer, byteOffset, byteLength } = picture.data;
  if (byteLength !== picture.width * picture.height * 4) throw new RangeError(`picture of ${picture.width}×${picture.height} holds ${byteLength} bytes`);
  // A view needs 4-byte alignment; a copy is the rare fallback.
  return byteOffset % 4 === 0 ? new Uint32Array(buffer, byteOffset, byteLength / 4) : new Uint32Array(picture.data.slice().buffer);
}

export function compareBoxes(a: Box, b: Box): number {
  return a.y - b.y || a.x - b.x;
}

export function differenceOf(a: RgbaPicture, b: RgbaPicture, options: DifferenceOptions = {}): PictureDifference {
  const width = Math.max(a.width, b.width);
  const height = Math.max(a.height, b.height);
  const columns = Math.ceil(width / CELL_SIZE);
  const rows = Math.ceil(height / CELL_SIZE);
  const cells = new Uint8Array(columns * rows);
  const tolerance = options.tolerance ?? 0;
  const skipTop = Math.min(height, Math.max(0, Math.round(options.skipTop ?? 0)));
  const mask = options.pixelMask;
  if (mask !== undefined) {
    if (mask.length !== width * height) throw new RangeError(`mask of ${mask.length} bytes for ${width}×${height}`);
    mask.fill(0);
  }
  const wa = words(a);
  const wb = words(b);
  const bytesA = a.data;
  const bytesB = b.data;
  const overlapWidth = Math.min(a.width, b.width);
  let changedPixels = 0;

  const mark = (x: number, y: number, count: number): void => {
    // Marks pixels x … x + count − 1 of row y as changed.
    changedPixels += count;
    const rowCells = (y >> 3) * columns;
    for (let cx = x >> 3, end = (x + count - 1) >> 3; cx <= end; cx += 1) cells[rowCells + cx] = 1;
    if (mask !== undefined) mask.fill(1, y * width + x, y * width + x + count);
  };

  for (let y = skipTop; y < height; y += 1) {
    const inA = y < a.height;
    const inB = y < b.height;
    if (!inA || !inB) {
      mark(0, y, inA ? a.width : b.width);
      continue;
    }
    const rowA = y * a.width;
    const rowB = y * b.width;
    for (let x = 0; x < overlapWidth; x += 1) {
      if (wa[rowA + x] === wb[rowB + x]) continue;
      if (tolerance > 0 && withinTolerance(bytesA, (rowA + x) * 4, bytesB, (rowB + x) * 4, tolerance)) continue;
      mark(x, y, 1);
    }
    if (overlapWidth < width) mark(overlapWidth, y, width - overlapWidth);
  }
  return { width, height, cells, columns, rows, regions: regionsOf(cells, columns, rows, width, height), changedPixels };
}

function withinTolerance(a: Uint8Array | Uint8ClampedArray, i: number, b: Uint8Array | Uint8ClampedArray, j: number, tolerance: number): boolean {
  return (
    Math.abs(a[i] - b[j]) <= tolerance &&
    Math.abs(a[i + 1] - b[j + 1]) <= tolerance &&
    Math.abs(a[i + 2] - b[j + 2]) <= tolerance &&
    Math.abs(a[i + 3] - b[j + 3]) <= tolerance
  );
}

/** Joins neighbouring changed cells (eight directions) and returns each group's box in pixels. */
export function regionsOf(cells: Uint8Array, columns: number, rows: number, width: number, height: number): Box[] {
  const seen = new Uint8Array(cells.length);
  const stack = new Int32Array(cells.length);
  const boxes: Box[] = [];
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
      if (cx < left) left = cx;
      if (cx > right) right = cx;
      if (cy < top) top = cy;
      if (cy > bottom) bottom = cy;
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
  return boxes.sort(compareBoxes);
}
