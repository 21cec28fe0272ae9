/*
 * Tests the mark-up's coordinate arithmetic and the state built on it. The first group repeats
 * each check for three export densities of one design, converting between view points and picture
 * pixels at rest, after a pinch and through a drawn box. The second drives MarkupState with whole
 * gestures, begin, move, end, and reads back its marks and draw operations. Expected values in the
 * first group come from a fit worked out here by hand.
 */
import { markOps, Markup_Tool, pinchedView, pixelsOf, restingView, toPicture, toView, MAX_ZOOM } from './markup_geometry';
import { MarkupState } from './markup_state';

/** A 375 × 812-point design exported at @1x, @2x and @3x, drawn on in a 375 × 700-point view. */
const EXPORTS = [1, 2, 3].map((ratio) => ({ ratio, width: 375 * ratio, height: 812 * ratio }));
const VIEW = { width: 375, height: 700 };

describe.each(EXPORTS)('mark-up geometry at @$ratio', ({ ratio, width, height }) => {
  const resting = restingView(VIEW.width, VIEW.height, width, height);
  // The view is relatively wider than the design: fitted by height and centred across.
  const fit = VIEW.height / height;
  const left = (VIEW.width - width * fit) / 2;

  it('maps a view point to the same design point whatever the export, at rest', () => {
    // Half the view's height, 350 of 700, must read as half the design's, 406 of 812.
    const at = toPicture(resting, { x: left + 100 * ratio * fit, y: 350 });
    expect(at.x).toBeCloseTo(100 * ratio, 9);
    expect(at.y / ratio).toBeCloseTo(406, 9);
  });

  // The rows cover a pinch on the centre that stays put, one whose fingers drift, and one whose
  // scale of 20 is held at a zoom of 8.
  it.each([
    { scale: 2, focal: { x: 187.5, y: 350 }, moved: { x: 187.5, y: 350 } },
    { scale: 3.5, focal: { x: 60, y: 120 }, moved: { x: 90, y: 200 } },
    { scale: 20, focal: { x: 300, y: 600 }, moved: { x: 10, y: 10 } },
  ])('keeps the pixel under the fingers under them through a pinch ×$scale', ({ scale, focal, moved }) => {
    const held = toPicture(resting, focal);
    const zoomed = pinchedView(resting, scale, focal, moved);
    expect(zoomed.zoom).toBe(Math.min(scale, MAX_ZOOM));
    const there = toView(zoomed, held);
    expect(there.x).toBeCloseTo(moved.x, 9);
    expect(there.y).toBeCloseTo(moved.y, 9);
    // And back: the view point where the fingers are reads that pixel.
    const back = toPicture(zoomed, moved);
    expect(back.x).toBeCloseTo(held.x, 9);
    expect(back.y).toBeCloseTo(held.y, 9);
  });

  it('draws a box where the finger went, in picture pixels, with a line as wide on screen at any zoom', () => {
    const state = new MarkupState(width, height);
    state.layout(VIEW.width, VIEW.height);
    state.beginPinch({ x: 187.5, y: 350 });
    state.pinch(4, { x: 187.5, y: 350 });
    state.endPinch();
    const from = { x: 150, y: 300 };
    const to = { x: 250, y: 420 };
    state.begin(from);
    // This middle point must leave no trace, since a box keeps just its first corner and the
    // latest one.
    state.move({ x: 200, y: 360 });
    state.move(to);
    state.end();
    const a = toPicture(state.view, from);
    const b = toPicture(state.view, to);
    const [rect] = markOps(state.marks[0]);
    expect(rect).toMatchObject({ kind: 'rect' });
    // The assertion above has already failed for another kind; this return narrows the union so
    // the compiler accepts the rectangle's fields.
    if (rect.kind !== 'rect') return;
    expect(rect.x).toBeCloseTo(a.x, 9);
    expect(rect.y).toBeCloseTo(a.y, 9);
    expect(rect.width).toBeCloseTo(b.x - a.x, 9);
    expect(rect.height).toBeCloseTo(b.y - a.y, 9);
    // 100 view points at zoom 4: 25 points of the fitted picture, whatever its pixel ratio.
    expect(rect.width).toBeCloseTo(100 / (fit * 4), 9);
    expect(rect.lineWidth).toBeCloseTo(3 / (fit * 4), 9);
    expect(rect.lineWidth).toBeCloseTo(pixelsOf(state.view, 3), 9);
  });
});

describe('mark-up state', () => {
  const drawn = () => {
    const state = new MarkupState(750, 1624);
    // Half the picture's size in points: one view point is two picture pixels and a new line is 6
    // pixels wide.
    state.layout(375, 812);
    return state;
  };
  const stroke = (state: MarkupState, from: [number, number], to: [number, number]) => {
    state.begin({ x: from[0], y: from[1] });
    state.move({ x: to[0], y: to[1] });
    state.end();
  };

  it('undoes and redoes marks in order, and a new mark ends the redo', () => {
    const state = drawn();
    stroke(state, [10, 10], [100, 100]);
    state.setTool(Markup_Tool.ARROW);
    stroke(state, [50, 50], [200, 80]);
    expect(state.marks.map((m) => m.tool)).toEqual([Markup_Tool.BOX, Markup_Tool.ARROW]);
    state.undo();
    state.undo();
    // Two marks, three undos: the extra one must do nothing, and must not upset the redo that
    // follows.
    state.undo();
    expect(state.marks).toEqual([]);
    state.redo();
    expect(state.marks.map((m) => m.tool)).toEqual([Markup_Tool.BOX]);
    expect(state.canRedo).toBe(true);
    state.setTool(Markup_Tool.PEN);
    // The arrow was still waiting to be redone, and this pen stroke discards it for good.
    stroke(state, [0, 0], [30, 30]);
    expect(state.canRedo).toBe(false);
    expect(state.marks.map((m) => m.tool)).toEqual([Markup_Tool.BOX, Markup_Tool.PEN]);
  });

  it('drops a tap that drew nothing, a stroke a pinch interrupted and blank text', () => {
    const state = drawn();
    stroke(state, [10, 10], [10, 10]);
    state.begin({ x: 20, y: 20 });
    // The second finger abandons the stroke already begun, so the move and end after it must not
    // bring it back.
    state.beginPinch({ x: 100, y: 100 });
    state.move({ x: 200, y: 200 });
    state.end();
    state.addText({ x: 5, y: 5 }, '   ');
    expect(state.marks).toEqual([]);
  });

  it('clamps marks into the picture and adds the footer only while it is on', () => {
    const state = drawn();
    // In pixels this runs from (-100, -100) to (2000, 4000), so both corners have to be clamped.
    stroke(state, [-50, -50], [1000, 2000]);
    const [rect] = markOps(state.marks[0]);
    expect(rect).toMatchObject({ x: 0, y: 0, width: 750, height: 1624 });
    expect(state.drawOps('Home · 2027-1-5 9:7:3 · Pixel 8 · 412 pt').some((op) => op.kind === 'text' && op.text.includes('Pixel 8'))).toBe(true);
    state.toggleFooter();
    // One rectangle is left; the footer would add two more operations, its strip and its text.
    expect(state.drawOps('x')).toHaveLength(1);
  });
});
