import { AlphaType, ColorType, FilterMode, ImageFormat, MipmapMode, Skia, TileMode, type SkImage, type SkRuntimeEffect, type SkShader } from '@shopify/react-native-skia';

import { CHANGE_CELL_SIZE } from './change_cells';
import { files } from './files';
import { skiaImageOfPng } from './skia_picture';
import type { PictureDifferenceFacility } from './types';

/**
 * Both pictures on the artboard's grid: pixel (x, y) of the other one is its own pixel
 * floor((x - dx) / scale), nearest, transparent outside it. Colours are compared unpremultiplied
 * in 0–255 steps; a pixel only one of them covers counts as changed.
 */
const GRID = `
uniform shader current;
uniform shader other;
uniform float2 currentSize;
uniform float2 otherSize;
uniform float2 shotSize;
uniform float2 offset;
uniform float scale;
uniform float tolerance;
uniform float skipTop;

bool covers(float2 p, float2 size) { return p.x < size.x && p.y < size.y; }

half4 otherAt(float2 p) {
  float2 s = floor((p - offset) / scale);
  if (s.x < 0 || s.y < 0 || s.x >= shotSize.x || s.y >= shotSize.y) return half4(0);
  return other.eval(s + 0.5);
}

bool differs(float2 p) {
  float4 d = abs(float4(unpremul(current.eval(p + 0.5))) - float4(unpremul(otherAt(p)))) * 255.0;
  return max(max(d.r, d.g), max(d.b, d.a)) > tolerance + 0.5;
}
`;

/** One output pixel a cell: red counts its changed pixels, green those of the area both cover. */
const CELLS = `${GRID}
half4 main(float2 xy) {
  float2 cell = floor(xy) * ${CHANGE_CELL_SIZE}.0;
  float all = 0;
  float shared = 0;
  for (int j = 0; j < ${CHANGE_CELL_SIZE}; j++) {
    for (int i = 0; i < ${CHANGE_CELL_SIZE}; i++) {
      float2 p = cell + float2(i, j);
      bool inCurrent = covers(p, currentSize);
      bool inOther = covers(p, otherSize);
      if (p.y >= skipTop && (inCurrent || inOther)) {
        if (!(inCurrent && inOther)) {
          all += 1;
        } else if (differs(p)) {
          all += 1;
          shared += 1;
        }
      }
    }
  }
  return half4(all / 255.0, shared / 255.0, 0, 1);
}`;

/** The overlay over the area both cover: the colour where they differ. */
const OVERLAY = `${GRID}
uniform half4 colour;
half4 main(float2 xy) {
  float2 p = floor(xy);
  return p.y >= skipTop && differs(p) ? half4(colour.rgb * colour.a, colour.a) : half4(0);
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

/** Red and green of each cell's pixel: its changed pixels, and those of the area both cover. */
function cellCountsOf(shader: SkShader, columns: number, rows: number, onGpu: boolean): { cellCounts: Uint8Array; sharedChanged: number } {
  const snapshot = snapshotOf(shader, columns, rows, onGpu);
  try {
    const pixels = snapshot.readPixels(0, 0, { width: columns, height: rows, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
    if (pixels === null) throw new Error('the difference could not be read back');
    const cellCounts = new Uint8Array(columns * rows);
    let sharedChanged = 0;
    for (let i = 0; i < cellCounts.length; i += 1) {
      cellCounts[i] = pixels[i * 4];
      sharedChanged += pixels[i * 4 + 1];
    }
    return { cellCounts, sharedChanged };
  } finally {
    snapshot.dispose();
  }
}

function encodedOverlay(shader: SkShader, width: number, height: number, onGpu: boolean): Uint8Array {
  const snapshot = snapshotOf(shader, width, height, onGpu);
  try {
    return snapshot.encodeToBytes(ImageFormat.PNG, 100);
  } finally {
    snapshot.dispose();
  }
}

async function decoded(path: string, maxPixels: number): Promise<SkImage> {
  return skiaImageOfPng(await files.readBytes(path), maxPixels);
}

/**
 * Skia compares the pictures: a runtime effect counts the changed pixels of each cell into a
 * small surface, and when any differ a second one draws the overlay, encoded natively. The
 * decoded pictures never reach JavaScript. Only the cells and the overlay are read back.
 */
export const pictureDifference: PictureDifferenceFacility = {
  async compare(request, overlayColour) {
    const other = await decoded(request.otherPath, request.maxPixels);
    let current: SkImage | null = null;
    try {
      current = await decoded(request.currentPath, request.maxPixels);
      const { scale, dx, dy } = request.placement ?? { scale: 1, dx: 0, dy: 0 };
      const shot = { width: other.width(), height: other.height() };
      const placed = { width: Math.max(0, Math.round(shot.width * scale + dx)), height: Math.max(0, Math.round(shot.height * scale + dy)) };
      const size = { width: current.width(), height: current.height() };
      const uniforms = [size.width, size.height, placed.width, placed.height, shot.width, shot.height, dx, dy, scale, request.tolerance, Math.max(0, Math.round(request.skipTop))];
      const children = [pixelShader(current), pixelShader(other)];
      const onGpu = Math.max(size.width, size.height, shot.width, shot.height) <= GPU_MAX_SIDE;

      const columns = Math.ceil(Math.max(size.width, placed.width) / CHANGE_CELL_SIZE);
      const rows = Math.ceil(Math.max(size.height, placed.height) / CHANGE_CELL_SIZE);
      const { cellCounts, sharedChanged } = cellCountsOf(effect(CELLS).makeShaderWithChildren(uniforms, children), columns, rows, onGpu);
      const shared = { width: Math.min(size.width, placed.width), height: Math.min(size.height, placed.height) };
      const colour = overlayColour.map((channel) => channel / 255);
      const overlay = sharedChanged === 0 ? null : encodedOverlay(effect(OVERLAY).makeShaderWithChildren([...uniforms, ...colour], children), shared.width, shared.height, onGpu);
      return { current: size, other: placed, columns, cellCounts, overlay };
    } finally {
      other.dispose();
      current?.dispose();
    }
  },
};
