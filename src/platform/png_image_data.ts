import { Inflate } from 'pako';

import { PngRefusal, type PngLayout } from './png_layout';

const INFLATE_CHUNK = 64 * 1024;

/** Only a palette shorter than its bit depth can name leaves room for an index past its end. */
export function paletteCanBeOverrun(layout: PngLayout): boolean {
  return layout.colour === 3 && layout.paletteEntries < 2 ** layout.depth;
}

/**
 * Undoes a row's filter in place; palette rows have one byte a pixel at most, so the left
 * neighbour is one byte back. One tight loop per filter: on an interpreter the per-byte work
 * is what costs.
 */
function unfilter(filter: number, row: Uint8Array, prior: Uint8Array, length: number): void {
  if (filter === 1) {
    for (let i = 1; i < length; i += 1) row[i] += row[i - 1];
  } else if (filter === 2) {
    for (let i = 0; i < length; i += 1) row[i] += prior[i];
  } else if (filter === 3) {
    row[0] += prior[0] >> 1;
    for (let i = 1; i < length; i += 1) row[i] += (row[i - 1] + prior[i]) >> 1;
  } else if (filter === 4) {
    row[0] += prior[0];
    for (let i = 1; i < length; i += 1) {
      const left = row[i - 1];
      const up = prior[i];
      const upLeft = prior[i - 1];
      const pa = Math.abs(up - upLeft);
      const pb = Math.abs(left - upLeft);
      const pc = Math.abs(left + up - 2 * upLeft);
      row[i] += pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
    }
  }
}

/** Arguments handed to one native `Math.max` call: far below any engine's limit. */
const MAX_SPAN = 8192;

function highestIndex(row: Uint8Array, width: number, depth: number): number {
  let highest = 0;
  if (depth === 8) {
    for (let x = 0; x < width; x += MAX_SPAN) highest = Math.max(highest, ...row.subarray(x, Math.min(width, x + MAX_SPAN)));
    return highest;
  }
  const mask = (1 << depth) - 1;
  for (let x = 0; x < width; x += 1) {
    const bit = x * depth;
    const index = (row[bit >> 3] >> (8 - depth - (bit & 7))) & mask;
    if (index > highest) highest = index;
  }
  return highest;
}

/**
 * Inflates the image data row by row, never past the size the header gives, and refuses data
 * that inflates to more or fewer bytes than its rows, a broken stream, an unknown row filter
 * and, where the palette is short, an index past its end. Costs a window and two rows of
 * memory, and an inflate: a decoder in JavaScript pays it beside its own; a native decoder
 * that bounds its own inflate is spared it.
 */
export function checkImageData(bytes: Uint8Array, layout: PngLayout): void {
  const { passes, depth, paletteEntries, filteredSize } = layout;
  const indexed = paletteCanBeOverrun(layout);
  const widest = Math.max(...passes.map((p) => p.rowBytes));
  let row = new Uint8Array(widest);
  let prior = new Uint8Array(widest);
  let pass = 0;
  let rowsLeft = passes[0].rows;
  let filled = -1;
  let filter = 0;
  let total = 0;
  const take = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > filteredSize) throw new PngRefusal(`image data inflating past the ${filteredSize} bytes its rows take`);
    for (let i = 0; i < chunk.length; ) {
      const { width, rowBytes } = passes[pass];
      if (filled < 0) {
        filter = chunk[i++];
        filled = 0;
        continue;
      }
      const n = Math.min(rowBytes - filled, chunk.length - i);
      if (indexed) row.set(chunk.subarray(i, i + n), filled);
      filled += n;
      i += n;
      if (filled < rowBytes) continue;
      if (filter > 4) throw new PngRefusal(`row filter ${filter}`);
      if (indexed) {
        unfilter(filter, row, prior, rowBytes);
        const highest = highestIndex(row, width, depth);
        if (highest >= paletteEntries) throw new PngRefusal(`palette index ${highest} past the palette's ${paletteEntries} colours`);
        [row, prior] = [prior, row];
      }
      filled = -1;
      rowsLeft -= 1;
      if (rowsLeft === 0 && pass + 1 < passes.length) {
        pass += 1;
        rowsLeft = passes[pass].rows;
        prior.fill(0);
      }
    }
  };
  const inflate = new Inflate({ chunkSize: INFLATE_CHUNK });
  inflate.onData = (chunk) => take(chunk as Uint8Array);
  const ranges = layout.imageData;
  let whole = true;
  ranges.forEach(([start, end], i) => {
    if (whole) whole = inflate.push(bytes.subarray(start, end), i === ranges.length - 1);
  });
  if (!whole || inflate.err !== 0) throw new PngRefusal(`image data that does not inflate (${inflate.msg || 'stream cut short'})`);
  if (total < filteredSize) throw new PngRefusal(`image data cut short: ${total} of ${filteredSize} bytes`);
}
