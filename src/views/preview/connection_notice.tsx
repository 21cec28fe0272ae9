import React, { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import type { SnackBarSpec } from './preview_types';

interface ConnectionNoticeProps {
  spec: SnackBarSpec | null;
  onDismiss: () => void;
  /** Room kept free below the notice, so it does not cover the bottom bar. */
  bottomOffset: number;
}

/** The snack bar over the bottom bar: the lost link in red with its one action, a retry in blue. */
export function ConnectionNotice({ spec, onDismiss, bottomOffset }: ConnectionNoticeProps): ReactElement | null {
  if (spec === null) return null;
  return (
    <Snackbar
      key={`${spec.color}:${spec.text}`}
      visible
      onDismiss={onDismiss}
      duration={spec.durationMs}
      style={[styles.bar, { backgroundColor: spec.color }]}
      wrapperStyle={{ bottom: bottomOffset }}
      action={spec.action ? { label: spec.action.label, onPress: spec.action.onPress, textColor: '#fff', testID: 'notice-action' } : undefined}
      testID="connection-notice"
    >
      <Text style={styles.text}>{spec.text}</Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
  text: { color: '#fff' },
});
