import { useEffect, useState } from 'react';

import { errorText } from '../../platform/error_text';
import { decodePictureFile, type DecodedPixels } from './decoded_picture';

export type DecodedPictureState =
  | { status: 'loading' }
  | { status: 'ready'; picture: DecodedPixels }
  | { status: 'failed'; reason: string };

const LOADING: DecodedPictureState = { status: 'loading' };

/** What one decoding of a path and revision gave. */
interface Decoding {
  key: string;
  value: DecodedPictureState;
}

/**
 * The picture at `path`, decoded once while the caller is on screen. Leaving, or asking for
 * another path or revision, empties the decoding at once. It is emptied in place rather than
 * through a state update: React keeps the last update queued on a component that is leaving,
 * and with it the pixels. Nothing else holds them, so they are freed with the next collection
 * and at most one decoded copy is kept per caller.
 */
export function useDecodedPicture(path: string | null, revision = 0): DecodedPictureState {
  const key = path === null ? null : `${revision}:${path}`;
  const [held, setHeld] = useState<Decoding | null>(null);

  useEffect(() => {
    if (path === null || key === null) return;
    const decoding: Decoding = { key, value: LOADING };
    let live = true;
    const settle = (value: DecodedPictureState) => {
      if (!live) return;
      decoding.value = value;
      setHeld(decoding);
    };
    decodePictureFile(path).then(
      (picture) => settle({ status: 'ready', picture }),
      (error: unknown) => settle({ status: 'failed', reason: errorText(error) }),
    );
    return () => {
      live = false;
      decoding.value = LOADING;
    };
  }, [path, key]);

  if (path === null) return { status: 'failed', reason: 'no picture' };
  return held?.key === key ? held.value : LOADING;
}
