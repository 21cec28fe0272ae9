import React, { ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { ButtonDialog, DialogButton } from '../../utils/button_dialog';
import { DialogQueue, useQueuedDialogs } from '../../utils/dialog_queue';

export interface ChoiceDialog {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Whether a tap outside closes it (running no button). */
  dismissable: boolean;
  testID?: string;
}

const dialogs = new DialogQueue<ChoiceDialog>();

/** Queues a modal dialog with one or more buttons; each button closes it first. */
export function showChoiceDialog(dialog: ChoiceDialog): void {
  dialogs.show(dialog);
}

/** The dialogs on screen, oldest first. */
export function openDialogs(): readonly ChoiceDialog[] {
  return dialogs.entries;
}

export function clearChoiceDialogs(): void {
  dialogs.clear();
}

/** Mounted by the screen that shows these dialogs, inside the Paper provider. */
export function ChoiceDialogHost(): ReactElement {
  const shown = useQueuedDialogs(dialogs);
  return (
    <Portal>
      {shown.map((entry) => (
        <ButtonDialog
          key={entry.id}
          title={entry.title}
          message={entry.message}
          buttons={entry.buttons}
          dismissable={entry.dismissable}
          onClose={() => dialogs.dismiss(entry.id)}
          style={{ backgroundColor: '#fff' }}
          testID={entry.testID ?? 'choice-dialog'}
        />
      ))}
    </Portal>
  );
}
