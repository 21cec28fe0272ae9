import { Image as TileImage } from 'expo-image';
import React, { ReactElement, useState } from 'react';
import { Image, PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import { useDisplayUri } from '../../platform/use_display_uri';
import { T } from '../../utils/lang';
import { CARD_GAP } from './card_columns';
import { useInScrollWindow } from './scroll_window';

interface PictureCardProps {
  /** The picture's file; null, or a file that cannot be shown, leaves a grey card. */
  path: string | null;
  width: number;
  /** Height over width. */
  aspect: number;
  /** Where the card starts in the scrolled list: off screen it holds no picture. */
  top: number;
  selectMode: boolean;
  selected: boolean;
  onPress: () => void;
  onPressMark: () => void;
  /** What a screen reader says for the card. */
  label: string;
  testID: string;
  markTestID: string;
}

/**
 * A rounded card as high as its picture needs, with a selection circle while selecting. The
 * picture is decoded at the card's size (the image view scales down where it can, the browser
 * is given a scaled copy) and only while the card is near the screen.
 */
export function PictureCard({ path, width, aspect, top, selectMode, selected, onPress, onPressMark, label, testID, markTestID }: PictureCardProps): ReactElement {
  const [failed, setFailed] = useState(false);
  const height = width * aspect;
  const near = useInScrollWindow(top, top + height);
  const uri = useDisplayUri(failed || !near ? null : path, 0, PixelRatio.getPixelSizeForLayoutSize(width));
  return (
    <Pressable
      onPress={onPress}
      style={[styles.card, { width, height }]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={selectMode ? { selected } : undefined}
      testID={testID}
    >
      {typeof uri === 'string' ? (
        <TileImage
          source={{ uri }}
          recyclingKey={path}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory"
          // The card around it carries the picture's name: the picture itself is not read out again
          // (an empty label gives the browser's <img> an empty alt; expo-image's web build ignores `alt`).
          accessibilityLabel=""
          onError={() => setFailed(true)}
        />
      ) : (
        <View style={styles.missing} />
      )}
      {selectMode && (
        <Pressable
          onPress={onPressMark}
          style={styles.mark}
          accessibilityRole="checkbox"
          accessibilityLabel={T.text(`选择 ${label}`, `Select ${label}`)}
          aria-checked={selected}
          testID={markTestID}
        >
          <Image
            source={
              selected
                ? require('../../../assets/images/offline_selected_circle.png')
                : require('../../../assets/images/offline_select_circle.png')
            }
            style={styles.markImage}
          />
        </Pressable>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: CARD_GAP, borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff' },
  picture: { width: '100%', height: '100%' },
  missing: { flex: 1, backgroundColor: '#e5e6eb' },
  // A 44-point target in the corner around the 22-point circle.
  mark: { position: 'absolute', right: 0, bottom: 0, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  markImage: { width: 22, height: 22 },
});
