import React, { Fragment, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

export const CARD_GAP = 8;

interface CardColumnsProps<Item> {
  columns: readonly (readonly Item[])[];
  /** Each column's width. */
  width: number;
  keyOf: (item: Item) => string;
  /** Height over width of an item's card. */
  aspectOf: (item: Item) => number;
  /** Where the columns start in the scrolled content. */
  top: number;
  /** A card, given where it starts in the scrolled content. */
  renderCard: (item: Item, top: number) => ReactElement;
}

/** The height of a column of cards, each followed by a gap. */
export function columnHeight<Item>(column: readonly Item[], width: number, aspectOf: (item: Item) => number): number {
  return column.reduce((sum, item) => sum + width * aspectOf(item) + CARD_GAP, 0);
}


/** Where each of `items` starts when they are stacked from `start`, each as high as `heightOf` says. */
export function stackTops<Item>(items: readonly Item[], heightOf: (item: Item) => number, start: number): number[] {
  const tops: number[] = [];
  let y = start;
  for (const item of items) {
    tops.push(y);
    y += heightOf(item);
  }
  return tops;
}

/** Columns side by side, a gap to the left of each, cards stacked in them. */
export function CardColumns<Item>({ columns, width, keyOf, aspectOf, top, renderCard }: CardColumnsProps<Item>): ReactElement {
  return (
    <View style={styles.row}>
      {columns.map((column, index) => {
        const tops = stackTops(column, (item) => width * aspectOf(item) + CARD_GAP, top);
        return (
          <View key={index} style={{ width, marginLeft: CARD_GAP }}>
            {column.map((item, at) => (
              <Fragment key={keyOf(item)}>{renderCard(item, tops[at])}</Fragment>
            ))}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
