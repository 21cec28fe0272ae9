import { wheelStep, type WheelInput, type WheelView } from './wheel_step';

const view = { width: 400, height: 800 };
const zoomed: WheelView = {
  scale: 2,
  offset: { x: 0, y: 0 },
  content: { width: 400, height: 800 },
  view,
  minScale: 0.2,
  maxScale: 50,
};
const wheel = (over: Partial<WheelInput>): WheelInput => ({
  deltaX: 0,
  deltaY: 0,
  deltaMode: 0,
  zoom: false,
  horizontal: false,
  at: { x: 0, y: 0 },
  ...over,
});

describe('wheelStep', () => {
  test('ctrl + wheel zooms about the pointer, wheel up enlarging', () => {
    const at = { x: 100, y: 100 };
    const next = wheelStep(zoomed, wheel({ deltaY: -100, zoom: true, at }))!;
    expect(next.scale).toBeGreaterThan(2);
    expect((at.x - next.offset.x) / next.scale).toBeCloseTo(at.x / 2, 9);
    expect(wheelStep(zoomed, wheel({ deltaY: 100, zoom: true }))!.scale).toBeLessThan(2);
  });

  test('a plain wheel scrolls the picture, lines counted as 16 px, and stops at its edge', () => {
    expect(wheelStep(zoomed, wheel({ deltaY: 3, deltaMode: 1 }))!.offset).toEqual({ x: 0, y: -48 });
    expect(wheelStep(zoomed, wheel({ deltaY: 5000 }))!.offset).toEqual({ x: 0, y: -400 });
    expect(wheelStep(zoomed, wheel({ deltaY: 10, horizontal: true }))!.offset).toEqual({ x: -10, y: 0 });
  });

  test('nothing happens when the picture cannot move that way or there is no picture', () => {
    expect(wheelStep({ ...zoomed, scale: 1 }, wheel({ deltaY: 50 }))).toBeNull();
    expect(wheelStep({ ...zoomed, content: { width: 0, height: 0 } }, wheel({ deltaY: -100, zoom: true }))).toBeNull();
    expect(wheelStep({ ...zoomed, scale: 50 }, wheel({ deltaY: -100, zoom: true }))).toBeNull();
  });
});
