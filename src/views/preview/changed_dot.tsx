import React, { ReactElement } from 'react';
import { StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { T } from '../../utils/lang';

/** The small mark of an artboard whose picture changed since it was last seen. */
export function ChangedDot({ style, testID }: { style?: StyleProp<ViewStyle>; testID: string }): ReactElement {
  return <View style={[styles.dot, style]} accessible accessibilityLabel={T.text('有更新', 'changed')} testID={testID} />;
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: '#ff5a36', borderWidth: 1.5, borderColor: '#fff' },
});
