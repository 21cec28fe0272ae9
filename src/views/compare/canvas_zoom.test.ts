/*
 * Checks the canvas arithmetic on a tall picture, where the height limits the whole-picture fit.
 */
import { wholePicture, zoomedToBox } from './canvas_zoom';

describe('the compare canvas', () => {
  const canvas = { width: 390, height: 600 };
  const picture = { width: 1125, height: 2436 };

  it('shows the whole picture centred', () => {
    const view = wholePicture(canvas, picture);
    expect(view.scale).toBeCloseTo(600 / 2436, 10);
    expect(view.y).toBe(0);
    expect(view.x).toBeCloseTo((390 - 1125 * view.scale) / 2, 10);
  });

  // The 200 × 100 box is limited by width: 390 × 0.8 / 200 = 1.56, against 4.8 by height. A single
  // pixel would ask for 312 and is capped, while the full picture's margin would shrink it below
  // the whole fit and is overruled.
  it('zooms a box to the centre, no further than twelve times the whole picture, never below it', () => {
    const box = { x: 100, y: 1000, width: 200, height: 100 };
    const view = zoomedToBox(canvas, picture, box);
    expect(view.scale).toBeCloseTo((390 * 0.8) / 200, 10);
    expect(view.x + (box.x + box.width / 2) * view.scale).toBeCloseTo(195, 10);
    expect(view.y + (box.y + box.height / 2) * view.scale).toBeCloseTo(300, 10);
    expect(zoomedToBox(canvas, picture, { x: 0, y: 0, width: 1, height: 1 }).scale).toBeCloseTo(wholePicture(canvas, picture).scale * 12, 10);
    expect(zoomedToBox(canvas, picture, { x: 0, y: 0, width: 1125, height: 2436 }).scale).toBeCloseTo(wholePicture(canvas, picture).scale, 10);
  });
});
