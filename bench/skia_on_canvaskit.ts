import fs from 'node:fs';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { loadNodeVariants } from './node_variants';

type Load = (request: string, parent: unknown, isMain: boolean) => unknown;

/**
 * Skia's own API over CanvasKit (WebAssembly) for the app's phone modules under plain Node, as
 * Skia's Jest setup gives it to the tests: `@shopify/react-native-skia` resolves to its Skia
 * part alone, whose `Skia` is the global API. Figures taken this way are CanvasKit's in Node,
 * not a phone's. Returns the step that undoes it.
 */
export async function loadSkiaOnCanvasKit(): Promise<() => void> {
  const canvasKitInit = (await import('canvaskit-wasm/bin/full/canvaskit')).default as unknown as (options: object) => Promise<unknown>;
  const canvasKit = await canvasKitInit({});
  const { JsiSkApi } = (await import('@shopify/react-native-skia/lib/module/skia/web')) as { JsiSkApi: (kit: unknown) => unknown };
  const global = globalThis as { CanvasKit?: unknown; SkiaApi?: unknown };
  global.CanvasKit = canvasKit;
  global.SkiaApi = JsiSkApi(canvasKit);
  const loader = Module as unknown as { _load: Load };
  const originalLoad = loader._load;
  loader._load = function (request, parent, isMain) {
    return originalLoad.call(this, request === '@shopify/react-native-skia' ? '@shopify/react-native-skia/lib/module/skia' : request, parent, isMain);
  };
  return () => {
    loader._load = originalLoad;
  };
}

/**
 * Runs `body` with the app's phone modules as Node loads them, Skia on CanvasKit, and a fresh
 * temporary folder, which goes afterwards with everything loaded for it.
 */
export async function onCanvasKit<T>(folderPrefix: string, body: (root: string) => Promise<T>): Promise<T> {
  const unskia = await loadSkiaOnCanvasKit();
  const restore = loadNodeVariants();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  try {
    return await body(root);
  } finally {
    restore();
    unskia();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
