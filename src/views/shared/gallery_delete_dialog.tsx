/*
 * Shows the gallery's pending deletion as a question and hands the answer back to the gallery,
 * which closes the dialog by setting confirming to null.
 */
import React, { ReactElement } from 'react';

import { T } from '../../utils/lang';
import { ConfirmDialog } from './confirm_dialog';
import { Gallery } from './use_gallery';

/** Asks before the viewer's picture or the chosen ones are deleted. */
export function GalleryDeleteDialog<Item>({ gallery, testID }: { gallery: Gallery<Item>; testID: string }): ReactElement | null {
  const count = gallery.selectedCount;
  // With confirming null the title falls to the selection wording, unseen because the dialog is
  // then not visible.
  return (
    <ConfirmDialog
      visible={gallery.confirming !== null}
      title={
        gallery.confirming === 'current'
          ? T.text('确定要删除当前图片？', 'Confirm to delete current picture?')
          : T.text(`确定要删除选中的${count}张图片？`, `Confirm to delete ${count} pictures?`)
      }
      onCancel={gallery.cancelDeletion}
      onConfirm={gallery.confirmDeletion}
      testID={testID}
    />
  );
}
