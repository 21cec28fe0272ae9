import React, { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CardColumns, columnHeight, stackTops } from '../shared/card_columns';
import { pictureFilePath, TileItem, Tiletype } from './offline_files';
import { PictureCard } from '../shared/picture_card';
import { intoTwoColumns } from '../shared/shorter_column';
import { WindowedScrollView } from '../shared/windowed_scroll_view';

export const GRID_COLUMNS = 8;
const PICTURE_SPAN = 4;
const GAP = 8;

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
  const days: { heading: TileItem; pictures: TileItem[] }[] = [];
  for (const tile of tiles) {
    if (tile.type === Tiletype.Text) days.push({ heading: tile, pictures: [] });
    else days[days.length - 1]?.pictures.push(tile);
  }
  return days.map(({ heading, pictures }) => ({ heading, columns: intoTwoColumns(pictures, aspectOf) }));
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

/** Day headings across the full width, with two columns of pictures at their own heights below each. */
export function TileGrid({ root, tiles, width, topInset, selectMode, isSelected, onPressPicture }: TileGridProps): ReactElement {
  const cell = width / GRID_COLUMNS;
  const pictureWidth = (width - GAP * 3) / (GRID_COLUMNS / PICTURE_SPAN);
  const sections = layoutSections(tiles);
  // Where each day's columns start in the scrolled content: below its heading, after the days above it.
  const sectionHeight = (section: GridSection) => cell + Math.max(...section.columns.map((column) => columnHeight(column, pictureWidth, aspectOf)));
  const columnTops = stackTops(sections, sectionHeight, topInset).map((top) => top + cell);
  return (
    <WindowedScrollView style={styles.grid} contentContainerStyle={{ paddingTop: topInset, paddingBottom: GAP * 2 }} testID="offline-grid">
      {sections.map((section, at) => {
        return (
          <View key={section.heading.day}>
            <View style={[styles.heading, { height: cell }]}>
              <Text style={styles.headingText} testID="day-heading">
                {section.heading.text}
              </Text>
            </View>
            <CardColumns
              columns={section.columns}
              width={pictureWidth}
              keyOf={(tile) => tile.id}
              aspectOf={aspectOf}
              top={columnTops[at]}
              renderCard={(tile, top) => (
                <PictureCard
                  path={pictureFilePath(root, tile)}
                  width={pictureWidth}
                  aspect={aspectOf(tile)}
                  top={top}
                  selectMode={selectMode}
                  selected={isSelected(tile)}
                  onPress={() => onPressPicture(tile)}
                  onPressMark={() => onPressPicture(tile)}
                  label={tile.artboard.name}
                  testID={`tile-${tile.id}`}
                  markTestID={`marker-${tile.id}`}
                />
              )}
            />
          </View>
        );
      })}
    </WindowedScrollView>
  );
}

const styles = StyleSheet.create({
  grid: { flex: 1, backgroundColor: '#f2f3f5' },
  heading: { justifyContent: 'center', paddingHorizontal: GAP * 2 },
  headingText: { fontSize: 15, fontWeight: '600', color: '#4e5969' },
});
