import { Storage } from '../../utils/storage';
import type { PixelRect } from '../picture/difference';
import type { ChangedAreas } from './change_regions';
import type { ShownOverlay } from './difference_overlay';
import { pairChanges } from './pair_changes';
import type { Placement } from './screenshot_fit';

/** The strong colour of a differing pixel. */
export const DIFFERENCE_COLOUR: readonly [number, number, number, number] = [255, 0, 153, 255];
/** A screenshot went through the phone's own renderer and colour handling: small shifts are no change. */
export const SCREENSHOT_TOLERANCE = 16;

export interface PairDifference {
  areas: ChangedAreas;
  /** The differing pixels in the strong colour over the shared area; null when none differ. Its holder releases it. */
  overlay: ShownOverlay | null;
  /** The area both pictures share, which the overlay covers. */
  shared: PixelRect;
}

export interface PairRequest {
  currentPath: string;
  otherPath: string;
  /** Set for a screenshot: where it lies on the artboard's grid. */
  placement?: Placement;
  /** Rows at the top left out (the status bar), in artboard pixels. */
  skipTop: number;
  /** Where the overlay goes where it comes as a PNG (the browser). */
  overlayFile: string;
}

/**
 * Compares the two pictures and finds their changed areas. The overlay of the differing pixels
 * is kept as it comes: a native picture as it is, a PNG written to the overlay file.
 */
export async function differenceOfPair(request: PairRequest): Promise<PairDifference> {
  const { overlayFile, ...pair } = request;
  const tolerance = request.placement === undefined ? 0 : SCREENSHOT_TOLERANCE;
  const { areas, shared, overlay } = await pairChanges({ ...pair, tolerance, overlayColour: DIFFERENCE_COLOUR });
  if (overlay === null) return { areas, overlay: null, shared };
  if (overlay.kind === 'native') return { areas, overlay, shared };
  const written = await Storage.writeFileBytes(overlayFile, overlay.bytes);
  return { areas, overlay: written ? { kind: 'file', path: overlayFile } : null, shared };
}
