/*
 * Draws a centred placeholder with a fixed title and the caller's hint; whether the gallery is
 * empty is for the caller to decide.
 */
import React, { ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { T } from '../../utils/lang';
import { EMPTY_GREY } from './theme';

interface GalleryEmptyProps {
  /** What will show up here. */
  hint: string;
  testID: string;
}

/** The empty-box picture and words a gallery shows before it holds anything. */
export function GalleryEmpty({ hint, testID }: GalleryEmptyProps): ReactElement {
  // The root view grows by flex, so the parent must have height to give for the content to sit in
  // its middle.
  return (
    <View style={styles.empty} testID={testID}>
      <Image source={require('../../../assets/images/offline_no_document.png')} style={styles.picture} />
      <Text style={styles.title}>{T.text('没有相关文档 >_<', 'No Documents >_<')}</Text>
      <Text style={styles.hint}>{hint}</Text>
    </View>
  );
}

/**
 * EMPTY_GREY is chosen for contrast on this very background, so the two colours must change
 * together.
 */
const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#f2f3f5', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  picture: { width: 160, height: 120, marginBottom: 16 },
  title: { fontSize: 16, marginBottom: 8, color: EMPTY_GREY },
  hint: { fontSize: 13, textAlign: 'center', color: EMPTY_GREY },
});
