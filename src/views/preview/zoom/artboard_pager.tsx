import React, {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { PagerLink } from './pager_link';
import { clampPage, pagesOnScreen, pagesToRender, settleTarget } from './pager_math';
import { ZoomSurface } from './zoom_surface';

/** The move the screen asks for: 500 ms on the standard ease curve. */
export const PAGE_MOVE_MS = 500;
export const PAGE_MOVE_EASING = Easing.bezier(0.25, 0.1, 0.25, 1);
const SETTLE = { duration: 250, easing: Easing.out(Easing.cubic) };

export interface PageMoveOptions {
  duration?: number;
  easing?: typeof PAGE_MOVE_EASING;
}

export interface ArtboardPagerController {
  /** Moves to a page; resolves when the move has ended (or was overtaken by another). */
  animateToPage(index: number, options?: PageMoveOptions): Promise<void>;
  /** Shows a page at once. */
  jumpToPage(index: number): void;
  currentPage(): number;
}

export interface ArtboardPagerProps {
  pageCount: number;
  /** The content of page `index`; only pages on screen and next to it are built. */
  renderPage: (index: number) => ReactNode;
  initialPage?: number;
  /** The user swiped to another page. Moves started by the controller are not reported. */
  onPageChanged?: (index: number) => void;
  /** Asked before a swipe starts; false leaves the pager where it is. */
  canScrollPage?: () => boolean;
  /** A tap anywhere on a page. */
  onPageTap?: (index: number) => void;
  ref?: Ref<ArtboardPagerController>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const allowAlways = () => true;

/** A horizontal pager, one page per width and no gap, whose pages may hold zoomable pictures. */
export function ArtboardPager({
  pageCount,
  renderPage,
  initialPage = 0,
  onPageChanged,
  canScrollPage = allowAlways,
  onPageTap,
  ref,
  style,
  testID,
}: ArtboardPagerProps) {
  const window = useWindowDimensions();
  const [pageWidth, setPageWidth] = useState(window.width);
  const [current, setCurrent] = useState(() => clampPage(initialPage, pageCount));
  const [onScreen, setOnScreen] = useState<[number, number]>([current, current]);

  const position = useSharedValue(-current * pageWidth);
  const index = useSharedValue(current);
  const width = useSharedValue(pageWidth);
  const count = useSharedValue(pageCount);
  const swipeAllowed = useSharedValue(true);
  const moving = useSharedValue(false);

  const currentRef = useRef(current);
  const moveId = useRef(0);
  const moveWaiters = useRef(new Map<number, () => void>());
  const latest = useRef({ canScrollPage, onPageChanged, onPageTap });
  useLayoutEffect(() => {
    latest.current = { canScrollPage, onPageChanged, onPageTap };
    count.set(pageCount);
  });
  useEffect(() => {
    swipeAllowed.set(canScrollPage());
  });

  const refreshSwipeAllowed = useCallback(() => {
    swipeAllowed.set(latest.current.canScrollPage());
  }, [swipeAllowed]);

  const tapPage = useCallback((page: number) => latest.current.onPageTap?.(page), []);

  /** At rest only one page shows; the reaction below follows the row while it moves. */
  const cameToRest = useCallback((page: number) => setOnScreen([page, page]), []);

  const onSwiped = useCallback((target: number) => {
    if (target === currentRef.current) return;
    currentRef.current = target;
    setCurrent(target);
    latest.current.onPageChanged?.(target);
  }, []);

  const settle = useCallback(
    (velocityX: number) => {
      'worklet';
      const w = width.get();
      const from = index.get();
      const target = settleTarget(from, count.get(), position.get() + from * w, velocityX, w);
      index.set(target);
      position.set(
        withTiming(-target * w, SETTLE, (finished) => {
          'worklet';
          if (finished) scheduleOnRN(cameToRest, target);
        }),
      );
      if (target !== from) scheduleOnRN(onSwiped, target);
    },
    [width, index, count, position, onSwiped, cameToRest],
  );

  const link = useMemo<PagerLink>(
    () => ({ position, index, pageWidth: width, pageCount: count, swipeAllowed, moving, settle, refreshSwipeAllowed }),
    [position, index, width, count, swipeAllowed, moving, settle, refreshSwipeAllowed],
  );

  const showPage = useCallback(
    (target: number) => {
      currentRef.current = target;
      setCurrent(target);
      index.set(target);
    },
    [index],
  );

  const moveEnded = useCallback(
    (id: number) => {
      if (id === moveId.current) {
        moving.set(false);
        cameToRest(currentRef.current);
      }
      moveWaiters.current.get(id)?.();
      moveWaiters.current.delete(id);
    },
    [moving, cameToRest],
  );

  const controller = useMemo<ArtboardPagerController>(
    () => ({
      animateToPage(target, options = {}) {
        const to = clampPage(target, count.get());
        const w = width.get();
        if (to === currentRef.current && position.get() === -to * w) return Promise.resolve();
        const id = ++moveId.current;
        showPage(to);
        moving.set(true);
        const ended = new Promise<void>((resolve) => moveWaiters.current.set(id, resolve));
        position.set(
          withTiming(-to * w, { duration: options.duration ?? PAGE_MOVE_MS, easing: options.easing ?? PAGE_MOVE_EASING }, () => {
            'worklet';
            scheduleOnRN(moveEnded, id);
          }),
        );
        return ended;
      },
      jumpToPage(target) {
        const to = clampPage(target, count.get());
        ++moveId.current;
        moving.set(false);
        cancelAnimation(position);
        showPage(to);
        position.set(-to * width.get());
        cameToRest(to);
      },
      currentPage: () => currentRef.current,
    }),
    [count, width, position, moving, showPage, moveEnded, cameToRest],
  );
  useImperativeHandle(ref, () => controller, [controller]);

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const w = e.nativeEvent.layout.width;
      if (w <= 0 || w === width.get()) return;
      cancelAnimation(position);
      width.set(w);
      position.set(-index.get() * w);
      setPageWidth(w);
    },
    [width, position, index],
  );

  useAnimatedReaction(
    () => pagesOnScreen(position.get(), width.get(), count.get()),
    (now, before) => {
      if (!before || now[0] !== before[0] || now[1] !== before[1]) scheduleOnRN(setOnScreen, now);
    },
  );

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: position.get() }] }));

  const pages = pagesToRender(current, pageCount, onScreen);
  return (
    <View style={[styles.frame, style]} onLayout={onLayout} testID={testID}>
      <Animated.View style={[styles.row, { width: Math.max(1, pageCount) * pageWidth }, rowStyle]}>
        {pages.map((page) => (
          <PagerPage key={page} index={page} width={pageWidth} link={link} tapPage={tapPage} testID={testID}>
            {renderPage(page)}
          </PagerPage>
        ))}
      </Animated.View>
    </View>
  );
}

interface PagerPageProps {
  index: number;
  width: number;
  link: PagerLink;
  tapPage: (index: number) => void;
  testID?: string;
  children: ReactNode;
}

function PagerPage({ index, width, link, tapPage, testID, children }: PagerPageProps) {
  const onTap = useCallback(() => tapPage(index), [tapPage, index]);
  return (
    <View style={[styles.page, { left: index * width, width }]}>
      <ZoomSurface link={link} onTap={onTap} testID={testID && `${testID}-page-${index}`}>
        {children}
      </ZoomSurface>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  row: { position: 'absolute', top: 0, bottom: 0, left: 0 },
  page: { position: 'absolute', top: 0, bottom: 0 },
});
