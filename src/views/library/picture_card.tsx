import React, { ReactElement, useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { useDisplayUri } from '../../platform/use_display_uri';

const GAP = 8;

interface PictureCardProps {
  /** The picture's file; null, or a file that cannot be shown, leaves a grey card. */
  path: string | null;
  width: number;
  /** Height over width. */
  aspect: number;
  selectMode: boolean;
  selected: boolean;
  onPress: () => void;
  onPressMark: () => void;
  testID: string;
  markTestID: string;
}

/** A rounded card as high as its picture needs, with a selection circle while selecting. */
export function PictureCard({ path, width, aspect, selectMode, selected, onPress, onPressMark, testID, markTestID }: PictureCardProps): ReactElement {
  const [failed, setFailed] = useState(false);
  const uri = useDisplayUri(failed ? null : path);
  return (
    <Pressable onPress={onPress} style={[styles.card, { width, height: width * aspect }]} testID={testID}>
      {typeof uri === 'string' ? (
        <Image source={{ uri }} style={styles.picture} resizeMode="cover" onError={() => setFailed(true)} />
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
  card: { marginBottom: GAP, borderRadius: 8, overflow: 'hidden', backgroundColor: '#fff' },
  picture: { width: '100%', height: '100%' },
  missing: { flex: 1, backgroundColor: '#e5e6eb' },
  mark: { position: 'absolute', right: 6, bottom: 6 },
  markImage: { width: 22, height: 22 },
});
