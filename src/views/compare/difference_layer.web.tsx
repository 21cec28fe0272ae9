import React, { ReactElement } from 'react';
import { Image, StyleSheet } from 'react-native';

import { useDisplayUri } from '../../platform/use_display_uri';
import type { LayerFrame, ShownOverlay } from './difference_overlay';

/** The browser shows the overlay's PNG file as an image at the frame the shared area has on screen. */
export function DifferenceLayer({ overlay, frame }: { overlay: ShownOverlay; frame: LayerFrame }): ReactElement | null {
  const uri = useDisplayUri(overlay.kind === 'file' ? overlay.path : null);
  if (!uri) return null;
  return <Image source={{ uri }} style={[styles.layer, frame]} resizeMode="stretch" testID="compare-difference-pixels" />;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute' },
});
