import React, { ReactElement, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import { CardColumns } from '../shared/card_columns';
import { PictureCard } from '../shared/picture_card';
import { intoTwoColumns } from '../shared/shorter_column';
import { WindowedScrollView } from '../shared/windowed_scroll_view';
import { T } from '../../utils/lang';
import { CaptureItem, capturePicturePath } from './capture_files';

const GAP = 8;

/** Height over width; a picture without sizes shows a square tile. */
export function aspectOf(item: CaptureItem): number {
  return item.width > 0 && item.height > 0 ? item.height / item.width : 1;
}

/** Pictures in order, each into the column that is shorter so far. */
export function twoColumns(items: readonly CaptureItem[]): [CaptureItem[], CaptureItem[]] {
  return intoTwoColumns(items, aspectOf);
}

interface CaptureGridProps {
  dir: string;
  items: readonly CaptureItem[];
  width: number;
  topInset: number;
  selectMode: boolean;
  isSelected: (item: CaptureItem) => boolean;
  onPressCard: (item: CaptureItem) => void;
  onPressMark: (item: CaptureItem) => void;
}

/** Two columns of cards, each as high as its picture needs. */
export function CaptureGrid({ dir, items, width, topInset, selectMode, isSelected, onPressCard, onPressMark }: CaptureGridProps): ReactElement {
  const tileWidth = (width - GAP * 3) / 2;
  // Each card is named by its place in the list, which the two columns no longer show.
  const numbers = useMemo(() => new Map(items.map((item, at) => [item.key, at + 1])), [items]);
  return (
    <WindowedScrollView style={styles.grid} contentContainerStyle={{ paddingTop: topInset + GAP, paddingBottom: GAP * 2 }} testID="capture-grid">
      <CardColumns
        columns={twoColumns(items)}
        width={tileWidth}
        keyOf={(item) => item.key}
        aspectOf={aspectOf}
        top={topInset + GAP}
        renderCard={(item, top) => (
          <PictureCard
            path={capturePicturePath(dir, item.key)}
            width={tileWidth}
            aspect={aspectOf(item)}
            top={top}
            selectMode={selectMode}
            selected={isSelected(item)}
            onPress={() => onPressCard(item)}
            onPressMark={() => onPressMark(item)}
            label={T.text(`截图 ${numbers.get(item.key)}`, `Screenshot ${numbers.get(item.key)}`)}
            testID={`capture-tile-${item.key}`}
            markTestID={`capture-mark-${item.key}`}
          />
        )}
      />
    </WindowedScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: '#f2f3f5' },
});
