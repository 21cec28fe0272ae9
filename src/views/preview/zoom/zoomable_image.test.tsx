import React, { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ZoomableImage, type ZoomableImageProps } from './zoomable_image';
import { ZoomStateRegistry, type ZoomController } from './zoom_registry';

jest.mock('react-native-reanimated', () =>
  jest.requireActual<typeof import('../../../../test/zoom/stable_shared_values')>('../../../../test/zoom/stable_shared_values').reanimatedMockWithStableSharedValues(),
);

const PAGE = { width: 400, height: 800 };
/** 375 x 2000 drawn "contain" in the page is 150 x 800; fit width enlarges it to 400 x 2133⅓. */
const SLIM = { width: 375, height: 2000 };
const FIT_WIDTH = PAGE.width / 150;
const TOP_OFFSET = (800 * FIT_WIDTH - PAGE.height) / 2;

const A = { uri: 'file:///doc/1_a.png' };
const B = { uri: 'file:///doc/1_a.png?v=2' };

type Props = Partial<ZoomableImageProps>;

function tree(props: Props, ref: React.Ref<ZoomController>) {
  return (
    <GestureHandlerRootView>
      <ZoomableImage source={A} zoomKey="k1" testID="img" ref={ref} {...props} />
    </GestureHandlerRootView>
  );
}

async function flush() {
  await act(async () => {});
}

function layOut() {
  fireEvent(screen.getByTestId('img-surface'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAGE } } });
}

function decode(which: 'pending' | 'shown', size = SLIM) {
  fireEvent(screen.getByTestId(`img-${which}`), 'load', { nativeEvent: { source: size } });
}

/** Each test gets its own registry unless it passes one. */
function show(given: Props = {}) {
  const props = { registry: new ZoomStateRegistry(), ...given };
  const ref = createRef<ZoomController>();
  const view = render(tree(props, ref));
  layOut();
  decode('pending');
  view.rerender(tree(props, ref));
  return { ref, view, props, controller: () => ref.current! };
}

function transform(): Record<string, number> {
  const style = StyleSheet.flatten(screen.getByTestId('img').props.style);
  return Object.assign({}, ...(style.transform as Record<string, number>[]));
}

