import React, { ReactElement, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Device } from '../model/device';
import { systemBars } from '../platform/system_bars';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { useNavResult } from '../utils/nav';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { CaptureItem, capturePicturePath, deleteCaptures, loadCaptures } from './capture/capture_files';
import { CaptureGrid } from './capture/capture_grid';
import { openMarkup } from './markup';
import { MarkupOpenButton, MarkupWaitingNote } from './markup/markup_entry';
import { captureSource } from './markup/markup_sources';
import { CAPTURE_VIEWER } from './capture/capture_viewer_settings';
import { GalleryBar } from './shared/gallery_bar';
import { GalleryDeleteDialog } from './shared/gallery_delete_dialog';
import { GalleryEmpty } from './shared/gallery_empty';
import { PagedPictureViewer } from './shared/paged_picture_viewer';
import { BAR_HEIGHT, useTopInset } from './shared/top_bar';
import { useGallery } from './shared/use_gallery';

const TAG = 'Capture';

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

const captureId = (item: CaptureItem): string => item.key;
// A screenshot's key is all its deletion needs.
const nothingMore = (): string => '';

const CAPTURE_BAR_IDS = {
  viewerClose: 'capture-viewer-close',
  viewerDelete: 'capture-viewer-delete',
  selectClose: 'capture-select-close',
  selectDelete: 'capture-select-delete',
  selectAll: 'capture-select-all',
  select: 'capture-select',
};

/** The screenshots the capture command stored, newest first. */
export function Capture(): ReactElement {
  useLanguage();
  const close = useNavResult();
  const window = useWindowDimensions();
  const topInset = useTopInset();

  const [dir, setDir] = useState('');
  // Counts returns from the mark-up, which may have kept new pictures here.
  const [marked, setMarked] = useState(0);
  const [_items, setItems] = useState<CaptureItem[] | null>(null);
  const items = _items ?? [];

  const gallery = useGallery({
    pictures: items,
    idOf: captureId,
    selectionValueOf: nothingMore,
    scaleFor: (item) => {
      const device = Device.instance();
      return fitWidthFactor({ width: device.width, height: device.height }, item);
    },
    removePictures: (chosen) => {
      const keys = new Set(chosen.keys());
      void deleteCaptures(dir, keys);
      const left = items.filter((item) => !keys.has(item.key));
      setItems(left);
      return left;
    },
  });
  const { newZoomKeys } = gallery.fit;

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
        newZoomKeys(loaded.items);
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
    };
  }, [newZoomKeys, marked]);

  const markUp = async (item: CaptureItem) => {
    await openMarkup(captureSource(item, dir));
    // Back in the grid, where the marked-up picture now shows first.
    gallery.leaveViewer();
    setMarked((n) => n + 1);
  };

  const body = (() => {
    if (_items === null) return <View style={styles.grey} />;
    if (gallery.viewerMode && items.length > 0) {
      return (
        <PagedPictureViewer
          gallery={gallery}
          pathOf={(item) => capturePicturePath(dir, item.key)}
          initialPage={Math.min(gallery.current, items.length - 1)}
          settings={CAPTURE_VIEWER}
        />
      );
    }
    if (items.length === 0) {
      return (
        <GalleryEmpty
          hint={T.text('* 截屏快照的文件会存放在这里', '* pictures captured will be saved here')}
          testID="capture-empty"
        />
      );
    }
    return (
      <CaptureGrid
        dir={dir}
        items={items}
        width={window.width}
        topInset={BAR_HEIGHT + topInset}
        selectMode={gallery.selectMode}
        isSelected={gallery.isSelected}
        onPressCard={gallery.pressPicture}
        onPressMark={gallery.toggle}
      />
    );
  })();

  return (
    <View style={styles.page} testID="capture-screen">
      {body}
      {!gallery.viewerMode && <MarkupWaitingNote />}
      <GalleryBar
        gallery={gallery}
        title={T.text('截屏快照', 'Screenshot')}
        canSelect={items.length > 0}
        onBack={() => close()}
        testIDs={CAPTURE_BAR_IDS}
        viewerActions={items[gallery.current] && <MarkupOpenButton onPress={() => void markUp(items[gallery.current])} />}
      />
      <GalleryDeleteDialog gallery={gallery} testID="capture-delete-dialog" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  grey: { flex: 1, backgroundColor: '#f2f3f5' },
});
