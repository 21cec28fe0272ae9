import React, { ReactElement } from 'react';
import { Portal } from 'react-native-paper';

import { ButtonDialog } from './button_dialog';
import { DialogQueue, useQueuedDialogs } from './dialog_queue';
import { T, useLanguage } from './lang';

interface Notice {
  message: string;
  callback?: () => void;
}

const notices = new DialogQueue<Notice>();

/** Queues the one-button notice; any code may call it, the host shows it. */
export function showNotice(message: string, callback?: () => void): void {
  notices.show({ message, callback });
}

/** Drops every queued notice without running a callback. */
export function clearNotices(): void {
  notices.clear();
}

/** Mounted once by the app inside the Paper provider. */
export function NoticeHost(): ReactElement {
  const shown = useQueuedDialogs(notices);
  useLanguage();
  return (
    <Portal>
      {shown.map((notice) => (
        <ButtonDialog
          key={notice.id}
          title={T.text('提示', 'Tip')}
          message={notice.message}
          buttons={[{ label: T.text('确定', 'Ok'), onPress: notice.callback }]}
          onClose={() => notices.dismiss(notice.id)}
          testID="notice-dialog"
        />
      ))}
    </Portal>
  );
}