describe('ZoomableImage', () => {
  test('a picture enlarged past the page height shows its top first, centred across', () => {
    const { controller } = show({ initialScale: FIT_WIDTH });
    expect(transform().scale).toBeCloseTo(FIT_WIDTH, 9);
    expect(transform().translateX).toBeCloseTo(0, 9);
    expect(transform().translateY).toBeCloseTo(TOP_OFFSET, 6);
    expect(controller().getState()).toEqual({ scale: FIT_WIDTH, x: 0, y: 0 });
  });

  test.each([
    ['a factor below the smallest', { scale: 0.05, x: 0, y: 0 }, { scale: 0.2, x: 0, y: 0 }],
    ['a factor above the largest', { scale: 80, x: 0, y: 0 }, { scale: 50, x: 0, y: 0 }],
    ['an undefined factor', { scale: Number.NaN, x: Number.NaN, y: 0 }, { scale: 1, x: 0, y: 0 }],
    ['an offset within the edges', { scale: FIT_WIDTH, x: 0, y: -300 }, { scale: FIT_WIDTH, x: 0, y: -300 }],
    ['an offset past the bottom edge', { scale: FIT_WIDTH, x: 900, y: -1e6 }, { scale: FIT_WIDTH, x: 0, y: -2 * TOP_OFFSET }],
  ])('setState with %s is kept within the limits', (_name, state, expected) => {
    const { controller } = show();
    controller().setState(state);
    const got = controller().getState();
    expect(got.scale).toBeCloseTo(expected.scale, 9);
    expect(got.x).toBeCloseTo(expected.x, 6);
    expect(got.y).toBeCloseTo(expected.y, 6);
  });

  test('the gallery limits apply when given', () => {
    const { controller } = show({ maxScale: 10, alignment: 'center' });
    controller().setState({ scale: 12, x: 0, y: 0 });
    expect(controller().getState().scale).toBe(10);
  });

  test('a state set before the picture is decoded is applied once its size is known', () => {
    const ref = createRef<ZoomController>();
    const props = { registry: new ZoomStateRegistry() };
    const view = render(tree(props, ref));
    ref.current!.setState({ scale: FIT_WIDTH, x: 0, y: -100 });
    expect(ref.current!.getState()).toEqual({ scale: FIT_WIDTH, x: 0, y: -100 });
    layOut();
    decode('pending');
    view.rerender(tree(props, ref));
    expect(transform().translateY).toBeCloseTo(TOP_OFFSET - 100, 6);
  });

  describe('rebuilt pages', () => {
    test.each<[string, { zoomKey: string; keepState?: boolean }, { scale: number; x: number; y: number }]>([
      ['the same key with state kept restores it', { zoomKey: 'k1' }, { scale: 3, x: 0, y: -250 }],
      ['another key starts afresh', { zoomKey: 'k2' }, { scale: 1.5, x: 0, y: 0 }],
      ['a picture that keeps no state starts afresh', { zoomKey: 'k1', keepState: false }, { scale: 1.5, x: 0, y: 0 }],
    ])('%s', (_name, second, expected) => {
      const registry = new ZoomStateRegistry();
      const first = show({ registry, initialScale: 1.5, keepState: second.keepState });
      first.controller().setState({ scale: 3, x: 0, y: -250 });
      first.view.unmount();
      expect(registry.controller('k1')).toBeUndefined();

      const again = show({ registry, initialScale: 1.5, ...second });
      const got = again.controller().getState();
      expect(got.scale).toBeCloseTo(expected.scale, 9);
      expect(got.y).toBeCloseTo(expected.y, 6);
      expect(registry.controller(second.zoomKey)).toBe(again.controller());
    });

    test('a new zoom key on the same picture keeps the picture and stores the old state', () => {
      const registry = new ZoomStateRegistry();
      const { view, ref, controller } = show({ registry, initialScale: 1 });
      controller().setState({ scale: 4, x: 0, y: 0 });
      view.rerender(tree({ registry, initialScale: 1, zoomKey: 'k9' }, ref));
      expect(registry.restore('k1')?.scale).toBe(4);
      expect(controller().getState().scale).toBe(1);
      expect(screen.getByTestId('img-shown').props.source).toEqual(A);
      expect(screen.queryByTestId('img-pending')).toBeNull();
    });
  });

  describe('a new picture', () => {
    test('is drawn invisibly over the old one until decoded, then replaces it', () => {
      const onLoad = jest.fn();
      const { view, ref, props } = show({ onLoad });
      view.rerender(tree({ ...props, source: B }, ref));
      expect(screen.getByTestId('img-shown').props.source).toEqual(A);
      const pending = screen.getByTestId('img-pending');
      expect(pending.props.source).toEqual(B);
      expect(StyleSheet.flatten(pending.props.style).opacity).toBe(0);

      decode('pending', { width: 750, height: 4000 });
      expect(screen.getByTestId('img-shown').props.source).toEqual(B);
      expect(screen.queryByTestId('img-pending')).toBeNull();
      expect(onLoad).toHaveBeenLastCalledWith({ width: 750, height: 4000 });
    });

    test('that fails to load leaves the old one shown and reports it', () => {
      const onError = jest.fn();
      const { view, ref, props } = show({ onError });
      view.rerender(tree({ ...props, source: B }, ref));
      fireEvent(screen.getByTestId('img-pending'), 'error', { nativeEvent: { error: 'bad png' } });
      expect(onError).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('img-shown').props.source).toEqual(A);
      expect(screen.queryByTestId('img-pending')).toBeNull();
    });

    test('of another height keeps the user at the same place from the top', () => {
      const { view, ref, props, controller } = show({ initialScale: FIT_WIDTH });
      controller().setState({ scale: FIT_WIDTH, x: 0, y: -120 });
      view.rerender(tree({ ...props, source: B }, ref));
      decode('pending', { width: 375, height: 3000 });
      expect(controller().getState().y).toBeCloseTo(-120, 6);
    });
  });

  describe('gestures', () => {
    test('a tap reports itself', async () => {
      const onTap = jest.fn();
      show({ onTap });
      fireGestureHandler(getByGestureTestId('img-surface-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
      await flush();
      expect(onTap).toHaveBeenCalledTimes(1);
    });

    test('a pinch zooms about the fingers and stops at the largest factor', () => {
      const { controller } = show({ initialScale: 1 });
      const centre = { focalX: PAGE.width / 2, focalY: PAGE.height / 2 };
      fireGestureHandler(getByGestureTestId('img-surface-pinch'), [
        { state: State.BEGAN, scale: 1, ...centre },
        { state: State.ACTIVE, scale: 1, ...centre },
        { scale: 2, ...centre },
        { state: State.END, scale: 2, ...centre },
      ]);
      expect(controller().getState().scale).toBeCloseTo(2, 9);

      fireGestureHandler(getByGestureTestId('img-surface-pinch'), [
        { state: State.BEGAN, scale: 1, ...centre },
        { state: State.ACTIVE, scale: 1, ...centre },
        { scale: 1000, ...centre },
        { state: State.END, scale: 1000, ...centre },
      ]);
      expect(controller().getState().scale).toBe(50);
    });

    test('a pan scrolls an enlarged picture and stops at its bottom edge', () => {
      const { controller } = show({ initialScale: FIT_WIDTH });
      const pan = (dy: number) =>
        fireGestureHandler(getByGestureTestId('img-surface-pan'), [
          { state: State.BEGAN, translationX: 0, translationY: 0 },
          { state: State.ACTIVE, translationX: 0, translationY: -10 },
          { translationX: 0, translationY: -10 + dy },
          { state: State.END, translationX: 0, translationY: -10 + dy, velocityX: 0, velocityY: 0 },
        ]);
      pan(-300);
      expect(controller().getState().y).toBeCloseTo(-300, 6);
      pan(-5000);
      expect(controller().getState().y).toBeCloseTo(-2 * TOP_OFFSET, 6);
    });
  });
});
