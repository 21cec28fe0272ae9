import React, { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Modal, Portal } from 'react-native-paper';

import { closeLabel } from '../../utils/lang';
import { CACHE_DAY_CHOICES, cacheDaysText } from './cache_days';

interface CacheDaysSheetProps {
  visible: boolean;
  /** The stored choice, marked in the sheet. */
  current: number;
  onChoose: (days: number) => void;
  onDismiss: () => void;
}

/** A bottom sheet with the four retention choices. */
export function CacheDaysSheet({ visible, current, onChoose, onDismiss }: CacheDaysSheetProps): ReactElement | null {
  if (!visible) return null;
  return (
    <Portal>
      <Modal visible={visible} onDismiss={onDismiss} overlayAccessibilityLabel={closeLabel()} style={styles.frame} contentContainerStyle={styles.sheet} testID="cache-days-sheet">
        {CACHE_DAY_CHOICES.map((days, index) => (
          <View key={days}>
            {index > 0 && <Divider />}
            <Pressable
              style={styles.choice}
              onPress={() => onChoose(days)}
              accessibilityRole="button"
              accessibilityState={{ selected: days === current }}
              testID={`cache-days-${days}`}
            >
              <Text style={[styles.choiceText, days === current && styles.currentText]}>
                {days === current ? `✓ ${cacheDaysText(days)}` : cacheDaysText(days)}
              </Text>
            </Pressable>
          </View>
        ))}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  frame: { justifyContent: 'flex-end' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 12, borderTopRightRadius: 12, paddingBottom: 16 },
  choice: { minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  choiceText: { fontSize: 16, color: '#1f2329' },
  currentText: { color: '#1A6FD6', fontWeight: '600' },
});
