import React, { ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { T } from '../../utils/lang';

interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** A tap outside counts as Cancel; off, only the buttons close the dialog. */
  dismissable?: boolean;
  testID?: string;
}

/** A question with "Cancel" and "Ok". */
export function ConfirmDialog({ visible, title, onCancel, onConfirm, dismissable = false, testID }: ConfirmDialogProps): ReactElement | null {
  if (!visible) return null;
  return (
    <Portal>
      <Dialog visible={visible} dismissable={dismissable} onDismiss={onCancel} testID={testID}>
        <Dialog.Content>
          <Text variant="titleMedium">{title}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel} testID={testID && `${testID}-cancel`}>
            {T.text('取消', 'Cancel')}
          </Button>
          <Button onPress={onConfirm} testID={testID && `${testID}-ok`}>
            {T.text('确定', 'Ok')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
