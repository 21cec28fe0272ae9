import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import React, { ReactElement, useEffect, useRef, useState } from 'react';
import { Image, KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Device } from '../model/device';
import { qrScanner } from './qr_scanner/qr_scanner';
import { settings } from '../platform/settings';
import { Constants } from '../utils/constants';
import { closeLabel, T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Nav, useNavResult } from '../utils/nav';
import { PrefKeys, Storage } from '../utils/storage';
import { Toast, useBottomToasts } from '../utils/toast';
import { Util } from '../utils/util';
import { HINT_GREY, LABEL_GREY, TEXT_BLUE } from './shared/theme';
import { LineIcon } from './home/icons';
import { readQrQuery } from './home/qr_query';
import { Privacy } from './privacy';
import { openTermsPage } from './terms_page';

const TAG = 'Login';
export const CLOSE_AFTER_LOGIN_MS = 2000;

/** The QR login's proof: lowercase hex MD5 of salt "." e-mail "." time. */
export function qrLoginAuth(salt: string, email: string, time: number): string {
  return bytesToHex(md5(utf8ToBytes(`${salt}.${email}.${time}`)));
}

export type LoginAnswer = { kind: 'accepted' } | { kind: 'refused'; info: string } | { kind: 'unreadable' };

/** Reads the status pair of a login answer; anything but an object with an integer "errno" is unreadable. */
export function readLoginAnswer(body: string): LoginAnswer {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return { kind: 'unreadable' };
  }
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return { kind: 'unreadable' };
  const { errno, info } = answer as { errno?: unknown; info?: unknown };
  if (typeof errno !== 'number' || !Number.isInteger(errno)) return { kind: 'unreadable' };
  if (errno === 0) return { kind: 'accepted' };
  return { kind: 'refused', info: typeof info === 'string' ? info : String(info ?? errno) };
}

function deviceFields(): { app: string; mac: string; ip: string; version: string } {
  const device = Device.instance();
  return { app: Constants.app_name, mac: device.mac, ip: device.ip, version: device.appVersion };
}

