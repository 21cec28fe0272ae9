import { readerOfPixels } from '../../../platform/picture_pixels_reader';
import type { PixelSource } from '../../picture/decoded_picture';
import {
  columnRects,
  designUnits,
  distanceBetween,
  dragAxis,
  gridLines,
  insetBands,
  pageToPicture,
  pictureRect,
  pictureToPage,
  markerPoint,
  pixelCorner,
  snapToEdge,
  type PictureFrame,
} from './inspect_geometry';
import { OTHER_PHONES } from './phone_outlines';

/** A 390 × 844 page showing a picture at rest, top-aligned. */
const frame = (picture: { width: number; height: number }, scale = 1, x = 0, y = 0): PictureFrame => ({
  view: { width: 390, height: 844 },
  picture,
  zoom: { scale, x, y },
  alignment: 'top-center',
});

/** White with a black block from x0 to x1 (exclusive) on every row. */
function block(width: number, height: number, x0: number, x1: number): PixelSource {
  const rgba = new Uint8Array(width * height * 4).fill(255);
  for (let y = 0; y < height; y += 1) for (let x = x0; x < x1; x += 1) rgba.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return readerOfPixels({ width, height, rgba });
}

describe('picture on the page', () => {
  it.each([
    // 375-point artboards exported at @1x, @2x and @3x fill the 390-point width alike.
    ['@1x', { width: 375, height: 750 }],
    ['@2x', { width: 750, height: 1500 }],
    ['@3x', { width: 1125, height: 2250 }],
  ])('maps page points to %s pixels and back', (_name, picture) => {
    const f = frame(picture);
    const rect = pictureRect(f);
    expect(rect.width).toBeCloseTo(390, 6);
    expect(rect.x).toBeCloseTo(0, 6);
    const at = pageToPicture(f, { x: 195, y: 100 });
    expect(at.x).toBeCloseTo(picture.width / 2, 6);
    const back = pictureToPage(f, at);
    expect([back.x, back.y].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([195, 100]);
  });

  it('follows the zoom: at 2× the page centre shows the picture centre when centred', () => {
    const picture = { width: 390, height: 844 };
    const zoomed = frame(picture, 2);
    // Top-aligned at 2×, the top edge stays at the top: the page's top-left shows the picture's top-left quarter.
    expect(pageToPicture(zoomed, { x: 195, y: 0 }).y).toBeCloseTo(0, 6);
    expect(pageToPicture(zoomed, { x: 195, y: 844 }).y).toBeCloseTo(422, 6);
    expect(pageToPicture(zoomed, { x: 0, y: 0 }).x).toBeCloseTo(97.5, 6);
  });

  it('reads the border pixel for a touch on or just past an edge', () => {
    const picture = { width: 1125, height: 2436 };
    expect(pixelCorner(picture, { x: -3, y: 0 })).toEqual({ x: 0, y: 0 });
    expect(pixelCorner(picture, { x: 1125, y: 2436.7 })).toEqual({ x: 1124, y: 2435 });
  });
});

describe('design units and distances', () => {
  it.each([
    ['@1x', 375, 375, 16],
    ['@2x', 375, 750, 32],
    ['@3x', 375, 1125, 48],
  ])('%s: 16 points are %s-wide artboard pixels apart', (_name, recordWidth, pictureWidth, pixels) => {
    const units = designUnits(recordWidth, pictureWidth);
    expect(units.unit).toBe('pt');
    const d = distanceBetween({ x: 10.5, y: 10.5 }, { x: 10.5 + pixels, y: 10.5 + pixels }, units);
    expect([d.dx, d.dy].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([16, 16]);
    expect(d.straight).toBeCloseTo(16 * Math.SQRT2, 9);
  });

  it('counts pixels when the record has no sizes', () => {
    expect(designUnits(0, 1125)).toEqual({ perPixel: 1, unit: 'px' });
    expect(designUnits(375, 0)).toEqual({ perPixel: 1, unit: 'px' });
  });

  it('tells the axis of a drag, and none for a touch that hardly moved', () => {
    expect(dragAxis({ x: 0, y: 0 }, { x: 30, y: -12 }, 4)).toBe('x');
    expect(dragAxis({ x: 0, y: 0 }, { x: 3, y: -12 }, 4)).toBe('y');
    expect(dragAxis({ x: 0, y: 0 }, { x: 2, y: 1 }, 4)).toBeNull();
  });
});

describe('snapping to an edge', () => {
  // A black block from x 100 to 116 on white: edges at the boundaries 100 and 116.
  const picture = block(300, 4, 100, 116);

  it.each([
    ['into the block, near its left edge', 103.5, 100],
    ['in the white just before it', 97.5, 100],
    ['near the right edge', 113.5, 116],
    ['at the left border of the picture', 3.5, 0],
    ['at the right border', 297.5, 300],
    ['with no edge in reach', 50.5, 50.5],
  ])('a marker %s goes to %s', (_name, x, snapped) => {
    expect(snapToEdge(picture, { x, y: 1.5 }, 'x', 6)).toEqual({ x: snapped, y: 1.5 });
  });

  it('measures a gap edge to edge once both ends are snapped', () => {
    const gap = block(200, 2, 40, 60);
    const left = snapToEdge(gap, { x: 57.5, y: 0.5 }, 'x', 6);
    const right = snapToEdge(gap, { x: 77.5, y: 0.5 }, 'x', 20);
    expect(distanceBetween(left, { x: 40, y: 0.5 }, designUnits(100, 200)).dx).toBe(10);
    expect([left.x, right.x]).toEqual([60, 60]);
  });

  it.each([
    ['a tap', { x: 57.8, y: 1.2 }, null, { x: 57, y: 1 }],
    ['a drag along x near an edge', { x: 97.8, y: 1.2 }, 'x', { x: 100, y: 1 }],
    ['a drag along x from inside the block', { x: 114.2, y: 2.9 }, 'x', { x: 116, y: 2 }],
    ['a drag along x with no edge in reach', { x: 57.8, y: 1.2 }, 'x', { x: 57, y: 1 }],
    ['a drag along y, which has no edge here but the border', { x: 97.8, y: 2.9 }, 'y', { x: 97, y: 4 }],
  ] as const)('%s leaves a marker on the pixel grid', (_name, at, axis, marker) => {
    expect(markerPoint(picture, at, axis, 6)).toEqual(marker);
  });

  it('measures a snapped and a plain marker from the places their readouts give', () => {
    // At @3x: an edge at pixel 360 (120 pt) on rows 0 to 699; a plain tap at pixel (150, 690).
    const picture = block(400, 700, 360, 400);
    const units = designUnits(400 / 3, 400);
    const snapped = markerPoint(picture, { x: 356.4, y: 478.6 }, 'x', 24);
    const plain = markerPoint(picture, { x: 150.7, y: 690.2 }, null, 24);
    expect([snapped, plain]).toEqual([
      { x: 360, y: 478 },
      { x: 150, y: 690 },
    ]);
    const d = distanceBetween(snapped, plain, units);
    expect([d.dx, d.dy].map((v) => Math.round(v * 10) / 10)).toEqual([70, 70.7]);
  });

  it('snaps along y on a column', () => {
    const rgba = new Uint8Array(1 * 10 * 4).fill(255);
    rgba.fill(0, 6 * 4, 6 * 4 + 3);
    expect(snapToEdge(readerOfPixels({ width: 1, height: 10, rgba }), { x: 0.5, y: 4.5 }, 'y', 3)).toEqual({ x: 0.5, y: 6 });
  });
});

describe('grids and safe areas', () => {
  it.each([
    [375, 4, 93, 4, 372],
    [375, 8, 46, 8, 368],
    [375, 16, 23, 16, 368],
    [32, 16, 1, 16, 16],
  ])('a %s-point side with a %s-point grid has %s lines from %s to %s', (extent, step, count, first, last) => {
    const lines = gridLines(extent, step);
    expect([lines.length, lines[0], lines[lines.length - 1]]).toEqual([count, first, last]);
  });

  it.each([
    [4, 375, 73.75],
    [8, 375, 28.875],
    [12, 375, 167 / 12],
  ])('%s columns across %s points with 16-point margins and gutters are %s wide', (columns, width, columnWidth) => {
    const rects = columnRects(width, columns, 16, 16);
    expect(rects).toHaveLength(columns);
    expect(rects[0].x).toBe(16);
    expect(rects[0].width).toBeCloseTo(columnWidth, 9);
    expect(rects[columns - 1].x + rects[columns - 1].width).toBeCloseTo(width - 16, 9);
    expect(columnRects(100, 12, 16, 16)).toEqual([]);
  });

  it('gives each phone its bands and leaves out the empty ones', () => {
    const se = OTHER_PHONES.find((phone) => phone.id === 'iphone-se')!;
    expect(insetBands(se, se.insets)).toEqual([{ x: 0, y: 0, width: 375, height: 20 }]);
    const sixteen = OTHER_PHONES.find((phone) => phone.id === 'iphone-16')!;
    expect(insetBands(sixteen, sixteen.insets)).toEqual([
      { x: 0, y: 0, width: 393, height: 59 },
      { x: 0, y: 818, width: 393, height: 34 },
    ]);
    expect(insetBands({ width: 844, height: 390 }, { top: 0, right: 47, bottom: 21, left: 47 })).toHaveLength(3);
  });
});
