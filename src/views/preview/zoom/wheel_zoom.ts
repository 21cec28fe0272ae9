import type { View } from 'react-native';

import type { ZoomValues } from './zoom_values';

/** Phones zoom with the fingers only; the mouse wheel is the browser's convenience. */
export function useWheelZoom(_values: ZoomValues): ((node: View | null) => void) | undefined {
  return undefined;
}
