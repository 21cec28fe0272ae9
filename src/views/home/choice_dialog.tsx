import React, { ReactElement, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

export interface DialogButton {
  label: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
}

export interface DialogSpec {
  title: string;
  message: string;
  buttons: DialogButton[];
  /** Whether a tap outside closes it (running no button). */
  dismissable: boolean;
  testID?: string;
}

interface Entry extends DialogSpec {
  id: number;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function dismiss(id: number): void {
  setEntries(entries.filter((entry) => entry.id !== id));
}

/** Queues a modal dialog with one or more buttons; each button closes it first. */
export function showChoiceDialog(spec: DialogSpec): void {
  setEntries([...entries, { ...spec, id: nextId++ }]);
}

/** The dialogs on screen, oldest first. */
export function openDialogs(): readonly DialogSpec[] {
  return entries;
}

export function clearChoiceDialogs(): void {
  setEntries([]);
}

/** Mounted by the screen that shows these dialogs, inside the Paper provider. */
export function ChoiceDialogHost(): ReactElement {
  const shown = useSyncExternalStore(subscribe, () => entries);
  return (
    <Portal>
      {shown.map((entry) => (
        <Dialog
          key={entry.id}
          visible
          dismissable={entry.dismissable}
          onDismiss={() => dismiss(entry.id)}
          style={{ backgroundColor: '#fff' }}
          testID={entry.testID ?? 'choice-dialog'}
        >
          <Dialog.Title>{entry.title}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{entry.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            {entry.buttons.map((button) => (
              <Button
                key={button.label}
                onPress={() => {
                  dismiss(entry.id);
                  button.onPress?.();
                }}
              >
                {button.label}
              </Button>
            ))}
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}
