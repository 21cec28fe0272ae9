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

export interface PairChanges {
  areas: ChangedAreas;
  /** The area both pictures share, which the overlay covers. */
  shared: PixelRect;
  /** The differing pixels over the shared area as a PNG file's bytes; null when none differ. */
  overlay: Uint8Array | null;
}
