import type { SharedValue } from 'react-native-reanimated';

/** What a page's gestures need of the pager around it to turn a pan into a page swipe. */
export interface PagerLink {
  /** The row's x position; page i rests at -i × pageWidth. */
  position: SharedValue<number>;
  /** The current page. */
  index: SharedValue<number>;
  pageWidth: SharedValue<number>;
  pageCount: SharedValue<number>;
  /** The pager's last answer to "may the user swipe now". */
  swipeAllowed: SharedValue<boolean>;
  /** A move started by the program is running; swipes wait for it. */
  moving: SharedValue<boolean>;
  /** Worklet: brings a released swipe to rest on a page. */
  settle: (velocityX: number) => void;
  /** JS: asks the screen again whether swipes are allowed. */
  refreshSwipeAllowed: () => void;
}
