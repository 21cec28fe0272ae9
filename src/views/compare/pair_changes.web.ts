import { encodePng } from '../../platform/png_codec';
import { decodePictureFile, type DecodedPixels } from '../picture/decoded_picture';
import { maskPicture, type DifferenceMask } from '../picture/difference';
import { changesBetween } from './change_regions';
import type { PairChanges, PairComparison } from './pair_comparison';
import { placeScreenshot } from './screenshot_fit';

async function otherPicture(request: PairComparison): Promise<DecodedPixels> {
  const picture = await decodePictureFile(request.otherPath);
  return request.placement === undefined ? picture : placeScreenshot(picture, request.placement);
}

/** The decoded pictures live only inside this call, so they are gone before the overlay is drawn. */
async function changesOfPair(request: PairComparison): Promise<ReturnType<typeof changesBetween>> {
  // The other first: a screenshot's decoded copy is gone once placed, before the current one is decoded.
  const other = await otherPicture(request);
  const current = await decodePictureFile(request.currentPath);
  return changesBetween(current, other, { tolerance: request.tolerance, skipTop: request.skipTop });
}

/** The mask as a PNG to lay over: `colour` where pixels differ, transparent elsewhere. */
export function maskOverlayPng(difference: DifferenceMask, colour: readonly [number, number, number, number]): Uint8Array {
  return encodePng(maskPicture(difference, colour));
}

/**
 * The browser decodes both pictures and the mask, its regions and the overlay are worked out
 * in JavaScript; at most two decoded pictures and one mask are held at a time.
 */
export async function pairChanges(request: PairComparison): Promise<PairChanges> {
  const { mask, areas } = await changesOfPair(request);
  const shared = { x: 0, y: 0, width: mask.width, height: mask.height };
  return { areas, shared, overlay: mask.changed === 0 ? null : { kind: 'png', bytes: maskOverlayPng(mask, request.overlayColour) } };
}
