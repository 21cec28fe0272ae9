import type { ImageLoadEventData, NativeSyntheticEvent } from 'react-native';

import type { Size } from './zoom_math';

/** The decoded picture's size, as the native image reports it on load. */
export function loadedSize(e: NativeSyntheticEvent<ImageLoadEventData>): Size | null {
  const source = e.nativeEvent?.source;
  return source && source.width > 0 && source.height > 0 ? { width: source.width, height: source.height } : null;
}
