import React, { ReactElement, useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Defs, FeColorMatrix, Filter, Image as SvgImage } from 'react-native-svg';

import { matrixValues } from './colour_matrix';
import type { LensedPictureProps } from './lensed_picture_props';

export type { LensedPictureProps, PictureRect } from './lensed_picture_props';

/** The picture drawn through a colour matrix (an SVG feColorMatrix, in linear light); the file is not touched. */
export function LensedPicture({ uri, matrix, rect, view, testID }: LensedPictureProps): ReactElement {
  const id = `lens-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  // SVG's default for filters, written out because the lens maths assume it.
  const linear = { colorInterpolationFilters: 'linearRGB' } as object;
  return (
    <Svg width={view.width} height={view.height} style={StyleSheet.absoluteFill} pointerEvents="none" testID={testID}>
      <Defs>
        <Filter id={id} filterUnits="userSpaceOnUse" x={0} y={0} width={view.width} height={view.height} {...linear}>
          <FeColorMatrix type="matrix" values={matrixValues(matrix)} />
        </Filter>
      </Defs>
      <SvgImage href={uri} x={rect.x} y={rect.y} width={rect.width} height={rect.height} preserveAspectRatio="none" filter={`url(#${id})`} />
    </Svg>
  );
}
