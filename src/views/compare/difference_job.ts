import { encodePng } from '../../platform/png_codec';
import { Storage } from '../../utils/storage';
import { decodePictureFile, type DecodedPixels } from '../picture/decoded_picture';
import { maskPicture, type DifferenceMask, type PixelRect } from '../picture/difference';
import { changesBetween, type ChangedAreas } from './change_regions';
import { placeScreenshot, type Placement } from './screenshot_fit';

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

async function otherPicture(request: PairRequest): Promise<DecodedPixels> {
  const picture = await decodePictureFile(request.otherPath);
  return request.placement === undefined ? picture : placeScreenshot(picture, request.placement);
}

/** The decoded pictures live only inside this call, so they are gone before the overlay is drawn. */
async function changesOfPair(request: PairRequest): Promise<ReturnType<typeof changesBetween>> {
  // The other first: a screenshot's decoded copy is gone once placed, before the current one is decoded.
  const other = await otherPicture(request);
  const current = await decodePictureFile(request.currentPath);
  const tolerance = request.placement === undefined ? 0 : SCREENSHOT_TOLERANCE;
  return changesBetween(current, other, { tolerance, skipTop: request.skipTop });
}

/** The mask as a PNG to lay over: the strong colour where pixels differ, transparent elsewhere. */
export function maskOverlayPng(difference: DifferenceMask): Uint8Array {
  return encodePng(maskPicture(difference, DIFFERENCE_COLOUR));
}

/**
 * Decodes the two pictures, finds their changed areas and draws the differing pixels once;
 * at most two decoded pictures and one mask are held at a time.
 */
export async function differenceOfPair(request: PairRequest): Promise<PairDifference> {
  const { mask, areas } = await changesOfPair(request);
  const shared = { x: 0, y: 0, width: mask.width, height: mask.height };
  if (mask.changed === 0) return { areas, overlayPath: null, shared };
  const written = await Storage.writeFileBytes(request.overlayFile, maskOverlayPng(mask));
  return { areas, overlayPath: written ? request.overlayFile : null, shared };
}
