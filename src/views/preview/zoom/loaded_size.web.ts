import type { ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

import type { Size } from './zoom_math';

/** In the browser the load event is the DOM's; its target is the decoded <img>. */
export function loadedSize(e: NativeSyntheticEvent<ImageLoadEventData>): Size | null {
  const target = (e.nativeEvent as unknown as Event | undefined)?.target as HTMLImageElement | null | undefined;
  const width = target?.naturalWidth ?? 0;
  const height = target?.naturalHeight ?? 0;
  return width > 0 && height > 0 ? { width, height } : null;
}
