/*
 * Checks the choice of place and the rectangle of the Inspect panel with plain numbers, without
 * rendering. panelRoom builds the rooms, placePanel picks a place for given markers, outline
 * points and fold choice, and panelRect turns a place into coordinates. The marker positions are
 * tuned to the room sizes, the panel heights and the 12-point marker clearance, so changing one of
 * those can move a case to another answer.
 */
import { panelRect, panelRoom, placePanel } from './inspect_panel_place';

const heights = { open: 110, folded: 48 };
/** A 390 × 844 window with the bottom bar's top 99 points up, no insets. */
const portrait = panelRoom({ width: 390, height: 844 }, { top: 0, left: 0, right: 0 }, 99);
/**
 * Wider than tall, which makes placePanel consider side places and the raised ones too.
 */
const landscape = panelRoom({ width: 844, height: 390 }, { top: 0, left: 0, right: 0 }, 99);

describe('where the Inspect panel goes', () => {
  it.each([
    ['no markers', [], { end: 'end', folded: false }],
    ['markers in the middle', [{ x: 100, y: 300 }, { x: 200, y: 400 }], { end: 'end', folded: false }],
    ['a marker just above the open panel', [{ x: 100, y: 630 }], { end: 'start', folded: false }],
    ['a marker under it and one under the top end', [{ x: 100, y: 700 }, { x: 100, y: 100 }], { end: 'end', folded: true }],
    ['markers under both ends, open and folded', [{ x: 100, y: 740 }, { x: 100, y: 60 }], { end: 'end', folded: true }],
  ])('portrait, %s', (_name, markers, place) => {
    // The open panel at the end spans y 635 to 745, or 623 to 757 with clearance, so a marker at
    // 630 sends it to the start. With markers at 700 and 100 each candidate covers one; folded
    // then ranks first, and the end wins by order.
    expect(placePanel(portrait, heights, markers)).toEqual({ side: false, raised: false, ...place });
  });

  it.each([
    ['no markers', [], { end: 'end', folded: false }],
    ['a marker at the right, under the side panel', [{ x: 700, y: 250 }], { end: 'start', folded: false, raised: false }],
    ['markers low on both sides', [{ x: 700, y: 250 }, { x: 100, y: 250 }], { end: 'end', folded: true, raised: true }],
    ['markers low and high on both sides', [{ x: 700, y: 250 }, { x: 100, y: 250 }, { x: 700, y: 80 }, { x: 100, y: 80 }], { end: 'end', folded: true, raised: false }],
  ])('landscape, %s', (_name, markers, place) => {
    // Rows that name raised override the default, since place is spread last. With markers at y
    // 250 on both sides, only the folded raised panel, 44 to 116 with clearance, covers none.
    expect(placePanel(landscape, { open: 200, folded: 48 }, markers)).toEqual({ side: true, raised: false, ...place });
  });

  it('keeps off the line of a phone outline where the markers leave it room, and never for it over a marker', () => {
    const seBottom = [0, 195, 390].map((x) => ({ x, y: 694 }));
    expect(placePanel(portrait, heights, [], null, seBottom)).toEqual({ side: false, end: 'start', folded: false, raised: false });
    // The open start would cover the marker at y 100. Outline points are compared only after
    // markers and fold, so the open end wins although it hides all three.
    expect(placePanel(portrait, heights, [{ x: 100, y: 100 }], null, seBottom)).toEqual({ side: false, end: 'end', folded: false, raised: false });
  });

  it('keeps to the fold the user chose, at an end clear of the markers', () => {
    expect(placePanel(portrait, heights, [{ x: 100, y: 700 }], false)).toEqual({ side: false, end: 'start', folded: false, raised: false });
    expect(placePanel(portrait, heights, [], true)).toEqual({ side: false, end: 'end', folded: true, raised: false });
  });

  it('lays the panel across the window above the bar in portrait and beside the artboard in landscape, inside the insets', () => {
    expect(panelRect(portrait, { side: false, end: 'end', raised: false }, 110)).toEqual({ x: 8, y: 635, width: 374, height: 110 });
    expect(panelRect(portrait, { side: false, end: 'start', raised: false }, 110)).toEqual({ x: 8, y: 56, width: 374, height: 110 });
    const notched = panelRoom({ width: 844, height: 390 }, { top: 0, left: 47, right: 47 }, 120);
    // The asked height of 500 is cut to 390 - 56 - 120 = 214, which puts the top exactly under the
    // buttons at 56.
    expect(panelRect(notched, { side: true, end: 'end', raised: false }, 500)).toEqual({ x: 844 - 55 - 300, y: 56, width: 300, height: 214 });
    expect(panelRect(notched, { side: true, end: 'start', raised: true }, 200).x).toBe(55);
  });
});
