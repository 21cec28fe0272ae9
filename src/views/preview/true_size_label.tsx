import React, { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';

import { TEXT_BLUE } from '../shared/theme';

/** The artboard's design width against this phone's, shown while the page is at true size. */
export function TrueSizeLabel({ text }: { text: string | null }): ReactElement | null {
  if (text === null) return null;
  return (
    <Text style={styles.label} numberOfLines={1} testID="true-size-label">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: '#fff',
    fontSize: 12,
    marginBottom: 4,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 10,
    overflow: 'hidden',
    // Opaque, so the 12 px text keeps 4.5:1 whatever the artboard under it.
    backgroundColor: TEXT_BLUE,
  },
});
