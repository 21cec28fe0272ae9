/*
 * Drives the reader hook with real PNG files and follows who owns the native image behind each
 * reader. The first test walks through paths and checks that a reader stops working as soon as its
 * path is replaced. The second wraps Skia's decoder to count disposals, covering both ways a
 * reader ends: by the effect's cleanup once it is open, and on arrival when the caller has already
 * left.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Skia, type SkImage } from '@shopify/react-native-skia';
import { renderHook, waitFor } from '@testing-library/react-native';

import { makePng, PngColour } from '../../../test/png_fixtures';
import { readPixel } from './decoded_picture';
import { usePictureReader } from './use_picture_reader';

describe('a picture held for a tool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'decoded-'));
  const red = join(dir, 'red.png');
  const blue = join(dir, 'blue.png');
  const broken = join(dir, 'broken.png');
  writeFileSync(red, makePng({ width: 3, height: 2, colour: PngColour.rgb, sample: () => [255, 0, 0] }));
  writeFileSync(blue, makePng({ width: 2, height: 2, colour: PngColour.rgb, sample: () => [0, 0, 255] }));
  writeFileSync(broken, 'not a picture');

  /** Every Skia image decoded while `run` goes, with whether it was disposed of. */
  async function imagesMadeIn(run: (made: { disposed: jest.Mock }[]) => Promise<void>): Promise<{ disposed: jest.Mock }[]> {
    // The same array is handed to `run` and filled as images are decoded, so a test can wait on it
    // while decoding is still under way.
    const made: { disposed: jest.Mock }[] = [];
    // Taken before the spy is installed; looked up later, it would be the mock and call itself.
    const decode = Skia.Image.MakeImageFromEncoded.bind(Skia.Image);
    const spy = jest.spyOn(Skia.Image, 'MakeImageFromEncoded').mockImplementation((data) => {
      const image = decode(data) as SkImage;
      const dispose = image.dispose.bind(image);
      // The mock passes the call on to the real `dispose`, bound before it is replaced, so the
      // image is still freed while calls are counted.
      const disposed = jest.fn(dispose);
      image.dispose = disposed;
      made.push({ disposed });
      return image;
    });
    try {
      await run(made);
    } finally {
      // Runs even when an expectation in `run` throws, so the wrapped decoder does not leak into
      // other tests.
      spy.mockRestore();
    }
    return made;
  }

  it('reads the file once, follows a new path, and says why a file cannot be read', async () => {
    const { result, rerender } = renderHook(({ path }: { path: string | null }) => usePictureReader(path), { initialProps: { path: red } });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const first = result.current.status === 'ready' ? result.current.picture : null;
    expect(first && readPixel(first, 2, 1)).toEqual({ r: 255, g: 0, b: 0, a: 255 });
    expect(first && readPixel(first, 3, 1)).toBeNull();

    rerender({ path: blue });
    // The new key no longer matches the held opening, so loading shows in the same render, before
    // the blue file is decoded.
    expect(result.current.status).toBe('loading');
    // The first picture went with its path.
    expect(() => first?.readRect({ x: 0, y: 0, width: 1, height: 1 })).toThrow('let go');
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const second = result.current.status === 'ready' ? result.current.picture : null;
    expect(second && readPixel(second, 0, 0)).toEqual({ r: 0, g: 0, b: 255, a: 255 });

    rerender({ path: broken });
    await waitFor(() => expect(result.current).toEqual({ status: 'failed', reason: 'PNG refused: not a PNG picture' }));
    rerender({ path: null });
    expect(result.current.status).toBe('failed');
  });

  it('disposes of the native image when the caller leaves, and of one decoded after it left', async () => {
    const images = await imagesMadeIn(async (made) => {
      // Only the status is returned, since this test needs to know when the image is open and not
      // what is in it.
      const shown = renderHook(() => usePictureReader(red).status);
      await waitFor(() => expect(shown.result.current).toBe('ready'));
      // The reader is open by now, so the cleanup itself disposes of it.
      shown.unmount();
      // Left before the picture was even read from the file.
      renderHook(() => usePictureReader(blue).status).unmount();
      // The second image is decoded only after its caller left, so its disposal has to be waited
      // for. The exact [1, 1] means two images decoded and one disposal for each.
      await waitFor(() => expect(made.map((image) => image.disposed.mock.calls.length)).toEqual([1, 1]));
    });
    expect(images.map((image) => image.disposed.mock.calls.length)).toEqual([1, 1]);
  });
});
