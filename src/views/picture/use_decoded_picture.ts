import { useEffect, useState } from 'react';

import { errorText } from '../../platform/error_text';
import { decodePictureFile, type DecodedPixels } from './decoded_picture';

export type DecodedPictureState =
  | { status: 'loading' }
  | { status: 'ready'; picture: DecodedPixels }
  | { status: 'failed'; reason: string };

const LOADING: DecodedPictureState = { status: 'loading' };

/**
 * The picture at `path`, decoded once while the caller is on screen. Leaving, or asking for
 * another path or revision, drops the pixels: nothing else holds them, so they are freed with
 * the next collection and at most one decoded copy is kept per caller.
 */
export function useDecodedPicture(path: string | null, revision = 0): DecodedPictureState {
  const key = path === null ? null : `${revision}:${path}`;
  const [state, setState] = useState<{ key: string | null; value: DecodedPictureState }>({ key: null, value: LOADING });

  useEffect(() => {
    if (path === null || key === null) return;
    let live = true;
    decodePictureFile(path).then(
      (picture) => live && setState({ key, value: { status: 'ready', picture } }),
      (error: unknown) => live && setState({ key, value: { status: 'failed', reason: errorText(error) } }),
    );
    return () => {
      live = false;
      setState({ key: null, value: LOADING });
    };
  }, [path, key]);

  if (path === null) return { status: 'failed', reason: 'no picture' };
  return state.key === key ? state.value : LOADING;
}
