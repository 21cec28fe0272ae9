import React, { ReactElement, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { announce } from '../../utils/announce';
import { TEXT_BLUE } from '../shared/theme';
import { LineIcon } from './icons';

export const REFRESH_TIP_MS = 10_000;

/** The countdown's tip: a blue snack bar with a light bulb, up for 10 s. */
export function RefreshTip({ text, onDismiss }: { text: string | null; onDismiss: () => void }): ReactElement {
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
  return (
    <Portal>
      <Snackbar visible={text !== null} onDismiss={onDismiss} duration={REFRESH_TIP_MS} style={styles.bar} testID="refresh-tip">
        <View style={styles.row}>
          <LineIcon name="lightBulb" size={22} color="#fff" />
          <Text style={styles.text}>{text ?? ''}</Text>
        </View>
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: TEXT_BLUE },
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { flex: 1, marginLeft: 10, color: '#fff', fontSize: 16 },
});
