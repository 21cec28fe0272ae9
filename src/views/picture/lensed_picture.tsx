import { Canvas, Group, Image, useImage } from '@shopify/react-native-skia';
import React, { ReactElement, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { linearLightMatrixPaint } from '../../platform/skia_lens';
import type { LensedPictureProps } from './lensed_picture_props';

export type { LensedPictureProps, PictureRect } from './lensed_picture_props';

/**
 * The picture drawn by Skia through a colour matrix in linear light, the way the browser's SVG
 * filter draws it; the file is not touched. Nothing is drawn until Skia has read the file.
 */
export function LensedPicture({ uri, matrix, rect, view, testID }: LensedPictureProps): ReactElement {
  const image = useImage(uri);
  const lens = useMemo(() => linearLightMatrixPaint(matrix), [matrix]);
  return (
    <Canvas style={[StyleSheet.absoluteFill, { width: view.width, height: view.height }]} pointerEvents="none" testID={testID}>
      {image && (
        <Group layer={lens}>
          <Image image={image} x={rect.x} y={rect.y} width={rect.width} height={rect.height} fit="fill" />
        </Group>
      )}
    </Canvas>
  );
}
