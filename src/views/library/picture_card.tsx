import { Image as TileImage } from 'expo-image';
import React, { ReactElement, useState } from 'react';
import { Image, PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import { useDisplayUri } from '../../platform/use_display_uri';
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
  testID: string;
  markTestID: string;
}

/**
 * A rounded card as high as its picture needs, with a selection circle while selecting. The
 * picture is decoded at the card's size (the image view scales down where it can, the browser
 * is given a scaled copy) and only while the card is near the screen.
 */
export function PictureCard({ path, width, aspect, top, selectMode, selected, onPress, onPressMark, testID, markTestID }: PictureCardProps): ReactElement {
  const [failed, setFailed] = useState(false);
  const height = width * aspect;
  const near = useInScrollWindow(top, top + height);
  const uri = useDisplayUri(failed || !near ? null : path, 0, PixelRatio.getPixelSizeForLayoutSize(width));
  return (
    <Pressable onPress={onPress} style={[styles.card, { width, height }]} testID={testID}>
      {typeof uri === 'string' ? (
        <TileImage
          source={{ uri }}
          recyclingKey={path}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory"
          onError={() => setFailed(true)}
        />
      ) : (
        <View style={styles.missing} />
      )}
      {selectMode && (
        <Pressable onPress={onPressMark} hitSlop={6} style={styles.mark} testID={markTestID} accessibilityState={{ selected }}>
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
  mark: { position: 'absolute', right: 6, bottom: 6 },
  markImage: { width: 22, height: 22 },
});
