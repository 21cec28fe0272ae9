import { pictureDifference } from '../../platform/picture_difference';
import { MAX_DECODED_PIXELS } from '../preview/picture_format';
import { areasOfCells } from './change_regions';
import type { PairChanges, PairComparison } from './pair_comparison';

/**
 * The phone compares the pictures natively (Skia): JavaScript gets the changed pixels per
 * cell, from which it finds the regions, and the overlay as a native picture to draw.
 */
export async function pairChanges(request: PairComparison): Promise<PairChanges> {
  const { overlayColour, ...comparison } = request;
  const compared = await pictureDifference.compare({ ...comparison, maxPixels: MAX_DECODED_PIXELS }, overlayColour);
  try {
    const shared = { x: 0, y: 0, width: Math.min(compared.current.width, compared.other.width), height: Math.min(compared.current.height, compared.other.height) };
    const areas = areasOfCells(compared.current, compared.other, compared.cellCounts);
    return { areas, shared, overlay: compared.overlay === null ? null : { kind: 'native', image: compared.overlay } };
  } catch (error) {
    compared.overlay?.dispose();
    throw error;
  }
}
