import React, { ReactElement, ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

const BACKGROUNDS = [
  require('../../../assets/images/preview_bg0.png'),
  require('../../../assets/images/preview_bg1.png'),
  require('../../../assets/images/preview_bg2.png'),
  require('../../../assets/images/preview_bg3.png'),
];

/** A stored number outside 0 to 3 falls back to the preview's default. */
export function backgroundAsset(index: number): number {
  return BACKGROUNDS[index] ?? BACKGROUNDS[1];
}

/** The canvas behind the pages: "preview_bg" and the chosen number, repeated as tiles. */
export function TiledBackground({ index, children }: { index: number; children: ReactNode }): ReactElement {
  return (
    <ImageBackground source={backgroundAsset(index)} resizeMode="repeat" style={styles.fill} imageStyle={styles.tiles} testID={`preview-bg-${index}`}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#1e1e1e' },
  // The picture's own 32 x 32 would otherwise size the tiled layer.
  tiles: { width: '100%', height: '100%' },
});
