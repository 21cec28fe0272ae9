import React, { ReactElement, useSyncExternalStore } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { T, useLanguage } from './lang';

interface NoticeEntry {
  id: number;
  message: string;
  callback?: () => void;
}

let notices: NoticeEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setNotices(next: NoticeEntry[]): void {
  notices = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function dismiss(id: number): void {
  setNotices(notices.filter((notice) => notice.id !== id));
}

/** Queues the one-button notice; any code may call it, the host shows it. */
export function showNotice(message: string, callback?: () => void): void {
  setNotices([...notices, { id: nextId++, message, callback }]);
}

/** Drops every queued notice without running a callback. */
export function clearNotices(): void {
  setNotices([]);
}

/** Mounted once by the app inside the Paper provider. */
export function NoticeHost(): ReactElement {
  const shown = useSyncExternalStore(subscribe, () => notices);
  useLanguage();
  return (
    <Portal>
      {shown.map((notice) => (
        <Dialog key={notice.id} visible onDismiss={() => dismiss(notice.id)} testID="notice-dialog">
          <Dialog.Title>{T.text('提示', 'Tip')}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{notice.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              onPress={() => {
                dismiss(notice.id);
                notice.callback?.();
              }}
            >
              {T.text('确定', 'Ok')}
            </Button>
          </Dialog.Actions>
        </Dialog>
      ))}
    </Portal>
  );
}
