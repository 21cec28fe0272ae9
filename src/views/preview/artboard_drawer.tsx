import React, { ReactElement, useEffect, useState } from 'react';
import { Animated, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { Artboard } from '../../model/common';
import { T, useLanguage } from '../../utils/lang';
import { Toast } from '../../utils/toast';
import { ChangedDot } from './changed_dot';

const DRAWER_WIDTH = 280;
/** Rows are one line high, so the list can open scrolled to the current one without measuring. */
const ROW_HEIGHT = 52;
const WHOLE_NAME_MS = 3000;
const SLIDE_MS = 200;
/** The current artboard's green, dark enough for 4.5:1 on the drawer's white. */
const GREEN = '#218645';

interface ArtboardDrawerProps {
  visible: boolean;
  artboards: readonly Artboard[];
  /** The id of the artboard shown; its rows carry the check mark. */
  currentId: string | null;
  /** The row's picture changed since it was last on screen. */
  isChanged: (index: number) => boolean;
  topInset: number;
  onSelect: (artboard: Artboard) => void;
  onClose: () => void;
}

/** The side drawer listing the document's artboards. */
export function ArtboardDrawer({ visible, artboards, currentId, isChanged, topInset, onSelect, onClose }: ArtboardDrawerProps): ReactElement | null {
  useLanguage();
  const [slide] = useState(() => new Animated.Value(-DRAWER_WIDTH));
  const windowHeight = useWindowDimensions().height;
  useEffect(() => {
    if (!visible) return;
    slide.setValue(-DRAWER_WIDTH);
    Animated.timing(slide, { toValue: 0, duration: SLIDE_MS, useNativeDriver: false }).start();
  }, [visible, slide]);

  if (!visible) return null;
  const currentIndex = Math.max(0, artboards.findIndex((artboard) => artboard.id === currentId));
  // A list opened at a row draws from it and believes it is scrolled there; opened past the last
  // place it can scroll to (a short list), the rows above that place are never drawn.
  const fullRows = Math.floor((windowHeight - topInset) / ROW_HEIGHT);
  const firstRow = Math.min(currentIndex, Math.max(0, artboards.length - fullRows));
  return (
    <View style={StyleSheet.absoluteFill} testID="artboard-drawer">
      <Pressable style={styles.scrim} onPress={onClose} accessibilityRole="button" accessibilityLabel={T.text('关闭画板列表', 'Close artboards')} testID="drawer-scrim" />
      <Animated.View
        style={[styles.panel, { top: topInset, transform: [{ translateX: slide }] }]}
        role="radiogroup"
        accessibilityLabel={T.text('画板列表', 'Artboards')}
      >
        <FlatList
          data={artboards}
          keyExtractor={(item, index) => `${index}:${item.key}`}
          ItemSeparatorComponent={Separator}
          initialScrollIndex={firstRow}
          initialNumToRender={fullRows + 1}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          renderItem={({ item, index }) => {
            const current = item.id === currentId;
            return (
              <Pressable
                onPress={() => onSelect(item)}
                // A long name is cut to one line; a long press shows it whole.
                onLongPress={() => Toast.info(item.name, WHOLE_NAME_MS)}
                style={styles.row}
                role="radio"
                accessibilityLabel={item.name}
                aria-checked={current}
                testID={`drawer-row-${item.key}`}
              >
                <Text style={[styles.check, !current && styles.hidden]}>✓</Text>
                <Text style={[styles.name, current && styles.current]} numberOfLines={1}>
                  {item.name}
                </Text>
                {isChanged(index) ? <ChangedDot testID={`drawer-changed-dot-${index}`} /> : null}
              </Pressable>
            );
          }}
        />
      </Animated.View>
    </View>
  );
}

function Separator(): ReactElement {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  scrim: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'rgba(0,0,0,0.4)' },
  panel: { position: 'absolute', left: 0, bottom: 0, width: DRAWER_WIDTH, backgroundColor: '#fff' },
  row: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT, paddingHorizontal: 16 },
  check: { width: 22, color: GREEN, fontSize: 16, fontWeight: '700' },
  hidden: { opacity: 0 },
  name: { flex: 1, fontSize: 15, color: '#1f2329' },
  current: { color: GREEN, fontWeight: '600' },
  // Drawn over the row's bottom edge, so rows stay exactly ROW_HEIGHT apart.
  separator: { height: StyleSheet.hairlineWidth, marginTop: -StyleSheet.hairlineWidth, backgroundColor: '#dcdfe6', marginLeft: 16 },
});
