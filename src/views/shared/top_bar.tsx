import React, { ReactElement, ReactNode, useContext } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { T, useLanguage } from '../../utils/lang';

export const BAR_HEIGHT = 48;

/** The top system inset; 0 where no safe-area provider is mounted. */
export function useTopInset(): number {
  return useContext(SafeAreaInsetsContext)?.top ?? 0;
}

interface TopBarProps {
  title: string;
  /** The left button; a back arrow when only `onBack` is given. */
  left?: ReactNode;
  onBack?: () => void;
  right?: ReactNode;
  /** Lies over the content instead of above it. */
  overlay?: boolean;
}

export function TopBar({ title, left, onBack, right, overlay }: TopBarProps): ReactElement {
  useLanguage();
  const top = useTopInset();
  return (
    <View style={[styles.bar, { paddingTop: top, minHeight: BAR_HEIGHT + top }, overlay && styles.overlay]} testID="top-bar">
      <View style={styles.side}>
        {left ??
          (onBack && (
            <Pressable onPress={onBack} style={styles.back} accessibilityRole="button" accessibilityLabel={T.text('返回', 'Back')} testID="back-button">
              <Image source={require('../../../assets/images/offline_arrow_back.png')} style={styles.icon} />
            </Pressable>
          ))}
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // At least a 48-point bar: a title set larger by the system's font size grows it rather than being cut.
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: '#fff', paddingHorizontal: 2 },
  overlay: { position: 'absolute', left: 0, right: 0, top: 0, zIndex: 2 },
  side: { minWidth: 72, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  back: { padding: 10 },
  icon: { width: 24, height: 24 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#1f2329' },
});
