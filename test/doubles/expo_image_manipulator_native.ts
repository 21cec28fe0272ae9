import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { pictureDecoder as nodeDecoder } from '../../src/platform/picture_decoder.node';

/** Images the double has handed out and not yet seen released, as the native side counts its shared refs. */
export const heldImages = new Set<object>();
/** The URIs of the pictures the double was asked to open. */
export const openedUris: string[] = [];

function pathOf(uri: string): string {
  const url = new URL(uri);
  if (url.protocol !== 'file:') throw new Error(`not a file URI: ${uri}`);
  return decodeURIComponent(url.pathname);
}

/** The PNG's size, from its header. */
function sizeOf(png: Uint8Array): { width: number; height: number } {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/**
 * The native half of expo-image-manipulator, played in Node: it reads the picture from the
 * file the URI names (JPEG, the one format Node decodes here) and, like the phone, saves the
 * result as a new file in an "ImageManipulator" folder beside the cache's files.
 */
export const expoImageManipulatorNative = {
  manipulate(uri: string) {
    openedUris.push(uri);
    return {
      async renderAsync() {
        const source = pathOf(uri);
        const png = await nodeDecoder.toPng(new Uint8Array(fs.readFileSync(source)), Number.MAX_SAFE_INTEGER);
        const image = {
          ...sizeOf(png),
          async saveAsync(options: { format?: string } = {}) {
            if (options.format !== 'png') throw new Error(`the double saves PNG only, not ${options.format ?? 'the default JPEG'}`);
            const folder = path.join(path.dirname(source), 'ImageManipulator');
            fs.mkdirSync(folder, { recursive: true });
            const saved = path.join(folder, `${randomUUID()}.png`);
            fs.writeFileSync(saved, png);
            return { uri: `file://${saved}`, ...sizeOf(png) };
          },
          release() {
            heldImages.delete(image);
          },
        };
        heldImages.add(image);
        return image;
      },
    };
  },
};
