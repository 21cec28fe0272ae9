import React, { ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, Image, PixelRatio, Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Connection_State } from '../model/events';
import { orientation } from '../platform/orientation';
import { Manager } from '../socket/manager';
import { Monitor } from '../socket/monitor';
import { lifecycleOf } from '../utils/app_lifecycle';
import { T, useLanguage } from '../utils/lang';
import { BottomBarWidget } from './home/bottom_bar';
import { ChoiceDialogHost } from './home/choice_dialog';
import { homeScreens } from './home/home_screens';
import { HomeLinks, HomeScreens, HomeState } from './home/home_state';
import { HostSheet } from './home/host_sheet';
import { MainButtonWidget } from './home/main_button';
import { PlatformItemWidget } from './home/platform_item';
import { RefreshTip } from './home/refresh_tip';

const DEFAULT_AVATAR = require('../../assets/images/home_avatar_default.png');

export interface HomeProps {
  /** The process-wide manager and monitor unless a test gives others. */
  links?: HomeLinks;
  screens?: HomeScreens;
}

function Avatar({ home }: { home: HomeState }): ReactElement {
  const [failed, setFailed] = useState<string | null>(null);
  const remote = home.isLogin && home.avatarUrl !== '' && failed !== home.avatarUrl;
  return (
    <Pressable
      style={home.connectState === Connection_State.CONNECTING && styles.inactive}
      onPress={() => home.onAvatarPress()}
      accessibilityRole="button"
      accessibilityLabel={T.text('我的', 'Me')}
      testID="home-avatar"
    >
      {remote ? (
        <Image source={{ uri: home.avatarUrl }} style={styles.avatar} onError={() => setFailed(home.avatarUrl)} testID="home-avatar-remote" />
      ) : (
        <Image source={DEFAULT_AVATAR} style={styles.avatar} testID="home-avatar-default" />
      )}
    </Pressable>
  );
}

/** The start screen: design tool, link type, the connect button and the home bar. */
export function Home({ links, screens = homeScreens }: HomeProps = {}): ReactElement {
  useLanguage();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [home] = useState(() => new HomeState(links ?? { manager: Manager.instance(), monitor: Monitor.instance() }, screens));
  useSyncExternalStore(home.subscribe, home.version);

  useEffect(() => {
    home.start();
    void orientation.lockPortrait();
    const lifecycle = AppState.addEventListener('change', (status) => home.onLifecycle(lifecycleOf(status)));
    return () => {
      lifecycle.remove();
      home.dispose();
    };
  }, [home]);

  const metrics = { pixelRatio: PixelRatio.get(), windowWidth: window.width, windowHeight: window.height, topInset: insets.top, locale: T.locale() };
  const [firstMetrics] = useState(metrics);
  useEffect(() => {
    void home.firstLayout(firstMetrics);
  }, [home, firstMetrics]);

  const attempt = home.attempt;
  return (
    <View style={styles.page} testID="home">
      {/* Scrolls where the window is too low for it all (a phone turned sideways, a large font). */}
      <ScrollView contentContainerStyle={styles.scroll} testID="home-scroll">
        <View style={[styles.header, { marginTop: insets.top + 10 }]}>
          <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
            Design Vistrel
          </Text>
          <View style={[styles.relayDot, { backgroundColor: home.relayStatusColor }]} testID="relay-dot" />
          <Avatar home={home} />
        </View>
        <PlatformItemWidget platform={home.platform} state={home.connectState} onChange={home._onPlatformChange} />
        <View style={styles.middle}>
          <MainButtonWidget
            onStart={(type) => void attempt._onStartConnect(type)}
            onCancel={attempt._onCancelConnect}
            onTypeChange={home._connectTypeChange}
            state={home.connectState}
            waitingTime={home.waitingTime}
            host={home.currentHost}
            connectType={home.connectType}
          />
        </View>
        <View style={{ paddingBottom: insets.bottom }}>
          <BottomBarWidget state={home.connectState} onScan={() => void attempt._scanToConnect()} screens={screens} />
        </View>
      </ScrollView>
      <HostSheet hosts={home.hostChoices} onPick={attempt.pickHost} onClose={attempt.closeHostSheet} />
      <RefreshTip text={home.refreshTip} onDismiss={() => home.rebuild({ refreshTip: null })} />
      <ChoiceDialogHost />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  header: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 20 },
  title: { flex: 1, fontSize: 30, fontWeight: '700', color: '#1f2329' },
  relayDot: { width: 10, height: 10, borderRadius: 5, marginRight: 12 },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  inactive: { opacity: 0.4 },
  scroll: { flexGrow: 1 },
  middle: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 12 },
});
