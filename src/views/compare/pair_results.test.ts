/*
 * Checks which overlays PairResults keeps and when it frees the others. Real one-pixel Skia
 * pictures and a real file stand for the overlays, so a release shows as a disposed picture or a
 * missing file. Each pair is started before it is settled, because a result for an unknown pair is
 * released at once. One test goes past the limit on kept overlays, the other closes the results
 * while a pair is still running.
 */
import { Skia, type SkImage } from '@shopify/react-native-skia';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DifferenceState } from './pair_results';
import { PairResults } from './pair_results';

const NO_AREAS = { width: 1, height: 1, changedPixels: 0, regions: [], onlyOne: [] };
const SHARED = { x: 0, y: 0, width: 1, height: 1 };

function nativeImage(): SkImage {
  // The snapshot outlives its surface, so only the image is left to be freed.
  const surface = Skia.Surface.Make(1, 1)!;
  const image = surface.makeImageSnapshot();
  surface.dispose();
  return image;
}

/**
 * A disposed picture throws when it is used, which is the sign read here.
 */
const isFreed = (image: SkImage) => {
  try {
    image.width();
    return false;
  } catch {
    return true;
  }
};

const withImage = (image: SkImage): DifferenceState => ({ status: 'ready', difference: { areas: NO_AREAS, shared: SHARED, overlay: { kind: 'native', image } } });

describe('the differences kept while Compare is open', () => {
  it('drops the least recently shown pair with an overlay beyond the limit, and frees its picture', () => {
    // With room for two overlays, the third one settled must push one out; the pair without an
    // overlay takes no room.
    const results = new PairResults(2);
    const images = { a: nativeImage(), b: nativeImage(), c: nativeImage() };
    for (const key of ['a', 'b', 'plain'] as const) expect(results.start(key)).toBe(true);
    results.settle('plain', { status: 'ready', difference: { areas: NO_AREAS, shared: SHARED, overlay: null } });
    results.settle('a', withImage(images.a));
    results.settle('b', withImage(images.b));
    // Shown again, a becomes the newest: c's arrival drops b, not a.
    expect(results.start('a')).toBe(false);
    // The order is now b, plain, a, c. Once c settles, b, a and c hold overlays, one more than the
    // limit, and b is the oldest of them.
    expect(results.start('c')).toBe(true);
    results.settle('c', withImage(images.c));

    expect([isFreed(images.a), isFreed(images.b), isFreed(images.c)]).toEqual([false, true, false]);
    expect(results.get('b')).toBeUndefined();
    expect(results.get('plain')?.status).toBe('ready');
    // A dropped pair is worked out again when it is shown again.
    expect(results.start('b')).toBe(true);
  });

  it('frees every overlay on closing, and one that arrives after', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-pair-results-'));
    try {
      // The limit is above the number of pairs, so whatever is freed here is freed by closing.
      const results = new PairResults(4);
      const [kept, late] = [nativeImage(), nativeImage()];
      const file = path.join(root, 'overlay.png');
      fs.writeFileSync(file, 'png');
      for (const key of ['kept', 'file', 'late']) results.start(key);
      results.settle('kept', withImage(kept));
      results.settle('file', { status: 'ready', difference: { areas: NO_AREAS, shared: SHARED, overlay: { kind: 'file', path: file } } });

      results.close();
      results.settle('late', withImage(late));
      // A file is deleted on a later turn on the phone.
      await new Promise((resolve) => setImmediate(resolve));

      expect([isFreed(kept), isFreed(late), fs.existsSync(file)]).toEqual([true, true, false]);
      // After closing no work may start, although the pair is no longer known.
      expect(results.start('kept')).toBe(false);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
