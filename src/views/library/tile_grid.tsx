import React, { ReactElement, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Storage } from '../../utils/storage';
import { pictureFilePath, TileItem, Tiletype } from './offline_files';

export const GRID_COLUMNS = 8;
const PICTURE_SPAN = 4;
const GAP = 8;

/** The address a picture file is shown by; none when the file cannot be read. */
export function pictureSource(root: string, tile: TileItem): { uri: string } | null {
  try {
    return { uri: Storage.displayUri(pictureFilePath(root, tile)) };
  } catch {
    return null;
  }
}

/** Height over width from the record; a record without sizes shows its tile square. */
export function aspectOf(tile: TileItem): number {
  const { width, height } = tile.artboard;
  return width > 0 && height > 0 ? height / width : 1;
}

export interface GridSection {
  heading: TileItem;
  columns: [TileItem[], TileItem[]];
}

/** Each heading spans the row; below it the day's pictures go, in order, into the shorter column. */
export function layoutSections(tiles: readonly TileItem[]): GridSection[] {
  const sections: GridSection[] = [];
  let heights: [number, number] = [0, 0];
  for (const tile of tiles) {
    if (tile.type === Tiletype.Text) {
      sections.push({ heading: tile, columns: [[], []] });
      heights = [0, 0];
      continue;
    }
    const section = sections[sections.length - 1];
    if (section === undefined) continue;
    const column = heights[1] < heights[0] ? 1 : 0;
    section.columns[column].push(tile);
    heights[column] += aspectOf(tile);
  }
  return sections;
}

interface TileGridProps {
  root: string;
  tiles: readonly TileItem[];
  width: number;
  topInset: number;
  selectMode: boolean;
  isSelected: (tile: TileItem) => boolean;
  onPressPicture: (tile: TileItem) => void;
}

function PictureTile({
  root,
  tile,
  width,
  selectMode,
  selected,
  onPress,
}: {
  root: string;
  tile: TileItem;
  width: number;
  selectMode: boolean;
  selected: boolean;
  onPress: () => void;
}): ReactElement {
  const [failed, setFailed] = useState(false);
  const source = failed ? null : pictureSource(root, tile);
  return (
    <Pressable onPress={onPress} style={[styles.card, { width, height: width * aspectOf(tile) }]} testID={`tile-${tile.id}`}>
      {source !== null ? (
        <Image source={source} style={styles.picture} resizeMode="cover" onError={() => setFailed(true)} />
      ) : (
        <View style={styles.missing} />
      )}
      {selectMode && (
        <Pressable onPress={onPress} hitSlop={6} style={styles.marker} testID={`marker-${tile.id}`} accessibilityState={{ selected }}>
          <Image
            source={
              selected
                ? require('../../../assets/images/offline_selected_circle.png')
                : require('../../../assets/images/offline_select_circle.png')
            }
            style={styles.markerImage}
          />
        </Pressable>
      )}
    </Pressable>
  );
}

/** Day headings across the full width, with two columns of pictures at their own heights below each. */
export function TileGrid({ root, tiles, width, topInset, selectMode, isSelected, onPressPicture }: TileGridProps): ReactElement {
  const cell = width / GRID_COLUMNS;
  const pictureWidth = (width - GAP * 3) / (GRID_COLUMNS / PICTURE_SPAN);
  return (
    <ScrollView style={styles.grid} contentContainerStyle={{ paddingTop: topInset, paddingBottom: GAP * 2 }} testID="offline-grid">
      {layoutSections(tiles).map((section) => (
        <View key={section.heading.day}>
          <View style={[styles.heading, { height: cell }]}>
            <Text style={styles.headingText} testID="day-heading">
              {section.heading.text}
            </Text>
          </View>
          <View style={styles.row}>
            {section.columns.map((column, index) => (
              <View key={index} style={{ width: pictureWidth, marginLeft: GAP }}>
                {column.map((tile) => (
                  <PictureTile
                    key={tile.id}
                    root={root}
                    tile={tile}
                    width={pictureWidth}
                    selectMode={selectMode}
                    selected={isSelected(tile)}
                    onPress={() => onPressPicture(tile)}
                  />
                ))}
              </View>
            ))}
          </View>
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: '#f2f3f5' },
  heading: { justifyContent: 'center', paddingHorizontal: GAP * 2 },
  headingText: { fontSize: 15, fontWeight: '600', color: '#4e5969' },
  row: { flexDirection: 'row' },
  card: { marginBottom: GAP, borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff' },
  picture: { width: '100%', height: '100%' },
  missing: { flex: 1, backgroundColor: '#e5e6eb' },
  marker: { position: 'absolute', right: 6, bottom: 6 },
  markerImage: { width: 22, height: 22 },
});
