/*
 * Checks the phone's native comparison against the one worked out in JavaScript, pixel for pixel.
 * The pictures are made in memory from a seeded noise sequence while the module loads, so they
 * come out the same on each run. A case then takes two paths: written out as PNG files it goes
 * through pairChanges, and as raw pixels through placeScreenshot and changesBetween, whose areas
 * and mask are the expected answer. A separate test hands over a cut file and expects a rejection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AlphaType, ColorType } from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import type { DecodedPixels } from '../picture/decoded_picture';
import { maskPicture } from '../picture/difference';
import { changesBetween } from './change_regions';
import { pairChanges } from './pair_changes';
import type { PairComparison } from './pair_comparison';
import { placeScreenshot, type Placement } from './screenshot_fit';

/**
 * Opaque, so its channels are the same with or without premultiplied alpha and the overlay can be
 * compared byte for byte.
 */
const COLOUR = [255, 0, 153, 255] as const;

let seed = 99;
/**
 * Each call moves the shared seed on and returns its top 8 bits, 0 to 255. The pictures therefore
 * depend on the order in which they are built: a call added earlier changes the noise in those
 * after it.
 */
const noise = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 24);

/** An artboard-like picture: bands, a block of noise and a few shapes. */
function design(width: number, height: number): DecodedPixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const inNoise = x > width / 2 && y > height / 2;
      // Green relies on the byte array wrapping: at x = 28 it is 7 * 40 = 280, stored as 24.
      rgba.set(inNoise ? [noise(), noise(), noise(), 255] : [(y * 3) & 255, (x >> 2) * 40, x % 17 < 3 ? 250 : 20, 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

/** A copy with each listed pixel's channels moved by `by` (clamped). */
function shifted(picture: DecodedPixels, pixels: [number, number][], by: number[]): DecodedPixels {
  // Copied first, because several cases share one artboard and must find it unchanged.
  const rgba = picture.rgba.slice();
  // Clamping can make a step smaller than asked: a green of 24 moved by -40 ends at 0, a change of
  // 24.
  for (const [x, y] of pixels) for (let c = 0; c < 4; c += 1) rgba[(y * picture.width + x) * 4 + c] = Math.min(255, Math.max(0, rgba[(y * picture.width + x) * 4 + c] + by[c]));
  return { ...picture, rgba };
}

/**
 * Lists the pixels row by row: in block(5, 5, 3, 3), entry 4 is [6, 6].
 */
const block = (x0: number, y0: number, w: number, h: number): [number, number][] =>
  Array.from({ length: w * h }, (_, i) => [x0 + (i % w), y0 + Math.floor(i / w)] as [number, number]);

/** A screenshot of the design taken at a scale: each of its pixels the nearest design pixel. */
function screenshotOf(picture: DecodedPixels, { scale, dx, dy }: Placement, width: number, height: number): DecodedPixels {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // The inverse of placeScreenshot's mapping: at scale 0.5 and dx 3, screenshot column 0 shows
      // design column 3, and placing it puts column 0 back at 3. Columns past the design repeat
      // its edge.
      const px = Math.min(picture.width - 1, Math.max(0, Math.floor(x * scale + dx)));
      const py = Math.min(picture.height - 1, Math.max(0, Math.floor(y * scale + dy)));
      const at = (py * picture.width + px) * 4;
      // Flipping the low three bits moves red by at most 7, which a tolerance of 16 takes as the
      // same.
      rgba.set([picture.rgba[at] ^ (noise() & 7), picture.rgba[at + 1], picture.rgba[at + 2], 255], (y * width + x) * 4);
    }
  }
  return { width, height, rgba };
}

const artboard = design(150, 97);

/**
 * A whole-phone screenshot of a build that matches a 125 × 270 design pixel for pixel inside it
 * but for one block, 5 columns and 11 rows wider and taller: what only it covers is no change.
 */
const wholePhoneDesign = design(125, 270);
const wholePhoneShot = (() => {
  // In row 200 the bands' red is 600 & 255 = 88, so adding 100 goes far beyond the tolerance even
  // after the small red noise.
  const shot = shifted(screenshotOf(wholePhoneDesign, { scale: 1, dx: 0, dy: 0 }, 130, 281), block(40, 200, 30, 4), [100, 0, 0, 0]);
  // Overwrites the repeated edge pixels outside the design with a flat grey.
  for (let y = 0; y < shot.height; y += 1) for (let x = 0; x < shot.width; x += 1) if (x >= 125 || y >= 270) shot.rgba.set([30, 30, 30, 255], (y * shot.width + x) * 4);
  return shot;
})();

interface Case {
  name: string;
  current: DecodedPixels;
  other: DecodedPixels;
  placement?: Placement;
  tolerance?: number;
  skipTop?: number;
  /** The regions both must find, where the case is about where they lie. */
  regions?: { x: number; y: number; width: number; height: number }[];
}

/**
 * The edges matter here. An alpha step of 1 must count at tolerance 0, and [149, 96] is the
 * artboard's last pixel. With skipTop 11, rows 0 to 10 of the 12-row block are left out and row 11
 * still counts. The whole-phone case expects a 32 × 8 region for a 30 × 4 block, because regions
 * are built from cells, not single pixels. The finer screenshot is placed as 148 × 98, so it
 * shares 148 × 97 with the artboard.
 */
