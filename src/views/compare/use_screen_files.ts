import { useEffect, useState } from 'react';

import { Storage } from '../../utils/storage';

/** A list of files the screen makes for itself (copies, overlays); each is deleted when the screen closes. */
export function useScreenFiles(): string[] {
  // One list for the screen's whole life: adding to it needs no render.
  const [files] = useState<string[]>(() => []);
  useEffect(
    () => () => {
      for (const path of files) void Storage.deleteFile(path);
    },
    [files],
  );
  return files;
}
