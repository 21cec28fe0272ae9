import type { SkImage } from '@shopify/react-native-skia';

import type { PixelRect } from '../picture/difference';
import type { ChangedAreas } from './change_regions';
import type { Placement } from './screenshot_fit';

/** Two stored pictures to compare on the current one's pixel grid. */
export interface PairComparison {
  currentPath: string;
  otherPath: string;
  /** Set for a screenshot: where it lies on the artboard's grid. */
  placement?: Placement;
  /** The largest difference of a colour channel still taken as the same (0: exact). */
  tolerance: number;
  /** Rows at the top left out (the status bar), in artboard pixels. */
  skipTop: number;
  /** The colour of a differing pixel in the overlay. */
  overlayColour: readonly [number, number, number, number];
}

/**
 * The differing pixels over the shared area as each platform makes them: a native picture on
 * the phone, which its owner disposes of, a PNG file's bytes in the browser.
 */
export type ChangeOverlay = { kind: 'native'; image: SkImage } | { kind: 'png'; bytes: Uint8Array };

export interface PairChanges {
  areas: ChangedAreas;
  /** The area both pictures share, which the overlay covers. */
  shared: PixelRect;
  /** Null when no pixel differs. */
  overlay: ChangeOverlay | null;
}
