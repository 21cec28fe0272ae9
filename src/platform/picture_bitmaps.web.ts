/**
 * Decoded pictures for the browser's picture view, by the address the file store gave out.
 *
 * Chromium keeps the encoded bytes of every picture it loaded through an <img> or a CSS
 * background, by address, long after the address is revoked and the element is gone (about a
 * third more than the file, up to some 200 MiB), and a memory-pressure signal does not free
 * them. A picture decoded with `createImageBitmap` leaves nothing behind once it is closed,
 * so the preview draws its pages from bitmaps and memory follows the pages on screen.
 */

const prepared = new Map<string, Promise<ImageBitmap>>();

/** Starts decoding a picture that is about to be shown under `uri`; the first `pictureBitmap(uri)` takes it. */
export function preparePictureBitmap(uri: string, blob: Blob): void {
  const bitmap = createImageBitmap(blob);
  // A failed decoding is told to whoever takes it; unhandled until then is not an error.
  bitmap.catch(() => undefined);
  prepared.set(uri, bitmap);
}

/** Closes a prepared bitmap nobody took, once it is decoded. */
export function forgetPreparedBitmap(uri: string): void {
  const bitmap = prepared.get(uri);
  if (bitmap === undefined) return;
  prepared.delete(uri);
  bitmap.then(
    (decoded) => decoded.close(),
    () => undefined,
  );
}

/** The picture at `uri`, decoded; the caller closes it when it is no longer drawn. */
export async function pictureBitmap(uri: string): Promise<ImageBitmap> {
  const kept = prepared.get(uri);
  if (kept !== undefined) {
    prepared.delete(uri);
    return kept;
  }
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`picture not readable (${response.status})`);
  // A blob address gives back a Blob over the same stored data: nothing is copied into the page.
  return createImageBitmap(await response.blob());
}

/** Draws a bitmap on a canvas at the bitmap's own size; the canvas takes it over, nothing is copied. */
export function drawBitmap(element: HTMLCanvasElement, context: ImageBitmapRenderingContext, bitmap: ImageBitmap): void {
  // The canvas is drawn "contain" by its own size, which the bitmap does not set.
  element.width = bitmap.width;
  element.height = bitmap.height;
  context.transferFromImageBitmap(bitmap);
}

/**
 * Gives the decoded picture back now rather than whenever the canvas is collected. Emptying an
 * artboard-sized canvas costs about 10 ms of main thread; shrunk to nothing first, it costs none.
 */
export function releaseBitmap(element: HTMLCanvasElement, context: ImageBitmapRenderingContext): void {
  element.width = 0;
  element.height = 0;
  context.transferFromImageBitmap(null);
}
