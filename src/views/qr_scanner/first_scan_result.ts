import { useCallback, useRef } from 'react';

import type { QrScanResult } from '../../platform/types';
import { useNavResult } from '../../utils/nav';

/** Closes the scanner screen with its first result only: camera frames keep arriving after the first code. */
export function useFirstScanResult(): (result: QrScanResult) => void {
  const close = useNavResult<QrScanResult>();
  const finished = useRef(false);
  return useCallback(
    (result: QrScanResult) => {
      if (finished.current) return;
      finished.current = true;
      close(result);
    },
    [close],
  );
}
