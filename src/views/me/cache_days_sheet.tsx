/*
 * Fits the shared choice sheet to the image cache setting: it supplies the day counts, their text
 * and the title, and hands both callbacks through unchanged.
 */
import React, { ReactElement } from 'react';

import { T } from '../../utils/lang';
import { CACHE_DAY_CHOICES, cacheDaysText } from './cache_days';
import { ChoiceSheet } from './choice_sheet';

interface CacheDaysSheetProps {
  visible: boolean;
  /** The stored choice, marked in the sheet. */
  current: number;
  /**
   * Gets the tapped day count, such as 7; the sheet stays open until the caller sets visible to
   * false.
   */
  onChoose: (days: number) => void;
  onDismiss: () => void;
}

/** A bottom sheet with the four retention choices. */
export function CacheDaysSheet({ visible, current, onChoose, onDismiss }: CacheDaysSheetProps): ReactElement | null {
  return (
    <ChoiceSheet
      visible={visible}
      choices={CACHE_DAY_CHOICES}
      current={current}
      label={cacheDaysText}
      title={T.text('图片缓存时间', 'Cache Days')}
      onChoose={onChoose}
      onDismiss={onDismiss}
      testID="cache-days-sheet"
      choiceTestIDPrefix="cache-days"
    />
  );
}
