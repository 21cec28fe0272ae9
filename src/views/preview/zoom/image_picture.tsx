import React from 'react';
import { Image, StyleSheet, type ImageURISource } from 'react-native';

import { measurePicture, sizeFromLoad } from './picture_size';
import type { Size } from './zoom_math';

/** A stored or bundled picture a page shows. */
export type ZoomableSource = ImageURISource | number;

export interface PictureViewProps {
  source: ZoomableSource;
  /** Drawn, but invisibly: a picture still being decoded over the one shown. */
  hidden: boolean;
  /** The page the picture is fitted in, once laid out. */
  frame?: Size | null;
  /** Decoded and drawn, at this size when it is known. */
  onLoad: (size: Size | null) => void;
  onError: () => void;
  testID?: string;
}

/** One picture filling its zoomed layer "contain", through the platform's image view. */
export function ImagePicture({ source, hidden, onLoad, onError, testID }: PictureViewProps) {
  return (
    <Image
      source={source}
      style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
      resizeMode="contain"
      fadeDuration={0}
      onLoad={(e) => {
        const size = sizeFromLoad(e);
        if (size) onLoad(size);
        else measurePicture(source).then(onLoad);
      }}
      onError={onError}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  hidden: { opacity: 0 },
});
