/*
 * Picks one of three top bars from the gallery's mode: viewer first, then selecting, then
 * browsing. It keeps no state of its own; the buttons call the gallery's handlers, and the changed
 * state comes back through the next render. Both delete buttons lead only to a question: files go
 * once the gallery's confirmDeletion runs.
 */
import React, { ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { T } from '../../utils/lang';
import { BarIconButton } from './bar_icons';
import { TopBar } from './top_bar';
import { Gallery } from './use_gallery';

export interface GalleryBarTestIDs {
  viewerClose: string;
  viewerDelete: string;
  selectClose: string;
  selectDelete: string;
  selectAll: string;
  select: string;
}

interface GalleryBarProps<Item> {
  gallery: Gallery<Item>;
  /** The title while browsing. */
  title: string;
  /** Whether there is anything to select. */
  canSelect: boolean;
  /**
   * Reached only while browsing: the other two modes pass their own left button, which TopBar
   * prefers to its back arrow.
   */
  onBack: () => void;
  testIDs: GalleryBarTestIDs;
  /** More buttons of the viewer, before its delete. */
  viewerActions?: ReactNode;
}

/** The bar over a gallery: page count in the viewer (none while its bars are hidden), the chosen count while selecting, the title otherwise. */
export function GalleryBar<Item>({ gallery, title, canSelect, onBack, testIDs, viewerActions }: GalleryBarProps<Item>): ReactElement | null {
  // Tested before selectMode, so an open viewer decides the bar even if both flags are set.
  if (gallery.viewerMode) {
    if (gallery.hideBars) return null;
    // The page index counts from 0, so the title adds one: current 0 of 5 pictures reads 1/5.
    return (
      <TopBar
        overlay
        title={`${gallery.current + 1}/${gallery.pictures.length}`}
        left={<BarIconButton name="close" onPress={gallery.leaveViewer} testID={testIDs.viewerClose} />}
        right={
          <>
            {viewerActions}
            <BarIconButton name="delete" onPress={gallery.deleteCurrent} testID={testIDs.viewerDelete} />
          </>
        }
      />
    );
  }
  // Closing here also clears the choice, while a delete with nothing chosen shows a toast instead
  // of asking.
  if (gallery.selectMode) {
    const count = gallery.selectedCount;
    return (
      <TopBar
        overlay
        title={T.text(`已选择${count}张图片`, `${count} picture selected`)}
        left={<BarIconButton name="close" onPress={gallery.leaveSelectMode} testID={testIDs.selectClose} />}
        right={
          <>
            <BarIconButton name="delete" onPress={gallery.deleteSelection} testID={testIDs.selectDelete} />
            <BarIconButton name="selectAll" onPress={gallery.selectAll} testID={testIDs.selectAll} />
          </>
        }
      />
    );
  }
  return (
    <TopBar
      overlay
      title={title}
      onBack={onBack}
      right={
        canSelect && (
          <Pressable onPress={gallery.enterSelectMode} style={styles.selectButton} accessibilityRole="button" testID={testIDs.select}>
            <Text style={styles.select}>{T.text('选择', 'Select')}</Text>
          </Pressable>
        )
      }
    />
  );
}

const styles = StyleSheet.create({
  selectButton: { minWidth: 44, minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  select: { fontSize: 15, color: '#2C6BFF' },
});
