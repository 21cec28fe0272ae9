import React, { ReactElement } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { DialogActionButton } from '../../utils/button_dialog';

import { closeLabel, T } from '../../utils/lang';

interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** A tap outside counts as Cancel; off, only the buttons close the dialog. */
  dismissable?: boolean;
  /** "Ok" before "Cancel", as the logout question has them. */
  confirmFirst?: boolean;
  testID?: string;
}

/** A question with "Cancel" and "Ok". */
export function ConfirmDialog({ visible, title, onCancel, onConfirm, dismissable = false, confirmFirst = false, testID }: ConfirmDialogProps): ReactElement | null {
  if (!visible) return null;
  const cancel = (
    <DialogActionButton key="cancel" onPress={onCancel} testID={testID && `${testID}-cancel`}>
      {T.text('取消', 'Cancel')}
    </DialogActionButton>
  );
  const confirm = (
    <DialogActionButton key="ok" onPress={onConfirm} testID={testID && `${testID}-ok`}>
      {T.text('确定', 'Ok')}
    </DialogActionButton>
  );
  return (
    <Portal>
      <Dialog visible={visible} dismissable={dismissable} onDismiss={onCancel} overlayAccessibilityLabel={closeLabel()} testID={testID}>
        <Dialog.Content>
          <Text variant="titleMedium">{title}</Text>
        </Dialog.Content>
        <Dialog.Actions>{confirmFirst ? [confirm, cancel] : [cancel, confirm]}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