/** The sign-in screen: e-mail and password, or the QR code in the plugin's panel. */
export function Login(): ReactElement {
  useLanguage();
  // The QR-login link sits in the middle of the screen: a failed login's toast must not hide it.
  useBottomToasts();
  const insets = useSafeAreaInsets();
  const close = useNavResult<string>();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const logger = Logger.instance();

  useEffect(() => {
    logger.debug('login page build', TAG);
    Util.setStatusBar();
  });

  const open = useRef(true);
  const showingProgress = useRef(false);
  useEffect(
    () => () => {
      open.current = false;
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      // A request may still be under way: its overlay leaves with the screen.
      if (showingProgress.current) Toast.hideProgress();
    },
    [],
  );

  /** Whatever the server answered, the screen must stay usable; only an acceptance closes it. */
  const handleAnswer = async (body: string): Promise<void> => {
    // Closed while the request was under way: the user chose not to log in.
    if (!open.current) return;
    const answer = readLoginAnswer(body);
    if (answer.kind === 'unreadable') {
      logger.error('login answer cannot be read', TAG);
      Toast.error(T.text('登录失败：无法识别服务器的返回', 'Login failed: the server answer could not be read'));
      return;
    }
    if (answer.kind === 'refused') {
      Toast.error(answer.info);
      return;
    }
    Toast.success(T.text('欢迎回来~', 'welcome back~'));
    await Storage.saveString(PrefKeys.USER_INFO, body);
    if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null;
      close(body);
    }, CLOSE_AFTER_LOGIN_MS);
  };

  const _onLogin = async (): Promise<void> => {
    if (email.length === 0 || password.length === 0) {
      Toast.error(T.text('内容没有输入完整', 'mail/password incomplete'));
      return;
    }
    Toast.showProgress(T.text('登录中...', 'login in...'));
    showingProgress.current = true;
    const device = deviceFields();
    logger.debug(`mac[${device.mac}] ip[${device.ip}] version[${device.version}]`, TAG);
    const result = await Util.post('/client/login', {
      email: email.trim(),
      password: password.trim(),
      app: device.app,
      mac: device.mac,
      ip: device.ip,
      version: device.version,
    });
    if (open.current) {
      Toast.hideProgress();
      showingProgress.current = false;
    }
    if (result === undefined) return;
    await handleAnswer(result.body);
  };

  const _loginv2 = async (uid: string, qrEmail: string): Promise<void> => {
    const time = Date.now();
    const auth = qrLoginAuth(settings.qrLoginSalt, qrEmail, time);
    logger.debug(`send qr login for email[${qrEmail}]`, TAG);
    const device = deviceFields();
    const result = await Util.post('/client/login_v2', {
      email: qrEmail,
      uid,
      auth,
      time,
      app: device.app,
      mac: device.mac,
      ip: device.ip,
      version: device.version,
    });
    if (result === undefined) return;
    await handleAnswer(result.body);
  };

  const _scan = async (): Promise<void> => {
    const scanError = () => Toast.error(T.text('扫描错误，请用账号密码登录', 'Scan error, use account please'));
    const result = await qrScanner.scan();
    if (result.kind === 'cancelled') return;
    if (result.kind === 'error') {
      logger.error(`scan failed[${result.message}]`, TAG);
      scanError();
      return;
    }
    const query = readQrQuery(result.text);
    if (query === null) {
      logger.error('scanned text is not a URI', TAG);
      return;
    }
    const uid = query.get('uid');
    const qrEmail = query.get('email');
    logger.debug(`uid[${uid}] email[${qrEmail}] ip[${query.get('hostIp')}]`, TAG);
    if (uid === null || qrEmail === null) {
      scanError();
      return;
    }
    await _loginv2(uid, qrEmail);
  };

  const startScan = async (): Promise<void> => {
    if ((await Storage.getString(PrefKeys.SHOW_SCAN_TIP)) !== null) {
      await _scan();
      return;
    }
    await Storage.saveString(PrefKeys.SHOW_SCAN_TIP, '1');
    Util.dialog(T.text('请扫描插件面板上的二维码进行登录', 'Scan QRCode in you plugin panel'), () => void _scan());
  };

  const openTerms = () => openTermsPage(TAG);

  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.bar, { paddingTop: insets.top, minHeight: 56 + insets.top }]}>
        <Image source={require('../../assets/images/login_logo.png')} style={styles.logo} />
        <Text style={styles.barTitle} accessibilityRole="header">
          Design Vistrel
        </Text>
        <Pressable onPress={() => close('')} style={styles.close} accessibilityRole="button" accessibilityLabel={closeLabel()} testID="login-close">
          <LineIcon name="close" size={26} color="#1f2329" />
        </Pressable>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text style={styles.greeting}>{T.text('Hi~ 好久不见', 'Hi~ Nice to see you')}</Text>
        <TextInput
          style={styles.field}
          value={email}
          onChangeText={setEmail}
          placeholder={T.text('请输入邮箱账号', 'email account')}
          accessibilityLabel={T.text('邮箱账号', 'E-mail account')}
          placeholderTextColor={HINT_GREY}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          inputMode="email"
          testID="login-email"
        />
        <TextInput
          style={styles.field}
          value={password}
          onChangeText={setPassword}
          placeholder={T.text('请输入密码', 'password')}
          accessibilityLabel={T.text('密码', 'Password')}
          placeholderTextColor={HINT_GREY}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="current-password"
          testID="login-password"
        />
        <Pressable style={styles.loginButton} onPress={() => void _onLogin()} accessibilityRole="button" testID="login-submit">
          <Text style={styles.loginText}>{T.text('登录', 'Login')}</Text>
        </Pressable>
        <Pressable style={styles.scan} onPress={() => void startScan()} accessibilityRole="button" testID="login-scan">
          <Text style={styles.scanText}>{T.text('扫码登录', 'scan to login')}</Text>
        </Pressable>
      </ScrollView>
      <View style={[styles.foot, { paddingBottom: insets.bottom + 4 }]}>
        <Text style={styles.link} onPress={openTerms} accessibilityRole="link" testID="login-terms">
          {T.text('服务协议', 'terms')}
        </Text>
        <Text style={styles.dot}>·</Text>
        <Text style={styles.link} onPress={() => void Nav.go(<Privacy />, 0, 'Privacy')} accessibilityRole="link" testID="login-privacy">
          {T.text('隐私政策', 'privacy')}
        </Text>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingRight: 11 },
  close: { padding: 9 },
  logo: { width: 32, height: 32, borderRadius: 8 },
  barTitle: { flex: 1, marginLeft: 10, fontSize: 18, fontWeight: '600', color: '#1f2329' },
  body: { paddingHorizontal: 28, paddingTop: 36, paddingBottom: 24 },
  greeting: { fontSize: 26, fontWeight: '700', color: '#1f2329', marginBottom: 36 },
  field: {
    minHeight: 50,
    borderRadius: 12,
    backgroundColor: '#f4f6f9',
    paddingHorizontal: 16,
    fontSize: 16,
    color: '#1f2329',
    marginBottom: 16,
  },
  loginButton: { marginTop: 12, minHeight: 50, borderRadius: 25, backgroundColor: TEXT_BLUE, alignItems: 'center', justifyContent: 'center' },
  loginText: { color: '#fff', fontSize: 17, fontWeight: '600' },
  scan: { alignSelf: 'center', justifyContent: 'center', marginTop: 20, minHeight: 44, paddingHorizontal: 8 },
  scanText: { color: TEXT_BLUE, fontSize: 15, textDecorationLine: 'underline' },
  foot: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  // Padded to a 44-point line: the links' text stays small.
  link: { color: LABEL_GREY, fontSize: 13, lineHeight: 18, textDecorationLine: 'underline', paddingHorizontal: 8, paddingVertical: 13 },
  dot: { color: LABEL_GREY, fontSize: 13 },
});
