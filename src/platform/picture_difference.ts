import { AlphaType, ColorType, FilterMode, MipmapMode, Skia, TileMode, type SkImage, type SkRuntimeEffect, type SkShader } from '@shopify/react-native-skia';

import { CHANGE_CELL_SIZE } from './change_cells';
import { files } from './files';
import { skiaImageOfPng } from './skia_picture';
import type { PictureDifferenceFacility } from './types';

/**
 * The differing pixels of the area both pictures cover, in `colour`, transparent elsewhere:
 * pixel (x, y) of the other picture is its own pixel floor((x - dx) / scale), nearest, and
 * transparent outside it. Colours are compared unpremultiplied, in 0–255 steps.
 */
const OVERLAY = `
uniform shader current;
uniform shader other;
uniform float2 shotSize;
uniform float2 offset;
uniform float scale;
uniform float tolerance;
uniform float skipTop;
uniform half4 colour;

half4 otherAt(float2 p) {
  float2 s = floor((p - offset) / scale);
  if (s.x < 0 || s.y < 0 || s.x >= shotSize.x || s.y >= shotSize.y) return half4(0);
  return other.eval(s + 0.5);
}

half4 main(float2 xy) {
  float2 p = floor(xy);
  if (p.y < skipTop) return half4(0);
  float4 d = abs(float4(unpremul(current.eval(p + 0.5))) - float4(unpremul(otherAt(p)))) * 255.0;
  return max(max(d.r, d.g), max(d.b, d.a)) > tolerance + 0.5 ? half4(colour.rgb * colour.a, colour.a) : half4(0);
}`;

/**
 * One output pixel a cell of the overlay: its red counts the cell's coloured pixels. A quarter
 * step is added so that a GPU that truncates rather than rounds to 8 bits keeps the count.
 */
const CELLS = `
uniform shader overlay;

half4 main(float2 xy) {
  float2 cell = floor(xy) * ${CHANGE_CELL_SIZE}.0;
  float count = 0;
  for (int j = 0; j < ${CHANGE_CELL_SIZE}; j++) {
    for (int i = 0; i < ${CHANGE_CELL_SIZE}; i++) {
      if (overlay.eval(cell + float2(i, j) + 0.5).a > 0) count += 1;
    }
  }
  return half4((count + 0.25) / 255.0, 0, 0, 1);
}`;

const effects = new Map<string, SkRuntimeEffect>();

/** Compiled on first use and kept: a compile costs more than a comparison of small pictures. */
function effect(source: string): SkRuntimeEffect {
  let compiled = effects.get(source);
  if (compiled === undefined) {
    const made = Skia.RuntimeEffect.Make(source);
    if (made === null) throw new Error('the difference shader does not compile');
    compiled = made;
    effects.set(source, compiled);
  }
  return compiled;
}

const pixelShader = (image: SkImage) => image.makeShaderOptions(TileMode.Decal, TileMode.Decal, FilterMode.Nearest, MipmapMode.None);

/**
 * The longest side drawn on the phone's GPU: a picture sampled in a shader must fit in one
 * texture, and every phone GPU takes this much. Longer pictures are compared on the CPU.
 */
const GPU_MAX_SIDE = 4096;

/**
 * The shader drawn once on a surface of the given size; the caller disposes of the picture. On
 * the phone the surface is the GPU's (CanvasKit in Node has none and gives a raster one).
 */
function snapshotOf(shader: SkShader, width: number, height: number, onGpu: boolean): SkImage {
  const surface = (onGpu ? Skia.Surface.MakeOffscreen(width, height) : null) ?? Skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`no ${width}x${height} surface to compare on`);
  try {
    const paint = Skia.Paint();
    paint.setShader(shader);
    surface.getCanvas().drawPaint(paint);
    surface.flush();
    return surface.makeImageSnapshot();
  } finally {
    surface.dispose();
  }
}

