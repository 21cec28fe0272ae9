import React, { ReactElement, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { T, useLanguage } from '../../utils/lang';
import { ACCENT_BLUE } from '../shared/theme';
import { Preview_Fit } from './fit_scale';
import type { PreviewState } from './preview_state';
import type { ShownScale } from './scale_modes';
import { selectedState } from './selected_state';

export type BarItemKey = 'origin' | 'fit' | 'artboards' | 'capture' | 'history';

export const BAR_ITEM_KEYS: readonly BarItemKey[] = ['origin', 'fit', 'artboards', 'capture', 'history'];

/** "image" is the icon asset's base name, "color" the title colour as AARRGGBB. */
export type BarItem = { image: string; color: string };

const WHITE = 'ffffffff';
const PRESSED = 'ff639fef';
const SELECTED = '_selected';

export function initialItems(): Record<BarItemKey, BarItem> {
  return {
    origin: { image: 'preview_origin_icon', color: WHITE },
    fit: { image: 'preview_fit_icon', color: WHITE },
    artboards: { image: 'preview_gallery_icon', color: WHITE },
    capture: { image: 'preview_screenshot_icon', color: WHITE },
    history: { image: 'preview_history_icon', color: WHITE },
  };
}

export const TITLES: Record<'en' | 'zh', Record<BarItemKey, string>> = {
  en: { origin: 'Origin', fit: 'Fit', artboards: 'Artboards', capture: 'Capture', history: 'History' },
  zh: { origin: '实际像素', fit: '适配屏幕', artboards: '画板列表', capture: '截屏快照', history: '历史快照' },
};

const ICONS: Record<string, number> = {
  preview_origin_icon: require('../../../assets/images/preview_origin_icon.png'),
  preview_origin_icon_selected: require('../../../assets/images/preview_origin_icon_selected.png'),
  preview_fit_icon: require('../../../assets/images/preview_fit_icon.png'),
  preview_fit_icon_selected: require('../../../assets/images/preview_fit_icon_selected.png'),
  preview_gallery_icon: require('../../../assets/images/preview_gallery_icon.png'),
  preview_gallery_icon_selected: require('../../../assets/images/preview_gallery_icon_selected.png'),
  preview_screenshot_icon: require('../../../assets/images/preview_screenshot_icon.png'),
  preview_screenshot_icon_selected: require('../../../assets/images/preview_screenshot_icon_selected.png'),
  preview_history_icon: require('../../../assets/images/preview_history_icon.png'),
  preview_history_icon_selected: require('../../../assets/images/preview_history_icon_selected.png'),
};

/** "ffffffff" read with base 16, alpha first, as a CSS colour. */
export function colourOf(argb: string): string {
  const value = parseInt(argb, 16) >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff},${(value >>> 8) & 0xff},${value & 0xff},${alpha})`;
}

function command(state: PreviewState, key: BarItemKey): void {
  switch (key) {
    case 'origin':
      state.onOriginClick();
      return;
    case 'fit':
      state.onFitClick();
      return;
    case 'artboards':
      state.onArtboardsClick();
      return;
    case 'capture':
      void state.onScreenshotClick();
      return;
    case 'history':
      void state.onHistoryClick();
      return;
  }
}

/** The item whose command put the page at the scale it is drawn at; true size belongs to the more menu. */
export function activeItemOf(scale: ShownScale): BarItemKey | null {
  if (scale === 'Origin') return 'origin';
  if (scale === Preview_Fit.FitWidth || scale === Preview_Fit.FitHeight) return 'fit';
  return null;
}

interface BottomBarProps {
  state: PreviewState;
  bottomInset: number;
}

/** Origin, fit, artboards, capture and history, each an icon over its title. */
export function BottomBar({ state, bottomInset }: BottomBarProps): ReactElement {
  useLanguage();
  const [items, setItems] = useState(initialItems);
  const titles = TITLES[T.locale()];
  const active = activeItemOf(state.shownScale());

  const press = (key: BarItemKey) =>
    setItems((all) => ({ ...all, [key]: { image: `${all[key].image}${SELECTED}`, color: PRESSED } }));
  const release = (key: BarItemKey) =>
    setItems((all) => ({ ...all, [key]: { image: all[key].image.split(SELECTED).join(''), color: WHITE } }));

  return (
    <View style={[styles.bar, { paddingBottom: 8 + bottomInset }]} testID="bottom-bar">
      {BAR_ITEM_KEYS.map((key) => (
        <Pressable
          key={key}
          style={styles.item}
          onPressIn={() => press(key)}
          onPressOut={() => release(key)}
          onPress={() => command(state, key)}
          accessibilityRole="button"
          accessibilityLabel={titles[key]}
          {...(key === 'origin' || key === 'fit' ? selectedState(key === active) : {})}
          testID={`bar-${key}`}
        >
          <Image source={ICONS[items[key].image] ?? ICONS[initialItems()[key].image]} style={styles.icon} testID={`bar-${key}-icon-${items[key].image}`} />
          <Text style={[styles.title, { color: colourOf(items[key].color) }]}>{titles[key]}</Text>
          <View style={[styles.mark, key === active && styles.markOn]} testID={key === active ? `bar-${key}-active` : undefined} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'space-around', backgroundColor: 'rgba(0,0,0,0.72)', paddingTop: 8 },
  item: { alignItems: 'center', justifyContent: 'center', minWidth: 56, minHeight: 44 },
  icon: { width: 24, height: 24, marginBottom: 4 },
  title: { fontSize: 11 },
  /** Room for the active mark under every title, so the bar keeps its height. */
  mark: { width: 16, height: 3, marginTop: 3, borderRadius: 1.5 },
  markOn: { backgroundColor: ACCENT_BLUE },
});
