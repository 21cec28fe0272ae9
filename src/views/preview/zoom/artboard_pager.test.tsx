import React, { createRef } from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { ArtboardPager, type ArtboardPagerController, type ArtboardPagerProps } from './artboard_pager';
import { ZoomableImage } from './zoomable_image';
import { ZoomStateRegistry } from './zoom_registry';

jest.mock('react-native-reanimated', () =>
  jest.requireActual<typeof import('../../../../test/zoom/stable_shared_values')>('../../../../test/zoom/stable_shared_values').reanimatedMockWithStableSharedValues(),
);

const PAGE = { width: 400, height: 800 };

function textPage(index: number) {
  return <Text>page {index}</Text>;
}

function tree(props: Partial<ArtboardPagerProps>, ref: React.Ref<ArtboardPagerController>) {
  return (
    <GestureHandlerRootView>
      <ArtboardPager pageCount={10} renderPage={textPage} ref={ref} testID="pager" {...props} />
    </GestureHandlerRootView>
  );
}

function layOut(testID: string) {
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...PAGE } } });
}

function showPager(props: Partial<ArtboardPagerProps> = {}) {
  const ref = createRef<ArtboardPagerController>();
  const view = render(tree(props, ref));
  layOut('pager');
  return { ref, view, pager: () => ref.current! };
}

function builtPages(): number[] {
  return screen.queryAllByText(/^page \d+$/).map((node) => Number(String(node.props.children[1])));
}

async function flush() {
  await act(async () => {});
}

/** A one-finger pan on a page, moved by (dx, dy) after the touch slop, released without speed. */
function pan(page: number, dx: number, dy = 0, velocityX = 0) {
  const sx = Math.sign(dx) * 10;
  const sy = dx === 0 ? Math.sign(dy) * 10 : 0;
  fireGestureHandler(getByGestureTestId(`pager-page-${page}-pan`), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: sx, translationY: sy },
    { translationX: sx + dx, translationY: sy + dy },
    { state: State.END, translationX: sx + dx, translationY: sy + dy, velocityX, velocityY: 0 },
  ]);
}

describe('ArtboardPager', () => {
  test('builds only the current page and its neighbours', async () => {
    const { pager } = showPager();
    expect(builtPages()).toEqual([0, 1]);
    await act(() => pager().animateToPage(5));
    expect(builtPages()).toEqual([4, 5, 6]);
  });

  test('a move by the program ends with the page shown and is not reported as a page change', async () => {
    const onPageChanged = jest.fn();
    const { pager } = showPager({ onPageChanged });
    let ended = false;
    await act(() => pager().animateToPage(3).then(() => (ended = true)));
    expect(ended).toBe(true);
    expect(pager().currentPage()).toBe(3);
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  test('a swipe made while the program moves the pager leaves it at the move target', async () => {
    const onPageChanged = jest.fn();
    const { pager } = showPager({ onPageChanged });
    let move: Promise<void> = Promise.resolve();
    act(() => {
      move = pager().animateToPage(3);
    });
    pan(3, -300);
    await act(() => move);
    await flush();
    expect(onPageChanged).not.toHaveBeenCalled();
    expect(pager().currentPage()).toBe(3);
  });

  test.each([
    ['past half a page turns it', -250, 0, 1],
    ['a short drag springs back', -100, 0, 0],
    ['a fling turns it though it moved little', -60, -900, 1],
    ['the first page has nothing before it', 300, 0, 0],
  ])('%s', async (_name, dx, velocity, expected) => {
    const onPageChanged = jest.fn();
    const { pager } = showPager({ onPageChanged });
    pan(0, dx, 0, velocity);
    await flush();
    expect(pager().currentPage()).toBe(expected);
    if (expected === 0) expect(onPageChanged).not.toHaveBeenCalled();
    else expect(onPageChanged).toHaveBeenCalledWith(expected);
  });

  test('after a swipe the next neighbour is built', async () => {
    showPager();
    pan(0, -300);
    await flush();
    expect(builtPages()).toEqual([0, 1, 2]);
  });

  test('no swipe starts while the screen forbids it', async () => {
    const onPageChanged = jest.fn();
    const canScrollPage = jest.fn(() => false);
    const { pager } = showPager({ onPageChanged, canScrollPage });
    pan(0, -300);
    await flush();
    expect(canScrollPage).toHaveBeenCalled();
    expect(pager().currentPage()).toBe(0);
    expect(onPageChanged).not.toHaveBeenCalled();
  });

  test('a vertical pan does not turn the page', async () => {
    const { pager } = showPager();
    fireGestureHandler(getByGestureTestId('pager-page-0-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 2, translationY: 10 },
      { translationX: -260, translationY: 400 },
      { state: State.END, translationX: -260, translationY: 400, velocityX: 0, velocityY: 0 },
    ]);
    await flush();
    expect(pager().currentPage()).toBe(0);
  });

  test('a tap on a page reports the page', async () => {
    const onPageTap = jest.fn();
    showPager({ onPageTap, initialPage: 4 });
    fireGestureHandler(getByGestureTestId('pager-page-4-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
    await flush();
    expect(onPageTap).toHaveBeenCalledWith(4);
  });

  describe('with an enlarged picture on the page', () => {
    const registry = new ZoomStateRegistry();
    /** 1920 x 1080 in a 400 x 800 page is 400 x 225; at factor 2 it is 800 wide, 200 each side past the page. */
    function pictures(index: number) {
      return <ZoomableImage source={{ uri: `file:///doc/${index}.png` }} zoomKey={`p${index}`} registry={registry} testID={`img${index}`} />;
    }

    function showZoomed(props: Partial<ArtboardPagerProps> = {}) {
      const shown = showPager({ renderPage: pictures, ...props });
      layOut('pager-page-0');
      fireEvent(screen.getByTestId('img0-pending'), 'load', { nativeEvent: { source: { width: 1920, height: 1080 } } });
      registry.controller('p0')!.setState({ scale: 2, x: 0, y: 0 });
      return shown;
    }

    test('a pan moves the picture until its edge and the rest swipes the page', async () => {
      const onPageChanged = jest.fn();
      const { pager } = showZoomed({ onPageChanged });
      pan(0, -150);
      await flush();
      expect(registry.controller('p0')!.getState().x).toBeCloseTo(-150, 6);
      expect(pager().currentPage()).toBe(0);

      pan(0, -300);
      await flush();
      expect(registry.controller('p0')!.getState().x).toBeCloseTo(-200, 6);
      expect(pager().currentPage()).toBe(1);
      expect(onPageChanged).toHaveBeenCalledWith(1);
    });

    test('a picture that does not hand over to the pager keeps the pan to itself', async () => {
      const { pager } = showPager({
        renderPage: (index) => (
          <ZoomableImage source={{ uri: `file:///doc/${index}.png` }} zoomKey={`q${index}`} registry={registry} inPager={false} testID={`img${index}`} />
        ),
      });
      layOut('pager-page-0');
      fireEvent(screen.getByTestId('img0-pending'), 'load', { nativeEvent: { source: { width: 1920, height: 1080 } } });
      registry.controller('q0')!.setState({ scale: 2, x: 0, y: 0 });
      pan(0, -1000);
      await flush();
      expect(registry.controller('q0')!.getState().x).toBeCloseTo(-200, 6);
      expect(pager().currentPage()).toBe(0);
    });
  });
});