/** The overlay's coloured pixels per cell, read back as the red of a pixel a cell. */
function overlayCellCounts(overlay: SkImage, onGpu: boolean): CellCounts {
  const columns = Math.ceil(overlay.width() / CHANGE_CELL_SIZE);
  const rows = Math.ceil(overlay.height() / CHANGE_CELL_SIZE);
  const snapshot = snapshotOf(effect(CELLS).makeShaderWithChildren([], [pixelShader(overlay)]), columns, rows, onGpu);
  try {
    const pixels = snapshot.readPixels(0, 0, { width: columns, height: rows, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
    if (pixels === null) throw new Error('the difference could not be read back');
    const counts = new Uint8Array(columns * rows);
    for (let i = 0; i < counts.length; i += 1) counts[i] = pixels[i * 4];
    return { counts, columns };
  } finally {
    snapshot.dispose();
  }
}

interface Size {
  width: number;
  height: number;
}

/** Counts of a grid of cells, row by row. */
interface CellCounts {
  counts: Uint8Array;
  columns: number;
}

/**
 * Changed pixels per cell of the canvas both pictures lie on: the overlay's counts over the
 * area both cover. What only one of them covers is not compared and counts nothing.
 */
function canvasCellCounts(current: Size, other: Size, shared: CellCounts): CellCounts {
  const columns = Math.ceil(Math.max(current.width, other.width) / CHANGE_CELL_SIZE);
  const cellCounts = new Uint8Array(columns * Math.ceil(Math.max(current.height, other.height) / CHANGE_CELL_SIZE));
  for (let at = 0; at < shared.counts.length; at += shared.columns) cellCounts.set(shared.counts.subarray(at, at + shared.columns), (at / shared.columns) * columns);
  return { counts: cellCounts, columns };
}

/**
 * The overlay as a raster copy: a snapshot of this thread's GPU surface lives in a texture of
 * its context, which the screen's canvas, drawing on another thread, cannot sample.
 */
function drawableAnywhere(overlay: SkImage): SkImage {
  const copy = overlay.makeNonTextureImage();
  if (copy === null) throw new Error('the difference could not be kept');
  return copy;
}

async function decoded(path: string, maxPixels: number): Promise<SkImage> {
  return skiaImageOfPng(await files.readBytes(path), maxPixels);
}

/**
 * Skia compares the pictures: a runtime effect draws the differing pixels of the area both
 * cover, and a second one counts them per cell into a small surface. The decoded pictures
 * never reach JavaScript; only the counts are read back. The overlay, when any pixel differs,
 * stays a native picture for the screen to draw.
 */
export const pictureDifference: PictureDifferenceFacility = {
  async compare(request, overlayColour) {
    if (!(overlayColour[3] > 0)) throw new Error('the overlay colour must not be transparent');
    const other = await decoded(request.otherPath, request.maxPixels);
    let current: SkImage | null = null;
    let overlay: SkImage | null = null;
    try {
      current = await decoded(request.currentPath, request.maxPixels);
      const { scale, dx, dy } = request.placement ?? { scale: 1, dx: 0, dy: 0 };
      const shot = { width: other.width(), height: other.height() };
      const placed = { width: Math.max(0, Math.round(shot.width * scale + dx)), height: Math.max(0, Math.round(shot.height * scale + dy)) };
      const size = { width: current.width(), height: current.height() };
      const both = { width: Math.min(size.width, placed.width), height: Math.min(size.height, placed.height) };
      // As the pixel mask does: the left-out rows end where the area both cover does.
      const skipTop = Math.min(both.height, Math.max(0, Math.round(request.skipTop)));
      const onGpu = Math.max(size.width, size.height, shot.width, shot.height) <= GPU_MAX_SIDE;

      let shared: CellCounts = { counts: new Uint8Array(0), columns: 0 };
      let changed = 0;
      if (both.width > 0 && both.height > 0) {
        const uniforms = [shot.width, shot.height, dx, dy, scale, request.tolerance, skipTop, ...overlayColour.map((channel) => channel / 255)];
        overlay = snapshotOf(effect(OVERLAY).makeShaderWithChildren(uniforms, [pixelShader(current), pixelShader(other)]), both.width, both.height, onGpu);
        shared = overlayCellCounts(overlay, onGpu);
        for (let i = 0; i < shared.counts.length; i += 1) changed += shared.counts[i];
      }
      const canvas = canvasCellCounts(size, placed, shared);
      return { current: size, other: placed, columns: canvas.columns, cellCounts: canvas.counts, overlay: changed === 0 || overlay === null ? null : drawableAnywhere(overlay) };
    } finally {
      other.dispose();
      current?.dispose();
      overlay?.dispose();
    }
  },
};
