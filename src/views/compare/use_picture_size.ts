import { useEffect, useState } from 'react';

import { checkedPngSize } from '../../platform/png_header';
import { Storage } from '../../utils/storage';
import { MAX_DECODED_PIXELS } from '../preview/picture_format';
import type { Size } from './change_regions';

/** A stored PNG's size as its header states it: undefined while read, null when it is no usable PNG. */
export function usePictureSize(path: string | null): Size | null | undefined {
  const [known, setKnown] = useState<{ path: string; size: Size | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void Storage.readFileBytes(path).then((bytes) => {
      let size: Size | null = null;
      try {
        if (bytes !== null) size = checkedPngSize(bytes, MAX_DECODED_PIXELS);
      } catch {
        size = null;
      }
      if (live) setKnown({ path, size });
    });
    return () => {
      live = false;
    };
  }, [path]);
  if (path === null) return null;
  return known?.path === path ? known.size : undefined;
}
