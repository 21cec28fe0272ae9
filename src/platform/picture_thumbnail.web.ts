/**
 * Scaled-down copies of stored pictures for tiles. A browser decodes an <img> at the picture's
 * full size whatever size it is drawn at, so a gallery of full pictures would hold every one
 * decoded; a copy made at the tile's width costs that much instead. Copies are kept, up to a
 * total size, by path and width, and are good while the file keeps its modification time.
 */
const CACHE_BYTES = 32 * 1024 * 1024;
/** Pictures decoded at once while making copies: each costs its full decoded size until scaled. */
const DECODING_AT_ONCE = 2;

interface Thumbnail {
  modified: number;
  blob: Blob;
}

/** Newest last; keyed by path, then by width. */
const kept = new Map<string, Map<number, Thumbnail>>();
let keptBytes = 0;
const making = new Map<string, Promise<Blob>>();
let decoding = 0;
const waitingToDecode: (() => void)[] = [];

function drop(path: string, width: number): void {
  const widths = kept.get(path);
  const thumbnail = widths?.get(width);
  if (widths === undefined || thumbnail === undefined) return;
  keptBytes -= thumbnail.blob.size;
  widths.delete(width);
  if (widths.size === 0) kept.delete(path);
}

function keep(path: string, width: number, thumbnail: Thumbnail): void {
  drop(path, width);
  const widths = kept.get(path) ?? new Map<number, Thumbnail>();
  kept.delete(path);
  kept.set(path, widths);
  widths.set(width, thumbnail);
  keptBytes += thumbnail.blob.size;
  for (const [oldest, oldWidths] of kept) {
    if (keptBytes <= CACHE_BYTES || oldest === path) break;
    for (const oldWidth of [...oldWidths.keys()]) drop(oldest, oldWidth);
  }
}

async function decodingTurn<T>(run: () => Promise<T>): Promise<T> {
  if (decoding >= DECODING_AT_ONCE) await new Promise<void>((resolve) => waitingToDecode.push(resolve));
  decoding++;
  try {
    return await run();
  } finally {
    decoding--;
    waitingToDecode.shift()?.();
  }
}

/** A copy of `picture` `width` pixels wide, or the picture itself when it is no wider. */
async function scaledCopy(picture: Blob, width: number): Promise<Blob> {
  const full = await createImageBitmap(picture);
  let scaled: ImageBitmap;
  try {
    if (full.width <= width) return picture;
    const height = Math.max(1, Math.round((full.height * width) / full.width));
    scaled = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
  } finally {
    full.close();
  }
  try {
    const canvas = new OffscreenCanvas(scaled.width, scaled.height);
    const context = canvas.getContext('2d');
    if (context === null) return picture;
    context.drawImage(scaled, 0, 0);
    // WebP keeps transparency at a fraction of PNG's size; a browser that cannot write it gives PNG.
    return await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
  } finally {
    scaled.close();
  }
}

/** The tile copy of the picture at `path`, made from `read` when none is kept for this version. */
export function thumbnailOf(path: string, modified: number, width: number, read: () => Promise<Blob>): Promise<Blob> {
  const found = kept.get(path)?.get(width);
  if (found !== undefined && found.modified === modified) {
    keep(path, width, found);
    return Promise.resolve(found.blob);
  }
  const job = `${width}:${modified}:${path}`;
  const pending = making.get(job);
  if (pending !== undefined) return pending;
  const made = decodingTurn(async () => scaledCopy(await read(), width))
    .then((blob) => {
      keep(path, width, { modified, blob });
      return blob;
    })
    .finally(() => making.delete(job));
  making.set(job, made);
  return made;
}

/** Forgets the copies of a file that changed or went away. */
export function forgetThumbnails(path: string): void {
  for (const width of [...(kept.get(path)?.keys() ?? [])]) drop(path, width);
}
