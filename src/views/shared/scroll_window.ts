import { createContext, useCallback, useContext, useState, useSyncExternalStore } from 'react';
import { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/**
 * The band of a scrolled list's content that is on screen, widened by one screen above and
 * below so a picture is ready before it scrolls in. Cards ask whether they lie in it, and only
 * those whose answer changes render again while the list scrolls.
 */
export class ScrollWindow {
  private offset = 0;
  private listeners = new Set<() => void>();

  constructor(private viewport: number) {}

  /** Whether content from `top` to `bottom` (content coordinates) lies in the band. */
  contains(top: number, bottom: number): boolean {
    return bottom >= this.offset - this.viewport && top <= this.offset + 2 * this.viewport;
  }

  scrolledTo(offset: number): void {
    this.change(offset, this.viewport);
  }

  resized(viewport: number): void {
    if (viewport > 0) this.change(this.offset, viewport);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private change(offset: number, viewport: number): void {
    if (offset === this.offset && viewport === this.viewport) return;
    this.offset = offset;
    this.viewport = viewport;
    for (const listener of this.listeners) listener();
  }
}

export const ScrollWindowContext = createContext<ScrollWindow | null>(null);

/** True while the content from `top` to `bottom` is near the screen; always true outside a windowed list. */
export function useInScrollWindow(top: number, bottom: number): boolean {
  const band = useContext(ScrollWindowContext);
  const subscribe = useCallback((listener: () => void) => band?.subscribe(listener) ?? (() => undefined), [band]);
  return useSyncExternalStore(subscribe, () => band?.contains(top, bottom) ?? true);
}

/** A window for one scroll view, with the handlers that keep it in step. */
export function useScrollWindow(initialViewport: number): {
  window: ScrollWindow;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onLayout: (event: LayoutChangeEvent) => void;
} {
  // The first viewport only seeds the band until the scroll view reports its own height.
  const [band] = useState(() => new ScrollWindow(initialViewport));
  return {
    window: band,
    onScroll: (event) => band.scrolledTo(event.nativeEvent.contentOffset.y),
    onLayout: (event) => band.resized(event.nativeEvent.layout.height),
  };
}
