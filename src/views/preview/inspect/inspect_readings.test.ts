import { T } from '../../../utils/lang';
import { Lens } from '../../picture/lenses';
import { designUnits } from './inspect_geometry';
import { inspectReadings, loupeCells } from './inspect_readings';

/** 3 × 2 pixels: white, #777777 and half-transparent blue on the top row, black below. */
const picture = {
  width: 3,
  height: 2,
  rgba: Uint8Array.from([255, 255, 255, 255, 0x77, 0x77, 0x77, 255, 0x33, 0x66, 0xff, 128, 0, 0, 0, 255, 0, 0, 0, 255, 0, 0, 0, 255]),
};

describe('what the Inspect bar reads', () => {
  afterEach(() => T.follow(['en-US']));

  it.each([
    ['the first pixel', { x: 0.5, y: 0.5 }, designUnits(1, 3), '#FFFFFF · x 0, y 0 pt'],
    ['a half-transparent pixel, at @3x', { x: 2.5, y: 0.5 }, designUnits(1, 3), '#3366FF 50% · x 0.7, y 0 pt'],
    ['the last pixel, in pixels when there are no sizes', { x: 2.5, y: 1.5 }, designUnits(0, 3), '#000000 · x 2, y 1 px'],
  ])('%s', (_name, at, units, readout) => {
    const readings = inspectReadings(picture, 'ready', at, [], units, Lens.normal);
    expect(readings.readout).toBe(readout);
    expect(readings.unitsNote === null).toBe(units.unit === 'pt');
  });

  it('measures and judges two markers, through the lens when one is on, in either language', () => {
    const markers = [
      { x: 0.5, y: 0.5 },
      { x: 1.5, y: 1.5 },
    ];
    const plain = inspectReadings(picture, 'ready', null, markers, designUnits(6, 3), Lens.normal);
    expect(plain).toMatchObject({
      readout: '#000000 · x 2, y 2 pt',
      distance: '↔ 2 · ↕ 2 · line 2.8 pt',
      contrast: 'Contrast 21.00:1 · AA ✓ · AA large ✓ · AAA ✓',
      copyable: true,
    });
    const grey = inspectReadings(picture, 'ready', null, [markers[0], { x: 1.5, y: 0.5 }], designUnits(6, 3), Lens.achromatopsia);
    expect(grey.readout).toBe('#777777 · x 2, y 0 pt · seen with achromatopsia');
    expect(grey.contrast).toBe('Contrast 4.48:1 · AA ✗ · AA large ✓ · AAA ✗');
    T.follow(['zh-CN']);
    expect(inspectReadings(picture, 'ready', null, markers, designUnits(6, 3), Lens.normal).contrast).toBe('对比度 21.00:1 · AA ✓ · AA 大字 ✓ · AAA ✓');
  });

  it('says why there is nothing to read, and draws the loupe blank past the edges', () => {
    expect(inspectReadings(null, 'failed', null, [], designUnits(1, 1), Lens.normal)).toMatchObject({ readout: 'This artboard’s picture cannot be read', copyable: false });
    expect(inspectReadings(null, 'loading', null, [], designUnits(1, 1), Lens.normal).copyable).toBe(false);
    const cells = loupeCells(picture, { x: 0.5, y: 0.5 }, Lens.normal);
    expect(cells).toHaveLength(81);
    expect(cells[40]).toEqual({ r: 255, g: 255, b: 255, a: 255 });
    expect(cells[39]).toBeNull();
  });
});
