import React, { ReactElement } from 'react';
import { Pressable } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { closeLabel, T } from '../../utils/lang';

export type BarIconName = 'close' | 'delete' | 'selectAll';

const paths: Record<BarIconName, string[]> = {
  close: ['M6 6L18 18', 'M18 6L6 18'],
  delete: ['M4 6.5h16', 'M9.5 6.5V4h5v2.5', 'M6.5 6.5l1 13.5h9l1-13.5', 'M10.5 10v6.5', 'M13.5 10v6.5'],
  selectAll: ['M1.5 12.5l4.5 4.5 9.5-10', 'M11.5 16l1 1 9.5-10'],
};

/** What a screen reader says for each icon, in the active language. */
const labels: Record<BarIconName, () => string> = {
  close: closeLabel,
  delete: () => T.text('删除', 'Delete'),
  selectAll: () => T.text('全选', 'Select all'),
};

interface BarIconButtonProps {
  name: BarIconName;
  onPress: () => void;
  color?: string;
  testID?: string;
}

/** A line icon in the top bar, drawn so that no icon font has to load. */
export function BarIconButton({ name, onPress, color = '#1f2329', testID }: BarIconButtonProps): ReactElement {
  return (
    // 24 + 2 × 10 = a 44-point target around the small drawing.
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={labels[name]()} testID={testID} style={{ padding: 10 }}>
      <Svg width={24} height={24} viewBox="0 0 24 24" fill="none">
        {paths[name].map((d) => (
          <Path key={d} d={d} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
        ))}
      </Svg>
    </Pressable>
  );
}