const cases: Case[] = [
  { name: 'the same picture', current: artboard, other: artboard },
  { name: 'a version with a changed block, single pixels and a change of alpha alone', current: artboard, other: shifted(shifted(artboard, block(20, 30, 13, 6), [90, -40, 0, 0]), [[0, 0], [149, 96], [100, 90]], [0, 0, 0, -1]) },
  { name: 'a version of another size', current: artboard, other: shifted(design(131, 120), block(5, 5, 3, 3), [50, 50, 50, 0]) },
  {
    name: 'a whole-phone screenshot of a smaller design: only the block inside the design changed',
    current: wholePhoneDesign,
    other: wholePhoneShot,
    placement: { scale: 1, dx: 0, dy: 0 },
    tolerance: 16,
    skipTop: 15,
    regions: [{ x: 40, y: 200, width: 32, height: 8 }],
  },
  { name: 'a version with changes under a left-out status bar', current: artboard, other: shifted(artboard, [...block(0, 0, 40, 12), ...block(60, 40, 2, 2)], [60, 0, 0, 0]), skipTop: 11 },
  { name: 'a short version under a status bar taller than both cover', current: artboard, other: design(150, 10), skipTop: 20 },
  {
    name: 'a screenshot twice as fine, nudged, with shifts under the tolerance and a changed area',
    current: artboard,
    other: shifted(screenshotOf(artboard, { scale: 0.5, dx: 3, dy: -2 }, 290, 200), block(100, 60, 20, 9), [120, 120, 0, 0]),
    placement: { scale: 0.5, dx: 3, dy: -2 },
    tolerance: 16,
  },
  {
    name: 'a coarser screenshot at 1.5, nudged right and down',
    current: artboard,
    other: screenshotOf(artboard, { scale: 1.5, dx: -4, dy: -7 }, 96, 64),
    placement: { scale: 1.5, dx: 4, dy: 7 },
    tolerance: 16,
  },
];

let root: string;
/**
 * Needs the folder that beforeEach makes, and a different name for each picture in a test, or the
 * second would overwrite the first.
 */
const written = (name: string, picture: DecodedPixels) => {
  const png = new PNG({ width: picture.width, height: picture.height });
  png.data.set(picture.rgba);
  const file = path.join(root, `${name}.png`);
  fs.writeFileSync(file, PNG.sync.write(png));
  return file;
};

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-pair-changes-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the phone comparison on Skia', () => {
  it.each(cases)('finds what the pixel mask finds: $name', async ({ current, other, placement, tolerance = 0, skipTop = 0, regions }) => {
    const request: PairComparison = { currentPath: written('current', current), otherPath: written('other', other), placement, tolerance, skipTop, overlayColour: COLOUR };
    // The expected answer places the screenshot as a separate step, while pairChanges gets the
    // placement within its request.
    const { mask, areas } = changesBetween(current, placement === undefined ? other : placeScreenshot(other, placement), { tolerance, skipTop });

    const changes = await pairChanges(request);

    expect(changes.areas).toEqual(areas);
    if (regions !== undefined) expect(areas.regions).toEqual(regions);
    expect(changes.shared).toEqual({ x: 0, y: 0, width: mask.width, height: mask.height });
    if (mask.changed === 0) {
      expect(changes.overlay).toBeNull();
      return;
    }
    // Narrows the type for the lines below, and also fails the test when the overlay is null
    // although pixels differ.
    if (changes.overlay?.kind !== 'native') throw new Error('the phone hands the overlay over as a native picture');
    const { image } = changes.overlay;
    try {
      const expected = Buffer.from(maskPicture(mask, COLOUR).rgba);
      expect([image.width(), image.height()]).toEqual([mask.width, mask.height]);
      // Asks for the byte order and straight alpha of maskPicture's pixels, without which equal
      // pictures could differ in their bytes.
      const read = image.readPixels(0, 0, { width: mask.width, height: mask.height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
      expect(Buffer.from(read!).equals(expected)).toBe(true);
      // What Mark up is handed: the same pixels once encoded.
      expect(Buffer.from(PNG.sync.read(Buffer.from(image.encodeToBytes())).data).equals(expected)).toBe(true);
    } finally {
      // The overlay belongs to whoever receives it, here the test, so it is freed even when an
      // expectation above fails.
      image.dispose();
    }
  });

  it('refuses a picture that is not a whole PNG', async () => {
    const current = written('current', artboard);
    const cut = path.join(root, 'cut.png');
    // 200 bytes keep the PNG signature and the header chunk, 33 bytes together, so the file starts
    // out valid and breaks off later. The artboard's noise keeps the whole file far longer than
    // that.
    fs.writeFileSync(cut, fs.readFileSync(current).subarray(0, 200));
    await expect(pairChanges({ currentPath: current, otherPath: cut, tolerance: 0, skipTop: 0, overlayColour: COLOUR })).rejects.toThrow(/PNG refused: .* past the end of the file/);
  });
});
