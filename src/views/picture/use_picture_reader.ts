import { useEffect, useState } from 'react';

import { errorText } from '../../platform/error_text';
import { openPictureFile, type PictureReader } from './decoded_picture';

export type PictureReaderState =
  | { status: 'loading' }
  | { status: 'ready'; picture: PictureReader }
  | { status: 'failed'; reason: string };

const LOADING: PictureReaderState = { status: 'loading' };

/** What one opening of a path and revision gave. */
interface Opening {
  key: string;
  value: PictureReaderState;
}

/**
 * The picture at `path`, decoded once while the caller is on screen and held as a reader (on
 * the phone a native image, off the JavaScript heap). Leaving, or asking for another path or
 * revision, disposes of it at once, and a decode that settles after that is disposed of as it
 * comes. The opening is emptied in place rather than through a state update: React keeps the
 * last update queued on a component that is leaving, and with it the reader.
 */
export function usePictureReader(path: string | null, revision = 0): PictureReaderState {
  const key = path === null ? null : `${revision}:${path}`;
  const [held, setHeld] = useState<Opening | null>(null);

  useEffect(() => {
    if (path === null || key === null) return;
    const opening: Opening = { key, value: LOADING };
    let opened: PictureReader | null = null;
    let live = true;
    const settle = (value: PictureReaderState) => {
      opening.value = value;
      setHeld(opening);
    };
    openPictureFile(path).then(
      (picture) => {
        if (!live) {
          picture.dispose();
          return;
        }
        opened = picture;
        settle({ status: 'ready', picture });
      },
      (error: unknown) => {
        if (live) settle({ status: 'failed', reason: errorText(error) });
      },
    );
    return () => {
      live = false;
      opening.value = LOADING;
      opened?.dispose();
      opened = null;
    };
  }, [path, key]);

  if (path === null) return { status: 'failed', reason: 'no picture' };
  return held?.key === key ? held.value : LOADING;
}
