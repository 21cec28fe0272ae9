import React, { ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Device } from '../model/device';
import { systemBars } from '../platform/system_bars';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { useNavResult } from '../utils/nav';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { CaptureItem, deleteCaptures, loadCaptures } from './capture/capture_files';
import { CaptureGrid } from './capture/capture_grid';
import { CaptureViewer } from './capture/capture_viewer';
import { BarIconButton } from './library/bar_icons';
import { ConfirmDialog } from './library/confirm_dialog';
import { BAR_HEIGHT, TopBar, useTopInset } from './library/top_bar';
import { ArtboardPagerController, newZoomKey, ZoomStateRegistry } from './preview/zoom';

const TAG = 'Capture';
/** The viewer's picture is fitted once its page has been laid out. */
const FIT_DELAY_MS = 200;

type Confirming = 'selection' | 'current' | null;

/**
 * The zoom at which a picture fills the screen's width, when the screen is relatively wider
 * than the picture; 1 (whole picture) otherwise; null when a size is unknown.
 */
export function fitWidthFactor(screen: { width: number; height: number }, picture: { width: number; height: number }): number | null {
  if (!(screen.width > 0 && screen.height > 0 && picture.width > 0 && picture.height > 0)) return null;
  if (screen.width / screen.height > picture.width / picture.height) {
    return (screen.width * picture.height) / (screen.height * picture.width);
  }
  return 1;
}

