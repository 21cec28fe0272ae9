import React, { ReactElement, useRef } from 'react';
import { BackHandler, Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { T, useLanguage } from '../utils/lang';
import { Nav } from '../utils/nav';
import { PrefKeys, Storage } from '../utils/storage';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { TopBar } from './shared/top_bar';
import { Privacy } from './privacy';
import { openTermsPage } from './terms_page';
import { Usage } from './usage';

let appInitRun: Promise<void> | null = null;

/** The start-up initialisation runs once per process, however often consent is given. */
function appInitOnce(): Promise<void> {
  appInitRun ??= Util.appInit();
  return appInitRun;
}

/** Tests start each case with a process that has not been initialised. */
export function resetPolicyForTests(): void {
  appInitRun = null;
}

export const REFUSED_NOTICE =
  '您需要同意《服务协议》和《隐私政策》才能使用本App，请关闭本App。\n' +
  'Design Vistrel cannot be used without agreeing to the terms of service and the privacy policy. Please close the app.';

interface PolicyProps {
  /** The home screen the usage pages hand over to. */
  home: () => ReactElement;
}

/** The consent gate shown until the user has accepted the terms and the privacy policy once. */
export function Policy({ home }: PolicyProps): ReactElement {
  useLanguage();
  const accepting = useRef(false);

  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    try {
      void Storage.saveString(PrefKeys.SHOW_POLICY, '1');
      try {
        await appInitOnce();
      } catch (e) {
        console.error(`app init failed ${String(e)}`);
        Toast.error(T.text(`初始化失败：${String(e)}`, `Start-up failed: ${String(e)}`));
      }
      await Nav.go(<Usage flag={0} home={home} />, 0, 'Usage');
    } finally {
      accepting.current = false;
    }
  };

  const refuse = () => {
    // Only Android lets an app close itself; elsewhere the user is told why nothing happens.
    if (Platform.OS === 'android') BackHandler.exitApp();
    else Util.dialog(REFUSED_NOTICE);
  };

  const openTerms = () => openTermsPage('Policy');

  return (
    <View style={styles.page}>
      <TopBar
        title="服务协议 & 隐私政策"
        left={<Image source={require('../../assets/images/login_logo.png')} style={styles.logo} accessibilityRole="image" accessibilityLabel="Design Vistrel" />}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.thanks}>{T.text('感谢您使用Design Vistrel', '感谢您使用Design Vistrel!')}</Text>
        <Text style={styles.body}>
          我们非常重视您的个人信息和隐私保护，为了更好的保障您的个人权益，在您使用本App之前，请务必认真阅读下面两个协议的全部条款。以便了解我们如何向您提供服务、保障您的权益、以及如何收集、使用、存储和您相关的个人信息。
        </Text>
        <Text style={styles.link} onPress={openTerms} accessibilityRole="link" testID="policy-terms">
          《服务协议》
        </Text>
        <Text
          style={styles.link}
          onPress={() => void Nav.go(<Privacy />, 0, 'Privacy')}
          accessibilityRole="link"
          testID="policy-privacy"
        >
          《隐私政策》
        </Text>
        <Text style={styles.body}>您必须同意上述两项协议，才能继续使用我们提供的服务。</Text>
        <Pressable style={styles.accept} onPress={() => void accept()} accessibilityRole="button" testID="policy-accept">
          <Text style={styles.acceptText}>同意并使用</Text>
        </Pressable>
        <Pressable style={styles.refuse} onPress={refuse} accessibilityRole="button" testID="policy-refuse">
          <Text style={styles.refuseText}>不同意，暂不使用</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  logo: { width: 32, height: 32, borderRadius: 6, marginLeft: 10 },
  content: { paddingHorizontal: 24, paddingVertical: 24 },
  thanks: { fontSize: 20, fontWeight: 'bold', color: '#1f2329', marginBottom: 16 },
  body: { fontSize: 15, lineHeight: 24, color: '#4e5969', marginBottom: 16 },
  // Links are padded to a 44-point line, so a finger finds them.
  link: { fontSize: 15, lineHeight: 26, paddingVertical: 9, color: '#2C6BFF', textDecorationLine: 'underline' },
  accept: { marginTop: 16, minHeight: 46, borderRadius: 23, backgroundColor: '#2C6BFF', alignItems: 'center', justifyContent: 'center' },
  acceptText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  refuse: { marginTop: 12, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  refuseText: { color: '#707782', fontSize: 14 },
});
