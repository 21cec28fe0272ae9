import React, { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider, Modal, Portal } from 'react-native-paper';

import { closeLabel } from '../../utils/lang';

interface ChoiceSheetProps {
  visible: boolean;
  choices: readonly number[];
  /** The stored choice, marked in the sheet. */
  current: number;
  label: (choice: number) => string;
  /** What the choices are of, as a screen reader names the group. */
  title: string;
  onChoose: (choice: number) => void;
  onDismiss: () => void;
  testID: string;
  /** Each choice is `<prefix>-<choice>`; the sheet's own test id when not given. */
  choiceTestIDPrefix?: string;
}

/** A bottom sheet of numbered choices, one marked as the current one: a radio group to a screen reader. */
export function ChoiceSheet({ visible, choices, current, label, title, onChoose, onDismiss, testID, choiceTestIDPrefix = testID }: ChoiceSheetProps): ReactElement | null {
  if (!visible) return null;
  return (
    <Portal>
      <Modal visible onDismiss={onDismiss} overlayAccessibilityLabel={closeLabel()} style={styles.frame} contentContainerStyle={styles.sheet} testID={testID}>
        <View role="radiogroup" accessibilityLabel={title}>
          {choices.map((choice, index) => (
            <View key={choice}>
              {index > 0 && <Divider />}
              <Pressable
                style={styles.choice}
                onPress={() => onChoose(choice)}
                role="radio"
                aria-checked={choice === current}
                testID={`${choiceTestIDPrefix}-${choice}`}
              >
                <Text style={[styles.choiceText, choice === current && styles.currentText]}>{choice === current ? `✓ ${label(choice)}` : label(choice)}</Text>
              </Pressable>
            </View>
          ))}
        </View>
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
