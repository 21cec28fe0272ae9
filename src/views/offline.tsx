import React, { ReactElement, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { Device } from '../model/device';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { useNavResult } from '../utils/nav';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { calculateFitScale, Preview_Fit } from './preview/fit_scale';
import { ArtboardPagerController, newZoomKey, ZoomStateRegistry } from './preview/zoom';
import { BarIconButton } from './library/bar_icons';
import { ConfirmDialog } from './library/confirm_dialog';
import {
  deletePictureFiles,
  loadOfflineLibrary,
  OfflineLibrary,
  SelectedPicture,
  TileItem,
  withoutPictures,
} from './library/offline_files';
import { PictureViewer } from './library/picture_viewer';
import { TileGrid } from './library/tile_grid';
import { BAR_HEIGHT, TopBar, useTopInset } from './library/top_bar';

const TAG = 'Offline';
/** The viewer's picture is fitted once its page has been laid out. */
const FIT_DELAY_MS = 200;

type Confirming = 'selection' | 'current' | null;

export interface ScreenSize {
  width: number;
  height: number;
}

/**
 * The zoom that fills the screen's width with the artboard, when the screen is relatively
 * wider; null (leave the zoom alone) when either size is unknown.
 */
export function fitWidthScale(screen: ScreenSize, artboard: ScreenSize): number | null {
  if (screen.width <= 0 || screen.height <= 0 || artboard.width <= 0 || artboard.height <= 0) return null;
  return calculateFitScale({
    mode: Preview_Fit.FitWidth,
    screenWidth: screen.width,
    screenHeight: screen.height,
    width: artboard.width,
    height: artboard.height,
  });
}

/** Earlier documents, by day, without a connection. */
export function Offline(): ReactElement {
  useLanguage();
  const close = useNavResult();
  const window = useWindowDimensions();
  const topInset = useTopInset();

  const [library, setLibrary] = useState<OfflineLibrary | null>(null);
  const [selection, setSelection] = useState<ReadonlyMap<string, SelectedPicture>>(new Map());
  const [selectMode, setSelectMode] = useState(false);
  const [viewerMode, setViewerMode] = useState(false);
  const [hideBars, setHideBars] = useState(true);
  const [current, setCurrent] = useState(0);
  const [allSelected, setAllSelected] = useState(false);
  const [confirming, setConfirming] = useState<Confirming>(null);

  const [registry] = useState(() => new ZoomStateRegistry());
  const [zoomKeys, setZoomKeys] = useState<ReadonlyMap<string, string>>(new Map());
  const pager = useRef<ArtboardPagerController>(null);
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const zoomKeyOf = useCallback((tile: TileItem) => zoomKeys.get(tile.id) ?? '', [zoomKeys]);

  useEffect(() => {
    Util.setStatusBar();
  });

  useEffect(() => {
    let live = true;
    const _loadFiles = async () => {
      try {
        const loaded = await loadOfflineLibrary(Logger.instance(), TAG);
        if (!live) return;
        setZoomKeys(new Map(loaded.pictures.map((tile) => [tile.id, newZoomKey()])));
        setLibrary(loaded);
      } catch (e) {
        Logger.instance().error(`load offline documents failed ${String(e)}`, TAG);
        Toast.error(T.text('读取离线文档失败', 'Loading the documents failed'));
        if (live) setLibrary({ root: '', tiles: [], pictures: [] });
      }
    };
    void _loadFiles();
    return () => {
      live = false;
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    };
  }, []);

  const pictures = library?.pictures ?? [];
  const tiles = library?.tiles ?? [];
  // A fit runs from a timer, so it reads the list of its own moment, not of its render.
  const picturesNow = useRef(pictures);
  useLayoutEffect(() => {
    picturesNow.current = pictures;
  });

  const _fitImage = useCallback(
    (index: number) => {
      const tile = picturesNow.current[index];
      const controller = tile && registry.controller(zoomKeyOf(tile));
      if (!tile || !controller) return;
      const device = Device.instance();
      const screen = device.width > 0 && device.height > 0 ? { width: device.width, height: device.height } : window;
      const scale = fitWidthScale(screen, tile.artboard);
      if (scale === null) return;
      if (scale !== 1) controller.setState({ scale, x: 0, y: 0 });
      else controller.reset();
    },
    [registry, zoomKeyOf, window],
  );

  const fitLater = (index: number) => {
    if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(() => {
      fitTimer.current = null;
      _fitImage(index);
    }, FIT_DELAY_MS);
  };

  const toggle = (tile: TileItem) => {
    setSelection((old) => {
      const next = new Map(old);
      if (next.has(tile.id)) next.delete(tile.id);
      else next.set(tile.id, { key: tile.artboard.key, day: tile.day });
      return next;
    });
  };

  const onPressPicture = (tile: TileItem) => {
    if (selectMode) {
      toggle(tile);
      return;
    }
    const index = pictures.findIndex((picture) => picture.id === tile.id);
    if (index < 0) return;
    setCurrent(index);
    setHideBars(false);
    setViewerMode(true);
    fitLater(index);
  };

  const selectAll = () => {
    const next = !allSelected;
    setAllSelected(next);
    if (!next) {
      setSelection(new Map());
      return;
    }
    setSelection((old) => {
      const all = new Map(old);
      for (const tile of pictures) if (!all.has(tile.id)) all.set(tile.id, { key: tile.artboard.key, day: tile.day });
      return all;
    });
  };

  const _deleteSelectItems = (chosen: ReadonlyMap<string, SelectedPicture>) => {
    if (library === null) return;
    deletePictureFiles(library.root, chosen.values());
    const left = withoutPictures(library, new Set(chosen.keys()));
    setSelectMode(false);
    setSelection(new Map());
    setLibrary(left);
    picturesNow.current = left.pictures;
    if (!viewerMode) return;
    if (left.pictures.length === 0) {
      setViewerMode(false);
      setHideBars(true);
      setCurrent(0);
      return;
    }
    const stay = Math.min(current, left.pictures.length - 1);
    setCurrent(stay);
    pager.current?.jumpToPage(stay);
    fitLater(stay);
  };

  const deleteSelection = () => {
    if (selection.size === 0) Toast.info(T.text('还没有选中图片', 'no picture selected'));
    else setConfirming('selection');
  };

  const confirmDeletion = () => {
    if (confirming === 'current') {
      const tile = pictures[current];
      if (tile) _deleteSelectItems(new Map([...selection, [tile.id, { key: tile.artboard.key, day: tile.day }]]));
    } else {
      _deleteSelectItems(selection);
    }
    setConfirming(null);
  };

  const leaveSelectMode = () => {
    setSelection(new Map());
    setSelectMode(false);
  };

  const leaveViewer = () => {
    setViewerMode(false);
    setHideBars(true);
  };

  const onPageChanged = (index: number) => {
    _fitImage(index);
    setCurrent(index);
  };

  const onPageTap = (index: number) => {
    setCurrent(index);
    setHideBars((hidden) => !hidden);
  };

  const bar = (() => {
    if (viewerMode) {
      if (hideBars) return null;
      return (
        <TopBar
          overlay
          title={`${current + 1}/${pictures.length}`}
          left={<BarIconButton name="close" label="close" onPress={leaveViewer} testID="viewer-close" />}
          right={<BarIconButton name="delete" label="delete" onPress={() => setConfirming('current')} testID="viewer-delete" />}
        />
      );
    }
    if (selectMode) {
      const count = selection.size;
      return (
        <TopBar
          overlay
          title={T.text(`已选择${count}张图片`, `${count} picture selected`)}
          left={<BarIconButton name="close" label="close" onPress={leaveSelectMode} testID="select-close" />}
          right={
            <>
              <BarIconButton name="delete" label="delete" onPress={deleteSelection} testID="select-delete" />
              <BarIconButton name="selectAll" label="select all" onPress={selectAll} testID="select-all" />
            </>
          }
        />
      );
    }
    return (
      <TopBar
        overlay
        title={T.text('离线文档', 'Documents')}
        onBack={() => close()}
        right={
          tiles.length > 0 && (
            <Pressable onPress={() => setSelectMode(true)} hitSlop={8} accessibilityRole="button" testID="select-button">
              <Text style={styles.select}>{T.text('选择', 'Select')}</Text>
            </Pressable>
          )
        }
      />
    );
  })();

  const body = (() => {
    if (library === null) return <View style={styles.grey} />;
    if (viewerMode && pictures.length > 0) {
      return (
        <PictureViewer
          root={library.root}
          pictures={pictures}
          zoomKeyOf={zoomKeyOf}
          registry={registry}
          initialPage={current}
          onPageChanged={onPageChanged}
          onPageTap={onPageTap}
          pagerRef={pager}
        />
      );
    }
    if (tiles.length === 0) {
      return (
        <View style={[styles.grey, styles.empty]} testID="offline-empty">
          <Image source={require('../../assets/images/offline_no_document.png')} style={styles.emptyPicture} />
          <Text style={styles.emptyTitle}>{T.text('没有相关文档 >_<', 'No Documents >_<')}</Text>
          <Text style={styles.emptyHint}>
            {T.text('* 预览的文档会保存在这里，方便离线查看', '* documents previewed will be saved here')}
          </Text>
        </View>
      );
    }
    return (
      <TileGrid
        root={library.root}
        tiles={tiles}
        width={window.width}
        topInset={BAR_HEIGHT + topInset}
        selectMode={selectMode}
        isSelected={(tile) => selection.has(tile.id)}
        onPressPicture={onPressPicture}
      />
    );
  })();

  return (
    <View style={styles.page}>
      {body}
      {bar}
      <ConfirmDialog
        visible={confirming !== null}
        title={
          confirming === 'current'
            ? T.text('确定要删除当前图片？', 'Confirm to delete current picture?')
            : T.text(`确定要删除选中的${selection.size}张图片？`, `Confirm to delete ${selection.size} pictures?`)
        }
        onCancel={() => setConfirming(null)}
        onConfirm={confirmDeletion}
        testID="delete-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  grey: { flex: 1, backgroundColor: '#f2f3f5' },
  empty: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  emptyPicture: { width: 160, height: 120, marginBottom: 16 },
  emptyTitle: { fontSize: 16, color: '#86909c', marginBottom: 8 },
  emptyHint: { fontSize: 13, color: '#a9aeb8', textAlign: 'center' },
  select: { fontSize: 15, color: '#3370ff', paddingHorizontal: 4 },
});