/** The screenshots the capture command stored, newest first. */
export function Capture(): ReactElement {
  useLanguage();
  const close = useNavResult();
  const window = useWindowDimensions();
  const topInset = useTopInset();

  const [dir, setDir] = useState('');
  const [_items, setItems] = useState<CaptureItem[] | null>(null);
  const [_selectMode, setSelectMode] = useState(false);
  const [_viewerMode, setViewerMode] = useState(false);
  const [_hideBars, setHideBars] = useState(true);
  const [_viewerIndex, setViewerIndex] = useState(0);
  const [_allSelected, setAllSelected] = useState(false);
  const [_selected, setSelected] = useState<ReadonlyMap<string, string>>(new Map());
  const [confirming, setConfirming] = useState<Confirming>(null);

  const [registry] = useState(() => new ZoomStateRegistry());
  const [zoomKeys, setZoomKeys] = useState<ReadonlyMap<string, string>>(new Map());
  const pager = useRef<ArtboardPagerController>(null);
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const items = _items ?? [];
  const itemsNow = useRef(items);
  useLayoutEffect(() => {
    itemsNow.current = items;
  });

  useEffect(() => {
    Util.setStatusBar();
    void systemBars.edgeToEdge();
  }, []);

  useEffect(() => {
    let live = true;
    const _loadFiles = async () => {
      try {
        const loaded = await loadCaptures(Logger.instance(), TAG);
        if (!live) return;
        setDir(loaded.dir);
        setZoomKeys(new Map(loaded.items.map((item) => [item.key, newZoomKey()])));
        setItems(loaded.items);
      } catch (e) {
        Logger.instance().error(`load screenshots failed ${String(e)}`, TAG);
        Toast.error(T.text('读取截屏快照失败', 'Loading the screenshots failed'));
        if (live) setItems([]);
      }
    };
    void _loadFiles();
    return () => {
      live = false;
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    };
  }, []);

  const zoomKeyOf = useCallback((item: CaptureItem) => zoomKeys.get(item.key) ?? '', [zoomKeys]);

  const _fitImage = useCallback(
    (index: number) => {
      const item = itemsNow.current[index];
      const controller = item && registry.controller(zoomKeyOf(item));
      if (!item || !controller) return;
      const device = Device.instance();
      const factor = fitWidthFactor({ width: device.width, height: device.height }, item);
      if (factor === null) return;
      if (factor !== 1) controller.setState({ scale: factor, x: 0, y: 0 });
      else controller.reset();
    },
    [registry, zoomKeyOf],
  );

  const fitLater = (index: number) => {
    if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(() => {
      fitTimer.current = null;
      _fitImage(index);
    }, FIT_DELAY_MS);
  };

  const toggle = (item: CaptureItem) =>
    setSelected((old) => {
      const next = new Map(old);
      if (next.has(item.key)) next.delete(item.key);
      else next.set(item.key, '');
      return next;
    });

  const onPressCard = (item: CaptureItem) => {
    if (_selectMode) {
      toggle(item);
      return;
    }
    const index = items.indexOf(item);
    if (index < 0) return;
    setViewerIndex(index);
    setHideBars(false);
    setViewerMode(true);
    fitLater(index);
  };

  const selectAll = () => {
    const next = !_allSelected;
    setAllSelected(next);
    setSelected(next ? new Map(items.map((item) => [item.key, ''])) : new Map());
  };

  const _deleteSelectItems = (keys: ReadonlySet<string>) => {
    deleteCaptures(dir, keys);
    const left = items.filter((item) => !keys.has(item.key));
    setSelectMode(false);
    setItems(left);
    itemsNow.current = left;
    setSelected(new Map());
    if (left.length === 0) {
      setViewerMode(false);
      setHideBars(true);
      setViewerIndex(0);
      return;
    }
    if (!_viewerMode) return;
    // The index stays; past the end it shows the last picture.
    const shown = Math.min(_viewerIndex, left.length - 1);
    setViewerIndex(shown);
    pager.current?.jumpToPage(shown);
    fitLater(shown);
  };

  const deleteSelection = () => {
    if (_selected.size === 0) Toast.info(T.text('还没有选中图片', 'no picture selected'));
    else setConfirming('selection');
  };

  const confirmDeletion = () => {
    const keys = new Set(_selected.keys());
    if (confirming === 'current') {
      const item = items[_viewerIndex];
      if (item) keys.add(item.key);
    }
    _deleteSelectItems(keys);
    setConfirming(null);
  };

  const leaveSelectMode = () => {
    setSelected(new Map());
    setSelectMode(false);
  };

  const leaveViewer = () => {
    setViewerMode(false);
    setHideBars(true);
  };

  const onPageChanged = (index: number) => {
    _fitImage(index);
    setViewerIndex(index);
  };

  const onPageTap = (index: number) => {
    setViewerIndex(index);
    setHideBars((hidden) => !hidden);
  };

  const bar = (() => {
    if (_viewerMode) {
      if (_hideBars) return null;
      return (
        <TopBar
          overlay
          title={`${_viewerIndex + 1}/${items.length}`}
          left={<BarIconButton name="close" label="close" onPress={leaveViewer} testID="capture-viewer-close" />}
          right={<BarIconButton name="delete" label="delete" onPress={() => setConfirming('current')} testID="capture-viewer-delete" />}
        />
      );
    }
    if (_selectMode) {
      const count = _selected.size;
      return (
        <TopBar
          overlay
          title={T.text(`已选择${count}张图片`, `${count} picture selected`)}
          left={<BarIconButton name="close" label="close" onPress={leaveSelectMode} testID="capture-select-close" />}
          right={
            <>
              <BarIconButton name="delete" label="delete" onPress={deleteSelection} testID="capture-select-delete" />
              <BarIconButton name="selectAll" label="select all" onPress={selectAll} testID="capture-select-all" />
            </>
          }
        />
      );
    }
    return (
      <TopBar
        overlay
        title={T.text('截屏快照', 'Screenshot')}
        onBack={() => close()}
        right={
          items.length > 0 && (
            <Pressable onPress={() => setSelectMode(true)} hitSlop={8} accessibilityRole="button" testID="capture-select">
              <Text style={styles.select}>{T.text('选择', 'Select')}</Text>
            </Pressable>
          )
        }
      />
    );
  })();

  const body = (() => {
    if (_items === null) return <View style={styles.grey} />;
    if (_viewerMode && items.length > 0) {
      return (
        <CaptureViewer
          dir={dir}
          items={items}
          zoomKeyOf={zoomKeyOf}
          registry={registry}
          initialPage={Math.min(_viewerIndex, items.length - 1)}
          onPageChanged={onPageChanged}
          onPageTap={onPageTap}
          pagerRef={pager}
        />
      );
    }
    if (items.length === 0) {
      return (
        <View style={[styles.grey, styles.empty]} testID="capture-empty">
          <Image source={require('../../assets/images/offline_no_document.png')} style={styles.emptyPicture} />
          <Text style={styles.emptyTitle}>{T.text('没有相关文档 >_<', 'No Documents >_<')}</Text>
          <Text style={styles.emptyHint}>{T.text('* 截屏快照的文件会存放在这里', '* pictures captured will be saved here')}</Text>
        </View>
      );
    }
    return (
      <CaptureGrid
        dir={dir}
        items={items}
        width={window.width}
        topInset={BAR_HEIGHT + topInset}
        selectMode={_selectMode}
        isSelected={(item) => _selected.has(item.key)}
        onPressCard={onPressCard}
        onPressMark={toggle}
      />
    );
  })();

  return (
    <View style={styles.page} testID="capture-screen">
      {body}
      {bar}
      <ConfirmDialog
        visible={confirming !== null}
        title={
          confirming === 'current'
            ? T.text('确定要删除当前图片？', 'Confirm to delete current picture?')
            : T.text(`确定要删除选中的${_selected.size}张图片？`, `Confirm to delete ${_selected.size} pictures?`)
        }
        onCancel={() => setConfirming(null)}
        onConfirm={confirmDeletion}
        testID="capture-delete-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  grey: { flex: 1, backgroundColor: '#f2f3f5' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyPicture: { width: 160, height: 120, marginBottom: 16 },
  emptyTitle: { fontSize: 16, color: '#c0c4cc', marginBottom: 8 },
  emptyHint: { fontSize: 13, color: '#c0c4cc', textAlign: 'center' },
  select: { fontSize: 15, color: '#3370ff', paddingHorizontal: 4 },
});
