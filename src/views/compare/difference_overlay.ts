import type { SkImage } from '@shopify/react-native-skia';

import { Storage } from '../../utils/storage';

/** The differing pixels as the screen holds them: a native picture on the phone, a PNG file in the browser. */
export type ShownOverlay = { kind: 'native'; image: SkImage } | { kind: 'file'; path: string };

/** Where a layer lies on the canvas, in screen points. */
export interface LayerFrame {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Frees what the overlay holds: its native memory, or its file. */
export function releaseOverlay(overlay: ShownOverlay): void {
  if (overlay.kind === 'native') overlay.image.dispose();
  else void Storage.deleteFile(overlay.path);
}

/**
 * The overlay as a PNG file for Mark up, which reads its pictures from files: the browser's is
 * one already; the phone's is encoded natively now, the only time it needs to be. Null when
 * the file cannot be made.
 */
export async function overlayFile(overlay: ShownOverlay, file: string): Promise<string | null> {
  if (overlay.kind === 'file') return overlay.path;
  // A picture drawn rather than decoded has no encoded data of its own, so Skia writes it as PNG.
  const png = overlay.image.encodeToBytes();
  if (png.length === 0) return null;
  return (await Storage.writeFileBytes(file, png)) ? file : null;
}
