/*
 * Checks the texts and colours Inspect derives from a picture, using small in-memory pixel arrays
 * instead of image files. Markers or a reading position go in with a unit scale and a lens, and
 * the finished strings come out, so rounding, unit choice, lens and wording are tested together.
 * The language is state shared through `T`, and the expected strings are English unless a test
 * switches it.
 */
import { readerOfPixels } from '../../../platform/picture_pixels_reader';
import { T } from '../../../utils/lang';
import { Lens } from '../../picture/lenses';
import { designUnits, markerPoint } from './inspect_geometry';
import { inspectReadings, loupeCells } from './inspect_readings';

/** 3 × 2 pixels: white, #777777 and half-transparent blue on the top row, black below. */
const picture = readerOfPixels({
  width: 3,
  height: 2,
  rgba: Uint8Array.from([255, 255, 255, 255, 0x77, 0x77, 0x77, 255, 0x33, 0x66, 0xff, 128, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]),
});

describe('what the Inspect bar reads', () => {
  // Undoes the switch to Chinese even when an expectation fails midway, so later tests still see
  // English.
  afterEach(() => T.follow(['en-US']));

  // With 1 point over 3 pixels, pixel 2 lies at 2 / 3 = 0.67, read as 0.7; alpha 128 of 255 reads
  // as 50%.
  it.each([
    ['the first pixel', { x: 0, y: 0 }, designUnits(1, 3), '#FFFFFF · x 0, y 0 pt'],
    ['a half-transparent pixel, at @3x', { x: 2, y: 0 }, designUnits(1, 3), '#3366FF 50% · x 0.7, y 0 pt'],
    ['the last pixel, in pixels when there are no sizes', { x: 2, y: 1 }, designUnits(0, 3), '#000000 · x 2, y 1 px'],
  ])('%s', (_name, at, units, readout) => {
    const readings = inspectReadings(picture, 'ready', at, [], units, Lens.normal);
    expect(readings.readout).toBe(readout);
    expect(readings.unitsNote === null).toBe(units.unit === 'pt');
  });

  it('measures and judges two markers, through the lens when one is on, in either language', () => {
    const markers = [
      { x: 0, y: 0 },
      { x: 1, y: 1 },
    ];
    // With no reading position the last marker is read: pixel (1, 1) at 2 points a pixel gives x
    // 2, y 2, and the line is √8 ≈ 2.8.
    const plain = inspectReadings(picture, 'ready', null, markers, designUnits(6, 3), Lens.normal);
    expect(plain).toMatchObject({
      readout: '#000000 · x 2, y 2 pt',
      distance: '↔ 2 · ↕ 2 · line 2.8 pt',
      contrast: 'Contrast 21.00:1 · AA ✓ · AA large ✓ · AAA ✓',
      copyable: true,
    });
    // #777777 on white falls just short of the 4.5:1 that AA asks, so 4.48 must not be rounded up
    // into a pass.
    const grey = inspectReadings(picture, 'ready', null, [markers[0], { x: 1, y: 0 }], designUnits(6, 3), Lens.achromatopsia);
    expect(grey.readout).toBe('#777777 · x 2, y 0 pt · seen with achromatopsia');
    expect(grey.contrast).toBe('Contrast 4.48:1 · AA ✗ · AA large ✓ · AAA ✗');
    T.follow(['zh-CN']);
    expect(inspectReadings(picture, 'ready', null, markers, designUnits(6, 3), Lens.normal).contrast).toBe('对比度 21.00:1 · AA ✓ · AA 大字 ✓ · AAA ✓');
  });

  it('gives a snapped and a plain marker the distance their readouts add up to', () => {
    // @3x, white with black from pixel 360 (120 pt) rightwards: one marker dragged onto that edge, one tapped.
    const width = 400;
    const rgba = new Uint8Array(width * 700 * 4).fill(255);
    // Clears only red, green and blue; alpha stays 255, so the black is opaque.
    for (let i = 0; i < width * 700; i += 1) if (i % width >= 360) rgba.fill(0, i * 4, i * 4 + 3);
    const swatch = readerOfPixels({ width, height: 700, rgba });
    const units = designUnits(width / 3, width);
    const snapped = markerPoint(swatch, { x: 356.4, y: 478.6 }, 'x', 24);
    const plain = markerPoint(swatch, { x: 150.7, y: 690.2 }, null, 24);
    expect(inspectReadings(swatch, 'ready', null, [plain, snapped], units, Lens.normal).readout).toBe('#000000 · x 120, y 159.3 pt');
    // The snapped marker's y is pixel 478, or 159.33 pt, and 230 − 159.33 gives 70.7, matching the
    // two readouts.
    expect(inspectReadings(swatch, 'ready', null, [snapped, plain], units, Lens.normal)).toMatchObject({
      readout: '#FFFFFF · x 50, y 230 pt',
      distance: '↔ 70 · ↕ 70.7 · line 99.5 pt',
    });
  });

  it('says why there is nothing to read, and draws the loupe blank past the edges', () => {
    expect(inspectReadings(null, 'failed', null, [], designUnits(1, 1), Lens.normal)).toMatchObject({ readout: 'This artboard’s picture cannot be read', copyable: false });
    expect(inspectReadings(null, 'loading', null, [], designUnits(1, 1), Lens.normal).copyable).toBe(false);
    const cells = loupeCells(picture, { x: 0, y: 0 }, Lens.normal);
    expect(cells).toHaveLength(81);
    expect(cells[40]).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    // Cell 40 is the centre of the 9 × 9 square, so 39 is the pixel at x −1, outside the picture.
    expect(cells[39]).toBeNull();
  });
});
