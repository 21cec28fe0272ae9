import { useEffect, useState } from 'react';

import { errorText } from '../../platform/error_text';
import { checkedPngSize } from '../../platform/png_header';
import type { LogSink } from '../../utils/logger';
import { Storage } from '../../utils/storage';
import { MAX_DECODED_PIXELS } from '../preview/picture_format';
import type { Size } from './change_regions';

/**
 * A stored PNG's size as its header states it, once the whole file has passed the PNG check:
 * undefined while read, null when it is no usable PNG (logged with the reason).
 */
export function usePictureSize(path: string | null, logger: LogSink, tag: string): Size | null | undefined {
  const [known, setKnown] = useState<{ path: string; size: Size | null } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    void Storage.readFileBytes(path).then((bytes) => {
      let size: Size | null = null;
      try {
        if (bytes !== null) size = checkedPngSize(bytes, MAX_DECODED_PIXELS);
        else logger.error(`compare picture missing[${path}]`, tag);
      } catch (error) {
        logger.error(`compare picture refused[${path}] reason[${errorText(error)}]`, tag);
      }
      if (live) setKnown({ path, size });
    });
    return () => {
      live = false;
    };
  }, [path, logger, tag]);
  if (path === null) return null;
  return known?.path === path ? known.size : undefined;
}
