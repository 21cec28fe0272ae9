import React, { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { Connection_State } from '../../model/events';
import { Analytics } from '../../utils/analytics';
import { T, useLanguage } from '../../utils/lang';
import { ACCENT_BLUE, LABEL_GREY } from '../shared/theme';

const TURN_MS = 300;

/** The galleries the bar opens, each sliding in from the right. */
export interface GalleryScreens {
  offline(): Promise<unknown>;
  capture(): Promise<unknown>;
}

export interface BottomBarProps {
  onScan: () => void;
  state: Connection_State;
  screens: GalleryScreens;
}

/** The home bar: offline documents, scan to connect, and the screenshot gallery. */
export function BottomBarWidget({ onScan, state, screens }: BottomBarProps): ReactElement {
  useLanguage();
  const turn = useSharedValue(0);
  const qrStyle = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * Math.PI}rad` }] }));
  const idle = () => state !== Connection_State.CONNECTING;

  const openDocuments = () => {
    if (!idle()) return;
    Analytics.instance().event('document_button_click');
    void screens.offline();
  };

  const scan = () => {
    if (!idle()) return;
    turn.set(0);
    turn.set(withTiming(1, { duration: TURN_MS }));
    Analytics.instance().event('scan_button_click');
    onScan();
  };

  const openScreenshots = () => {
    if (!idle()) return;
    Analytics.instance().event('screenshot_button_click');
    void screens.capture();
  };

  return (
    <View style={[styles.bar, !idle() && styles.inactive]} testID="bottom-bar">
      <Pressable style={styles.entry} onPress={openDocuments} accessibilityRole="button" testID="bar-documents">
        <Image source={require('../../../assets/images/home_offline_icon.png')} style={styles.icon} />
        <Text style={styles.label}>{T.text('离线文档', 'DOCUMENT')}</Text>
      </Pressable>
      <Pressable style={styles.entry} onPress={scan} accessibilityRole="button" accessibilityLabel={T.text('扫码连接', 'Scan Qrcode')} testID="bar-scan">
        <View style={styles.qrCircle}>
          <Animated.Image source={require('../../../assets/images/home_qrcode.png')} style={[styles.qrImage, qrStyle]} />
        </View>
      </Pressable>
      <Pressable style={styles.entry} onPress={openScreenshots} accessibilityRole="button" testID="bar-screenshots">
        <Image source={require('../../../assets/images/home_history_icon.png')} style={styles.icon} />
        <Text style={styles.label}>{T.text('截屏快照', 'SCREENSHOT')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', marginBottom: 10, backgroundColor: '#fff' },
  entry: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 6 },
  icon: { width: 28, height: 28 },
  label: { marginTop: 4, color: LABEL_GREY, fontSize: 12 },
  qrCircle: { width: 70, height: 70, borderRadius: 35, backgroundColor: ACCENT_BLUE, alignItems: 'center', justifyContent: 'center' },
  qrImage: { width: 32, height: 32 },
  inactive: { opacity: 0.4 },
});
