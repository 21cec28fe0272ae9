import React, { ReactElement, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Storage } from '../../utils/storage';
import { CaptureItem, capturePicturePath } from './capture_files';

const GAP = 8;

/** Height over width; a picture without sizes shows a square tile. */
export function aspectOf(item: CaptureItem): number {
  return item.width > 0 && item.height > 0 ? item.height / item.width : 1;
}

/** Pictures in order, each into the column that is shorter so far. */
export function twoColumns(items: readonly CaptureItem[]): [CaptureItem[], CaptureItem[]] {
  const columns: [CaptureItem[], CaptureItem[]] = [[], []];
  const heights = [0, 0];
  for (const item of items) {
    const column = heights[1] < heights[0] ? 1 : 0;
    columns[column].push(item);
    heights[column] += aspectOf(item);
  }
  return columns;
}

export function captureSource(dir: string, item: CaptureItem): { uri: string } | null {
  try {
    return { uri: Storage.displayUri(capturePicturePath(dir, item.key)) };
  } catch {
    return null;
  }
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

function Tile({
  dir,
  item,
  width,
  selectMode,
  selected,
  onPressCard,
  onPressMark,
}: {
  dir: string;
  item: CaptureItem;
  width: number;
  selectMode: boolean;
  selected: boolean;
  onPressCard: () => void;
  onPressMark: () => void;
}): ReactElement {
  const [failed, setFailed] = useState(false);
  const source = failed ? null : captureSource(dir, item);
  return (
    <Pressable onPress={onPressCard} style={[styles.card, { width, height: width * aspectOf(item) }]} testID={`capture-tile-${item.key}`}>
      {source !== null ? (
        <Image source={source} style={styles.picture} resizeMode="cover" onError={() => setFailed(true)} />
      ) : (
        <View style={styles.missing} />
      )}
      {selectMode && (
        <Pressable onPress={onPressMark} hitSlop={6} style={styles.mark} testID={`capture-mark-${item.key}`} accessibilityState={{ selected }}>
          <Image
            source={
              selected
                ? require('../../../assets/images/offline_selected_circle.png')
                : require('../../../assets/images/offline_select_circle.png')
            }
            style={styles.markImage}
          />
        </Pressable>
      )}
    </Pressable>
  );
}

/** Two columns of cards, each as high as its picture needs. */
export function CaptureGrid({ dir, items, width, topInset, selectMode, isSelected, onPressCard, onPressMark }: CaptureGridProps): ReactElement {
  const tileWidth = (width - GAP * 3) / 2;
  return (
    <ScrollView style={styles.grid} contentContainerStyle={{ paddingTop: topInset + GAP, paddingBottom: GAP * 2 }} testID="capture-grid">
      <View style={styles.row}>
        {twoColumns(items).map((column, index) => (
          <View key={index} style={{ width: tileWidth, marginLeft: GAP }}>
            {column.map((item) => (
              <Tile
                key={item.key}
                dir={dir}
                item={item}
                width={tileWidth}
                selectMode={selectMode}
                selected={isSelected(item)}
                onPressCard={() => onPressCard(item)}
                onPressMark={() => onPressMark(item)}
              />
            ))}
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: '#f2f3f5' },
  row: { flexDirection: 'row' },
  card: { marginBottom: GAP, borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff' },
  picture: { width: '100%', height: '100%' },
  missing: { flex: 1, backgroundColor: '#e5e6eb' },
  mark: { position: 'absolute', right: 6, bottom: 6 },
  markImage: { width: 22, height: 22 },
});
