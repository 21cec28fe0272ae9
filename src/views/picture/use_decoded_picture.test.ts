/*
 * Drives the hook with real PNG files in a temporary folder, so reading, decoding and React's
 * timing all take part. The first test changes the path step by step and checks the state on each
 * side of the asynchronous decode. The second checks memory: after unmounting, a forced collection
 * must be able to reclaim the pixel array.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { renderHook, waitFor } from '@testing-library/react-native';

import { makePng, PngColour } from '../../../test/png_fixtures';
import { pixelAt } from './decoded_picture';
import { useDecodedPicture } from './use_decoded_picture';

describe('a picture decoded for a tool', () => {
  const dir = mkdtempSync(join(tmpdir(), 'decoded-'));
  const red = join(dir, 'red.png');
  const blue = join(dir, 'blue.png');
  const broken = join(dir, 'broken.png');
  writeFileSync(red, makePng({ width: 3, height: 2, colour: PngColour.rgb, sample: () => [255, 0, 0] }));
  writeFileSync(blue, makePng({ width: 2, height: 2, colour: PngColour.rgb, sample: () => [0, 0, 255] }));
  writeFileSync(broken, 'not a picture');

  it('reads the file once, follows a new path, and says why a file cannot be read', async () => {
    const { result, rerender } = renderHook(({ path }: { path: string | null }) => useDecodedPicture(path), { initialProps: { path: red } });
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const first = result.current.status === 'ready' ? result.current.picture : null;
    // (2, 1) is the last pixel of the 3 by 2 picture; x = 3 is the first column outside it.
    expect(first && pixelAt(first, 2, 1)).toEqual({ r: 255, g: 0, b: 0, a: 255 });
    expect(first && pixelAt(first, 3, 1)).toBeNull();

    rerender({ path: blue });
    // The held decoding still carries the key of the red file, so this very render reports loading
    // and not the old picture.
    expect(result.current.status).toBe('loading');
    await waitFor(() => expect(result.current.status).toBe('ready'));
    const second = result.current.status === 'ready' ? result.current.picture : null;
    expect(second && pixelAt(second, 0, 0)).toEqual({ r: 0, g: 0, b: 255, a: 255 });

    rerender({ path: broken });
    await waitFor(() => expect(result.current).toEqual({ status: 'failed', reason: 'PNG refused: not a PNG picture' }));
    rerender({ path: null });
    // A null path is answered during render, with no decode to wait for.
    expect(result.current.status).toBe('failed');
  });

  it('lets the pixels go once the caller leaves, with nothing of React holding them', async () => {
    setFlagsFromString('--expose-gc');
    // V8 installs `gc` only in contexts created after the flag is set, so it is fetched from a
    // fresh one.
    const gc = runInNewContext('gc') as () => void;
    let pixels: WeakRef<Uint8Array> | undefined;
    // Only the status leaves the hook, so the test itself holds no pixels.
    const { result, unmount } = renderHook(() => {
      const state = useDecodedPicture(red);
      // A weak reference lets the test ask about the array later without keeping it alive.
      if (state.status === 'ready') pixels ??= new WeakRef(state.picture.rgba);
      return state.status;
    });
    await waitFor(() => expect(result.current).toBe('ready'));
    unmount();
    // A new WeakRef keeps its target alive until the current job ends, so a timer turn has to pass
    // before collecting.
    await new Promise((resolve) => setTimeout(resolve, 0));
    gc();
    // Without this, a reference that was never taken would also give undefined below and the test
    // would pass for nothing.
    expect(pixels).toBeDefined();
    expect(pixels?.deref()).toBeUndefined();
  });
});
