import React, { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { T, useLanguage } from '../../utils/lang';
import { TEXT_BLUE } from '../shared/theme';

interface ToolsTipProps {
  text: string | null;
  /** Below the top buttons' row, under the more button it points at. */
  top: number;
  onDismiss: () => void;
}

/** A first preview's note under the more button; it leaves the page usable around it. */
export function ToolsTip({ text, top, onDismiss }: ToolsTipProps): ReactElement | null {
  useLanguage();
  if (text === null) return null;
  return (
    <View style={[styles.bubble, { top }]} testID="tools-tip">
      <Text style={styles.text}>{text}</Text>
      <Pressable onPress={onDismiss} accessibilityRole="button" hitSlop={8} style={styles.button} testID="tools-tip-ok">
        <Text style={styles.buttonText}>{T.text('知道了', 'Got it')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: {
    position: 'absolute',
    right: 12,
    maxWidth: 300,
    marginLeft: 12,
    backgroundColor: '#1E2329',
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 4,
  },
  text: { color: '#fff', fontSize: 14, lineHeight: 20 },
  button: { alignSelf: 'flex-end', minHeight: 44, minWidth: 64, justifyContent: 'center', alignItems: 'flex-end' },
  buttonText: { color: '#fff', fontSize: 15, fontWeight: '600', backgroundColor: TEXT_BLUE, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 6, overflow: 'hidden' },
});
