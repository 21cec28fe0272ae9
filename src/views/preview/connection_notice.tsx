import React, { ReactElement, useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { announce } from '../../utils/announce';
import type { SnackBarContent } from './preview_types';

interface ConnectionNoticeProps {
  notice: SnackBarContent | null;
  /** The bar dismisses itself after its action too: by then the action may have shown the next notice. */
  onDismiss: (notice: SnackBarContent) => void;
  /** Room kept free below the notice, so it does not cover the bottom bar. */
  bottomOffset: number;
}

/** The snack bar over the bottom bar: the lost link in red with its one action, a retry in blue. */
export function ConnectionNotice({ notice, onDismiss, bottomOffset }: ConnectionNoticeProps): ReactElement | null {
  useEffect(() => {
    if (notice !== null) announce(notice.text);
  }, [notice]);
  if (notice === null) return null;
  return (
    <Snackbar
      key={`${notice.color}:${notice.text}`}
      visible
      onDismiss={() => onDismiss(notice)}
      duration={notice.durationMs}
      style={[styles.bar, { backgroundColor: notice.color }]}
      wrapperStyle={{ bottom: bottomOffset }}
      action={notice.action ? { label: notice.action.label, onPress: notice.action.onPress, textColor: '#fff', testID: 'notice-action' } : undefined}
      testID="connection-notice"
    >
      {/* An alert is read out as it appears, on the page as on the phone. */}
      <Text style={styles.text} role="alert">
        {notice.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
  text: { color: '#fff' },
});
