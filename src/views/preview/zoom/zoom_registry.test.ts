import { newZoomKey, ZoomStateRegistry, type ZoomController } from './zoom_registry';

function controller(): ZoomController {
  return { getState: () => ({ scale: 1, x: 0, y: 0 }), setState: () => undefined, reset: () => undefined };
}

describe('ZoomStateRegistry', () => {
  test('keeps a copy of the state under its key until forgotten', () => {
    const registry = new ZoomStateRegistry();
    const state = { scale: 2, x: 10, y: -40 };
    registry.keep('a', state);
    state.scale = 9;
    expect(registry.restore('a')).toEqual({ scale: 2, x: 10, y: -40 });
    expect(registry.restore('b')).toBeUndefined();
    registry.forget(['a']);
    expect(registry.restore('a')).toBeUndefined();
  });

  test('a detached controller is gone, but detaching an old one leaves its successor', () => {
    const registry = new ZoomStateRegistry();
    const first = controller();
    const second = controller();
    const detachFirst = registry.attach('k', first);
    const detachSecond = registry.attach('k', second);
    detachFirst();
    expect(registry.controller('k')).toBe(second);
    detachSecond();
    expect(registry.controller('k')).toBeUndefined();
  });
});

test('zoom keys are never handed out twice', () => {
  const keys = new Set(Array.from({ length: 100 }, () => newZoomKey()));
  expect(keys.size).toBe(100);
});
