import React, { Fragment, ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

const GAP = 8;

interface CardColumnsProps<Item> {
  columns: readonly (readonly Item[])[];
  /** Each column's width. */
  width: number;
  keyOf: (item: Item) => string;
  renderCard: (item: Item) => ReactElement;
}

/** Columns side by side, a gap to the left of each, cards stacked in them. */
export function CardColumns<Item>({ columns, width, keyOf, renderCard }: CardColumnsProps<Item>): ReactElement {
  return (
    <View style={styles.row}>
      {columns.map((column, index) => (
        <View key={index} style={{ width, marginLeft: GAP }}>
          {column.map((item) => (
            <Fragment key={keyOf(item)}>{renderCard(item)}</Fragment>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
});
