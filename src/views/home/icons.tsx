import React, { ReactElement } from 'react';
import Svg, { Path } from 'react-native-svg';

export type LineIconName = 'chevronRight' | 'lightBulb' | 'close';

const PATHS: Record<LineIconName, string[]> = {
  chevronRight: ['M9 5l7 7-7 7'],
  lightBulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2V16h5v-.1c0-.8.4-1.5 1-2A6 6 0 0 0 12 3z'],
  close: ['M6 6l12 12', 'M18 6L6 18'],
};

/** A line icon drawn as paths, so that no icon font has to load. */
export function LineIcon({ name, size = 24, color = '#1f2329' }: { name: LineIconName; size?: number; color?: string }): ReactElement {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      {PATHS[name].map((d) => (
        <Path key={d} d={d} stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}
