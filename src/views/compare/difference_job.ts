import { Storage } from '../../utils/storage';
import type { PixelRect } from '../picture/difference';
import type { ChangedAreas } from './change_regions';
import { pairChanges } from './pair_changes';
import type { Placement } from './screenshot_fit';

/** The strong colour of a differing pixel. */
export const DIFFERENCE_COLOUR: readonly [number, number, number, number] = [255, 0, 153, 255];
/** A screenshot went through the phone's own renderer and colour handling: small shifts are no change. */
export const SCREENSHOT_TOLERANCE = 16;

export interface PairDifference {
  areas: ChangedAreas;
  /** The differing pixels in the strong colour over the shared area, as a PNG file; null when none differ. */
  overlayPath: string | null;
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
  /** Where the overlay file goes. */
  overlayFile: string;
}

/** Compares the two pictures, finds their changed areas and stores the overlay of the differing pixels. */
export async function differenceOfPair(request: PairRequest): Promise<PairDifference> {
  const { overlayFile, ...pair } = request;
  const tolerance = request.placement === undefined ? 0 : SCREENSHOT_TOLERANCE;
  const { areas, shared, overlay } = await pairChanges({ ...pair, tolerance, overlayColour: DIFFERENCE_COLOUR });
  if (overlay === null) return { areas, overlayPath: null, shared };
  const written = await Storage.writeFileBytes(overlayFile, overlay);
  return { areas, overlayPath: written ? overlayFile : null, shared };
}
