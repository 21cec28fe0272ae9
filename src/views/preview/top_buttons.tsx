import React, { ReactElement, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { T, useLanguage } from '../../utils/lang';
import { PrefKeys, Storage } from '../../utils/storage';
import { ACCENT_BLUE } from '../shared/theme';
import { Preview_Fit } from './fit_scale';
import type { PreviewState } from './preview_state';
import { selectedState } from './selected_state';

const MENU_BACKGROUND = 'rgba(20,20,20,0.85)';

interface TopButtonsProps {
  state: PreviewState;
  topInset: number;
  /** Hidden buttons keep their flags: they live as long as the screen. */
  visible: boolean;
}

function IconButton({ source, onPress, label, testID }: { source: number; onPress: () => void; label: string; testID: string }): ReactElement {
  return (
    <Pressable onPress={onPress} hitSlop={8} accessibilityRole="button" accessibilityLabel={label} style={styles.button} testID={testID}>
      <Image source={source} style={styles.icon} />
    </Pressable>
  );
}

interface MenuRowProps {
  source: number;
  text: string;
  onPress: () => void;
  /** Whether what the row switches is on; rows that only run a command have none. */
  active?: boolean;
  testID: string;
}

function MenuRow({ source, text, onPress, active, testID }: MenuRowProps): ReactElement {
  return (
    <Pressable onPress={onPress} style={styles.menuRow} accessibilityRole="button" {...(active === undefined ? {} : selectedState(active))} testID={testID}>
      <Image source={source} style={[styles.menuIcon, active === true && styles.menuIconOn]} />
      <Text style={[styles.menuText, active === true && styles.menuTextOn]}>{text}</Text>
      {active === true && (
        <Text style={styles.check} testID={`${testID}-on`}>
          ✓
        </Text>
      )}
    </Pressable>
  );
}

/** Back and refresh on the left; the pin and long-image marks and the "more" menu on the right. */
export function TopButtons({ state, topInset, visible }: TopButtonsProps): ReactElement {
  useLanguage();
  const [_pinned, setPinned] = useState(false);
  const [_longImage, setLongImage] = useState(false);
  const [_menuOpen, setMenuOpen] = useState(false);

  useEffect(() => {
    let live = true;
    const _load = async () => {
      const status = (await Storage.getInt(PrefKeys.SHOW_LONG_IMAGE_STATUS)) ?? 0;
      if (live) setLongImage(status === 1);
    };
    void _load();
    return () => {
      live = false;
    };
  }, []);

  const onMore = () => {
    state.dismissToolsTip();
    setMenuOpen((open) => !open);
  };
  const onPin = () => {
    const pinned = !_pinned;
    setPinned(pinned);
    setMenuOpen((open) => !open);
    void state.onPinBtnClick(pinned);
  };
  const onUpload = () => {
    setMenuOpen((open) => !open);
    void state.onUploadClick();
  };
  const onTrueSize = () => {
    setMenuOpen((open) => !open);
    state.onTrueSizeClick();
  };
  const onCompare = () => {
    setMenuOpen((open) => !open);
    void state.onCompareClick();
  };
  const onMarkup = () => {
    setMenuOpen((open) => !open);
    void state.onMarkupClick();
  };
  const onInspect = () => {
    setMenuOpen((open) => !open);
    state.onInspectClick();
  };
  const onLongImage = () => {
    const on = !_longImage;
    setLongImage(on);
    setMenuOpen((open) => !open);
    void state.onLongImageClick(on);
  };

  return (
    <View style={[styles.root, { top: topInset }, _menuOpen && styles.rootWithMenu, !visible && styles.hidden]} pointerEvents="box-none" testID="top-buttons">
      {_menuOpen && (
        // A tap anywhere outside the open menu closes it, and does nothing else.
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => setMenuOpen(false)}
          accessibilityRole="button"
          accessibilityLabel={T.text('关闭菜单', 'Close menu')}
          testID="preview-menu-backdrop"
        />
      )}
      <View style={styles.row} pointerEvents="box-none">
        <View style={styles.group}>
          <IconButton
            source={require('../../../assets/images/preview_back_btn.png')}
            onPress={() => state.onBackBtnClick()}
            label={T.text('返回', 'Back')}
            testID="preview-back"
          />
          <IconButton
            source={require('../../../assets/images/preview_refresh_btn.png')}
            onPress={() => state.onRefreshBtnClick()}
            label={T.text('刷新', 'Refresh')}
            testID="preview-refresh"
          />
        </View>
        <View style={styles.group}>
          {_pinned && <Image source={require('../../../assets/images/preview_pin_selected.png')} style={styles.mark} testID="pin-mark" />}
          {_longImage && <Image source={require('../../../assets/images/preview_long_image_selected.png')} style={styles.mark} testID="long-image-mark" />}
          <IconButton
            source={require('../../../assets/images/preview_more_icon.png')}
            onPress={onMore}
            label={T.text('更多', 'More')}
            testID="preview-more"
          />
        </View>
      </View>
      {_menuOpen && (
        <View style={styles.menuColumn} testID="preview-menu">
          <View style={styles.arrow} />
          <View style={styles.menu}>
            <MenuRow
              source={require('../../../assets/images/preview_pined_icon.png')}
              text={T.text('固定画布', 'Pin')}
              onPress={onPin}
              active={_pinned}
              testID="menu-pin"
            />
            <MenuRow source={require('../../../assets/images/preview_upload_icon.png')} text={T.text('上传图片', 'Upload')} onPress={onUpload} testID="menu-upload" />
            <MenuRow
              source={require('../../../assets/images/preview_long_image_icon.png')}
              text={T.text('长图模式', 'Long Image')}
              onPress={onLongImage}
              active={_longImage}
              testID="menu-long-image"
            />
            <MenuRow source={require('../../../assets/images/preview_inspect_icon.png')} text={T.of().inspect} onPress={onInspect} active={state.inspecting} testID="more-inspect" />
            <MenuRow source={require('../../../assets/images/preview_compare_icon.png')} text={T.text('对比', 'Compare')} onPress={onCompare} testID="more-compare" />
            <MenuRow
              source={require('../../../assets/images/preview_true_size_icon.png')}
              text={T.of().trueSize}
              onPress={onTrueSize}
              active={state.shownScale() === Preview_Fit.TrueSize}
              testID="menu-true-size"
            />
            <MenuRow source={require('../../../assets/images/preview_markup_icon.png')} text={T.text('标注', 'Mark up')} onPress={onMarkup} testID="markup-open" />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { position: 'absolute', left: 0, right: 0, paddingHorizontal: 12, paddingTop: 8 },
  hidden: { display: 'none' },
  /** Open, the menu's layer reaches the bottom of the screen, so it can catch a tap outside the menu. */
  rootWithMenu: { bottom: 0 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  group: { flexDirection: 'row', alignItems: 'center' },
  button: { padding: 4, marginHorizontal: 2 },
  icon: { width: 36, height: 36 },
  mark: { width: 24, height: 24, marginHorizontal: 4 },
  menuColumn: { alignSelf: 'flex-end', alignItems: 'flex-end', marginTop: 4 },
  arrow: {
    width: 0,
    height: 0,
    marginRight: 14,
    borderLeftWidth: 8,
    borderRightWidth: 8,
    borderBottomWidth: 8,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: MENU_BACKGROUND,
  },
  menu: { backgroundColor: MENU_BACKGROUND, borderRadius: 8, paddingVertical: 4, minWidth: 150 },
  menuRow: { flexDirection: 'row', alignItems: 'center', minHeight: 44, paddingHorizontal: 14, paddingVertical: 10 },
  menuIcon: { width: 22, height: 22, marginRight: 10, tintColor: '#fff' },
  menuText: { color: '#fff', fontSize: 15 },
  menuIconOn: { tintColor: ACCENT_BLUE },
  menuTextOn: { color: ACCENT_BLUE, fontWeight: '600' },
  check: { color: ACCENT_BLUE, fontSize: 15, fontWeight: '700', marginLeft: 'auto', paddingLeft: 12 },
});
