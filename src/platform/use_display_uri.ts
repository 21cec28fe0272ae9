import { useEffect, useState } from 'react';

import { files } from './files';

/**
 * The address a stored picture is shown by while the caller is on screen: undefined while it
 * is being opened, null when the file cannot be shown. The address is released when the
 * caller leaves or shows another file, so pictures off screen hold nothing. A width in pixels
 * asks for a copy scaled down to it where the platform needs one.
 */
export function useDisplayUri(path: string | null, revision = 0, width?: number): string | null | undefined {
  const [shown, setShown] = useState<{ key: string; uri: string | null } | null>(null);
  const key = `${revision}:${width ?? ''}:${path ?? ''}`;

  useEffect(() => {
    if (path === null) return;
    let live = true;
    let release: (() => void) | null = null;
    files.display(path, width).then(
      (handle) => {
        if (!live) {
          handle.release();
          return;
        }
        release = () => handle.release();
        setShown({ key, uri: handle.uri });
      },
      () => live && setShown({ key, uri: null }),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path, key, width]);

  if (path === null) return null;
  return shown?.key === key ? shown.uri : undefined;
}
