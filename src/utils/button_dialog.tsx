import React, { ComponentProps, ReactElement } from 'react';
import { StyleProp, StyleSheet, ViewStyle } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { closeLabel } from './lang';

export interface DialogButton {
  label: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
  testID?: string;
}

interface ButtonDialogProps {
  title: string;
  message: string;
  buttons: readonly DialogButton[];
  /** Whether a tap outside closes it (running no button); Paper's default when absent. */
  dismissable?: boolean;
  onClose: () => void;
  style?: StyleProp<ViewStyle>;
  testID: string;
}

/** A dialog's text button, at least 44 points high so a finger finds it. */
export function DialogActionButton(props: ComponentProps<typeof Button>): ReactElement {
  return <Button {...props} contentStyle={[styles.target, props.contentStyle]} />;
}

/** A modal with a title, a message and a row of buttons; each button closes it first. */
export function ButtonDialog({ title, message, buttons, dismissable, onClose, style, testID }: ButtonDialogProps): ReactElement {
  return (
    <Dialog visible dismissable={dismissable} onDismiss={onClose} overlayAccessibilityLabel={closeLabel()} style={style} testID={testID}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        {buttons.map((button) => (
          <DialogActionButton
            key={button.label}
            testID={button.testID}
            onPress={() => {
              onClose();
              button.onPress?.();
            }}
          >
            {button.label}
          </DialogActionButton>
        ))}
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 44, minWidth: 44 },
});
