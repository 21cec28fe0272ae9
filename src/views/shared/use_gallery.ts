import { useState } from 'react';

import { T } from '../../utils/lang';
import { Toast } from '../../utils/toast';
import { PictureFit, usePictureFit } from './use_picture_fit';
import { usePictureSelection } from './use_picture_selection';

/** Which deletion waits for an answer: the chosen pictures, or the one in the viewer. */
export type Confirming = 'selection' | 'current' | null;

interface GalleryOptions<Item, Value> {
  /** The pictures in viewer order. */
  pictures: readonly Item[];
  /** Stable across renders: zoom keys are looked up by it. */
  idOf: (item: Item) => string;
  /** What the deletion of a chosen picture needs. */
  selectionValueOf: (item: Item) => Value;
  scaleFor: (item: Item) => number | null;
  /** Deletes the chosen pictures' files and shows the rest; null when there is nothing to delete from. */
  removePictures: (chosen: ReadonlyMap<string, Value>) => readonly Item[] | null;
}

export interface Gallery<Item> {
  pictures: readonly Item[];
  selectMode: boolean;
  viewerMode: boolean;
  hideBars: boolean;
  /** The viewer's page. */
  current: number;
  selectedCount: number;
  isSelected: (item: Item) => boolean;
  confirming: Confirming;
  fit: PictureFit<Item>;
  /** Toggles a picture while selecting; opens it in the viewer otherwise. */
  pressPicture: (item: Item) => void;
  toggle: (item: Item) => void;
  enterSelectMode: () => void;
  leaveSelectMode: () => void;
  selectAll: () => void;
  deleteSelection: () => void;
  deleteCurrent: () => void;
  confirmDeletion: () => void;
  cancelDeletion: () => void;
  leaveViewer: () => void;
  onPageChanged: (index: number) => void;
  onPageTap: (index: number) => void;
}

/** A picture gallery's modes: browsing, choosing pictures, or one picture full screen, and deleting from them. */
export function useGallery<Item, Value>({ pictures, idOf, selectionValueOf, scaleFor, removePictures }: GalleryOptions<Item, Value>): Gallery<Item> {
  const [selectMode, setSelectMode] = useState(false);
  const [viewerMode, setViewerMode] = useState(false);
  const [hideBars, setHideBars] = useState(true);
  const [current, setCurrent] = useState(0);
  const [confirming, setConfirming] = useState<Confirming>(null);
  const chosen = usePictureSelection(idOf, selectionValueOf);
  const fit = usePictureFit(pictures, idOf, scaleFor);

  const pressPicture = (item: Item) => {
    if (selectMode) {
      chosen.toggle(item);
      return;
    }
    const index = pictures.findIndex((picture) => idOf(picture) === idOf(item));
    if (index < 0) return;
    setCurrent(index);
    setHideBars(false);
    setViewerMode(true);
    fit.fitLater(index);
  };

  const deleteChosen = (deleting: ReadonlyMap<string, Value>) => {
    const left = removePictures(deleting);
    if (left === null) return;
    fit.track(left);
    setSelectMode(false);
    chosen.clear();
    if (left.length === 0) {
      setViewerMode(false);
      setHideBars(true);
      setCurrent(0);
      return;
    }
    if (!viewerMode) return;
    // The index stays; past the end it shows the last picture.
    const stay = Math.min(current, left.length - 1);
    setCurrent(stay);
    fit.pager.current?.jumpToPage(stay);
    fit.fitLater(stay);
  };

  const deleteSelection = () => {
    if (chosen.selection.size === 0) Toast.info(T.text('还没有选中图片', 'no picture selected'));
    else setConfirming('selection');
  };

  const confirmDeletion = () => {
    if (confirming === 'current') {
      const item = pictures[current];
      if (item) deleteChosen(chosen.withItem(item));
    } else {
      deleteChosen(chosen.selection);
    }
    setConfirming(null);
  };

  const leaveSelectMode = () => {
    chosen.clear();
    setSelectMode(false);
  };

  const leaveViewer = () => {
    setViewerMode(false);
    setHideBars(true);
  };

  const onPageChanged = (index: number) => {
    fit.fitNow(index);
    setCurrent(index);
  };

  const onPageTap = (index: number) => {
    setCurrent(index);
    setHideBars((hidden) => !hidden);
  };

  return {
    pictures,
    selectMode,
    viewerMode,
    hideBars,
    current,
    selectedCount: chosen.selection.size,
    isSelected: (item) => chosen.selection.has(idOf(item)),
    confirming,
    fit,
    pressPicture,
    toggle: chosen.toggle,
    enterSelectMode: () => setSelectMode(true),
    leaveSelectMode,
    selectAll: () => chosen.selectAll(pictures),
    deleteSelection,
    deleteCurrent: () => setConfirming('current'),
    confirmDeletion,
    cancelDeletion: () => setConfirming(null),
    leaveViewer,
    onPageChanged,
    onPageTap,
  };
}
