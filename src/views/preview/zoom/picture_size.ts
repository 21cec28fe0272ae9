import { Image, type ImageLoadEventData, type ImageURISource, type NativeSyntheticEvent } from 'react-native';

import type { Size } from './zoom_math';

function usable(width: number | undefined, height: number | undefined): Size | null {
  return width && height && width > 0 && height > 0 ? { width, height } : null;
}

/** The decoded size, when the load event carries it (the native images do). */
export function sizeFromLoad(e: NativeSyntheticEvent<ImageLoadEventData>): Size | null {
  const source = e.nativeEvent?.source;
  return usable(source?.width, source?.height);
}

/** Asks for the size of an already loaded picture; the browser's load event does not carry it. */
export function measurePicture(source: ImageURISource | number): Promise<Size | null> {
  if (typeof source === 'number') {
    const asset = Image.resolveAssetSource(source);
    return Promise.resolve(usable(asset?.width, asset?.height));
  }
  const uri = source.uri;
  if (!uri) return Promise.resolve(null);
  return new Promise((resolve) => {
    Image.getSize(
      uri,
      (width, height) => resolve(usable(width, height)),
      () => resolve(null),
    );
  });
}
