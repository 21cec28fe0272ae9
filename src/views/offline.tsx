import React, { ReactElement, useEffect, useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { Device } from '../model/device';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { useNavResult } from '../utils/nav';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { GalleryBar } from './shared/gallery_bar';
import { GalleryDeleteDialog } from './shared/gallery_delete_dialog';
import { GalleryEmpty } from './shared/gallery_empty';
import {
  deletePictureFiles,
  loadOfflineLibrary,
  OfflineLibrary,
  SelectedPicture,
  TileItem,
  withoutPictures,
  pictureFilePath,
} from './library/offline_files';
import { OFFLINE_VIEWER } from './library/offline_viewer_settings';
import { PagedPictureViewer } from './shared/paged_picture_viewer';
import { TileGrid } from './library/tile_grid';
import { BAR_HEIGHT, useTopInset } from './shared/top_bar';
import { useGallery } from './shared/use_gallery';
import { calculateFitScale, Preview_Fit } from './preview/fit_scale';

const TAG = 'Offline';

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

const pictureId = (tile: TileItem): string => tile.id;
const filesOf = (tile: TileItem): SelectedPicture => ({ key: tile.artboard.key, day: tile.day });

const OFFLINE_BAR_IDS = {
  viewerClose: 'viewer-close',
  viewerDelete: 'viewer-delete',
  selectClose: 'select-close',
  selectDelete: 'select-delete',
  selectAll: 'select-all',
  select: 'select-button',
};

/** Earlier documents, by day, without a connection. */
export function Offline(): ReactElement {
  useLanguage();
  const close = useNavResult();
  const window = useWindowDimensions();
  const topInset = useTopInset();

  const [library, setLibrary] = useState<OfflineLibrary | null>(null);
  const pictures = library?.pictures ?? [];
  const tiles = library?.tiles ?? [];

  const gallery = useGallery({
    pictures,
    idOf: pictureId,
    selectionValueOf: filesOf,
    scaleFor: (tile) => {
      const device = Device.instance();
      const screen = device.width > 0 && device.height > 0 ? { width: device.width, height: device.height } : window;
      return fitWidthScale(screen, tile.artboard);
    },
    removePictures: (chosen) => {
      if (library === null) return null;
      void deletePictureFiles(library.root, chosen.values());
      const left = withoutPictures(library, new Set(chosen.keys()));
      setLibrary(left);
      return left.pictures;
    },
  });
  const { newZoomKeys } = gallery.fit;

  useEffect(() => {
    Util.setStatusBar();
  });

  useEffect(() => {
    let live = true;
    const _loadFiles = async () => {
      try {
        const loaded = await loadOfflineLibrary(Logger.instance(), TAG);
        if (!live) return;
        newZoomKeys(loaded.pictures);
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
    };
  }, [newZoomKeys]);

  const body = (() => {
    if (library === null) return <View style={styles.grey} />;
    if (gallery.viewerMode && pictures.length > 0) {
      return (
        <PagedPictureViewer
          gallery={gallery}
          pathOf={(tile) => pictureFilePath(library.root, tile)}
          initialPage={gallery.current}
          settings={OFFLINE_VIEWER}
        />
      );
    }
    if (tiles.length === 0) {
      return (
        <GalleryEmpty
          hint={T.text('* 预览的文档会保存在这里，方便离线查看', '* documents previewed will be saved here')}
          testID="offline-empty"
        />
      );
    }
    return (
      <TileGrid
        root={library.root}
        tiles={tiles}
        width={window.width}
        topInset={BAR_HEIGHT + topInset}
        selectMode={gallery.selectMode}
        isSelected={gallery.isSelected}
        onPressPicture={gallery.pressPicture}
      />
    );
  })();

  return (
    <View style={styles.page}>
      {body}
      <GalleryBar gallery={gallery} title={T.text('离线文档', 'Documents')} canSelect={tiles.length > 0} onBack={() => close()} testIDs={OFFLINE_BAR_IDS} />
      <GalleryDeleteDialog gallery={gallery} testID="delete-dialog" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f2f3f5' },
  grey: { flex: 1, backgroundColor: '#f2f3f5' },
});
