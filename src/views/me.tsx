import React, { ReactElement, useEffect, useMemo, useRef, useState } from 'react';
import { Image, ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Dialog, Divider, Portal, Text as PaperText } from 'react-native-paper';

import { User } from '../model/common';
import { album } from '../platform/album';
import { appInfoSource } from '../platform/app_info_source';
import { settings } from '../platform/settings';
import { urlOpener } from '../platform/url_opener';
import { Analytics } from '../utils/analytics';
import { Constants } from '../utils/constants';
import { DialogActionButton } from '../utils/button_dialog';
import { closeLabel, T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { Nav, useNavResult } from '../utils/nav';
import { DEFAULT_BACKGROUND_INDEX, PrefKeys, Storage } from '../utils/storage';
import { Toast } from '../utils/toast';
import { Util } from '../utils/util';
import { cacheDaysText, DEFAULT_CACHE_DAYS } from './me/cache_days';
import { CacheDaysSheet } from './me/cache_days_sheet';
import { ConfirmDialog } from './shared/confirm_dialog';
import { ContactDialog } from './me/contact_dialog';
import { DesignSafetySection } from './me/design_safety_section';
import { contactPictureUrl, fetchContactPicture, pngDataUri } from './me/contact_picture';
import { decodePng, encodePng, NO_PIXELS, Pixels } from '../platform/png_codec';
import { DEFAULT_AVATAR, profileOf } from './me/profile';
import { TopBar } from './shared/top_bar';
import { readUpdateInfo, UpdateInfo } from './me/update_check';
import { openDoctor } from './doctor';
import { doctorTitle } from './doctor/doctor_texts';
import { Privacy } from './privacy';
import { openTermsPage } from './terms_page';
import { Usage } from './usage';

function backgroundHeading(): string {
  return T.text('预览画布背景', 'Canvas Background');
}

/** What each canvas background looks like, for a screen reader. */
function backgroundName(index: number): string {
  const names: [string, string][] = [
    ['白色背景', 'White background'],
    ['浅色方格背景', 'Light checked background'],
    ['灰色背景', 'Grey background'],
    ['深色方格背景', 'Dark checked background'],
  ];
  const [zh, en] = names[index] ?? names[0];
  return T.text(zh, en);
}

const TAG = 'me';

const backgrounds: readonly [ImageSourcePropType, ImageSourcePropType][] = [
  [require('../../assets/images/me_canvas_bg_0.png'), require('../../assets/images/me_canvas_bg_0_selected.png')],
  [require('../../assets/images/me_canvas_bg_1.png'), require('../../assets/images/me_canvas_bg_1_selected.png')],
  [require('../../assets/images/me_canvas_bg_2.png'), require('../../assets/images/me_canvas_bg_2_selected.png')],
  [require('../../assets/images/me_canvas_bg_3.png'), require('../../assets/images/me_canvas_bg_3_selected.png')],
];

interface RowProps {
  label: string;
  value?: string;
  icon?: ImageSourcePropType;
  onPress: () => void;
  testID: string;
}

function Row({ label, value, icon, onPress, testID }: RowProps): ReactElement {
  return (
    <>
      <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
        {icon !== undefined && <Image source={icon} style={styles.rowIcon} />}
        <Text style={styles.rowLabel}>{label}</Text>
        {value !== undefined && (
          <Text style={styles.rowValue} numberOfLines={1} testID={`${testID}-value`}>
            {value}
          </Text>
        )}
      </Pressable>
      <Divider />
    </>
  );
}

/** The signed-in user's settings. Closes with true after a confirmed logout, false by its back arrow. */
export function Me(): ReactElement {
  useLanguage();
  const close = useNavResult<boolean>();
  const user = User.instance();
  const profile = profileOf(user);

  const [background, setBackground] = useState(DEFAULT_BACKGROUND_INDEX);
  const [cacheDays, setCacheDays] = useState(DEFAULT_CACHE_DAYS);
  const [appVersion, setAppVersion] = useState('');
  const [avatarFailed, setAvatarFailed] = useState(false);
  const [contactShown, setContactShown] = useState(false);
  const [choosingDays, setChoosingDays] = useState(false);
  const [askingLogout, setAskingLogout] = useState(false);
  const [update, setUpdate] = useState<UpdateInfo | null>(null);
  const [contactBytes, setContactBytes] = useState<Uint8Array | null>(null);
  const contactUri = useMemo(() => (contactBytes === null ? null : pngDataUri(contactBytes)), [contactBytes]);
  const contactPicture = useRef<Pixels>(NO_PIXELS);
  const live = useRef(true);

  useEffect(() => {
    Util.setStatusBar();
  });

  useEffect(() => {
    live.current = true;
    const _initData = async () => {
      const storedBackground = (await Storage.getInt(PrefKeys.BACKGROUND_INDEX)) ?? DEFAULT_BACKGROUND_INDEX;
      const storedDays = (await Storage.getInt(PrefKeys.IMAGE_CACHE_DAYS)) ?? DEFAULT_CACHE_DAYS;
      if (live.current) {
        setBackground(storedBackground);
        setCacheDays(storedDays);
      }
      void Storage.saveInt(PrefKeys.BACKGROUND_INDEX, storedBackground);
      void Storage.saveInt(PrefKeys.IMAGE_CACHE_DAYS, storedDays);
    };
    _initData().catch((e: unknown) => Logger.instance().error(`read settings failed ${String(e)}`, TAG));
    appInfoSource
      .packageInfo()
      .then((info) => {
        Logger.instance().debug(`appName[${info.name}] packageName[${info.packageName}] version[${info.version}] buildNumber[${info.buildNumber}]`, TAG);
        if (live.current) setAppVersion(info.version);
      })
      .catch((e: unknown) => Logger.instance().error(`read package info failed ${String(e)}`, TAG));
    return () => {
      live.current = false;
    };
  }, []);

  const _showContact = () => {
    setContactShown(true);
    if (contactBytes !== null) return;
    fetchContactPicture(contactPictureUrl())
      .then((bytes) => live.current && setContactBytes(bytes))
      .catch((e: unknown) => Logger.instance().error(`load contact picture failed ${String(e)}`, TAG));
  };

  /** The pixels of the bytes on screen; a second download could fail while the picture shows. */
  const onContactPictureLoaded = () => {
    if (contactBytes === null) return;
    try {
      contactPicture.current = decodePng(contactBytes);
    } catch (e) {
      Logger.instance().error(`read contact picture failed ${String(e)}`, TAG);
    }
  };

  const saveContactPicture = async () => {
    if (!(await album.requestPermission())) return;
    const result = await album.savePicture(encodePng(contactPicture.current), 'wechat-qrcode.png');
    if (result.isSuccess) Toast.success('保存成功');
    else {
      Logger.instance().error(`save contact picture failed ${result.errorMessage}`, TAG);
      Toast.error(result.errorMessage);
    }
  };

  const uploadLogs = async () => {
    let done = false;
    try {
      done = await Logger.instance().upload();
    } catch (e) {
      Logger.instance().error(`upload log failed ${String(e)}`, TAG);
    }
    if (done) Toast.success(T.text('日志上传成功', 'Logs upload success!'));
    else Toast.error(T.text('日志上传失败', 'Logs upload failed.'));
  };

  const checkUpdate = async () => {
    const response = await Util.post('/client/check_update', { app: Constants.app_name, email: user.email, appVersion });
    if (response === undefined) return;
    Logger.instance().debug(response.body, TAG);
    const info = readUpdateInfo(response.body);
    if (info === null) {
      Logger.instance().error('update answer has no readable updateInfo', TAG);
      Toast.error(T.text('无法读取版本信息', 'The update answer could not be read'));
    } else if (info.update === 0) {
      Toast.info(T.text('当前已经是最新版本', 'Current is latest version'));
    } else {
      setUpdate(info);
    }
  };

  const download = async (url: string) => {
    setUpdate(null);
    try {
      await urlOpener.open(url);
    } catch (e) {
      Logger.instance().error(`open update address failed ${String(e)}`, TAG);
      Toast.error(T.text('无法打开下载地址', 'The download address cannot be opened'));
    }
  };

  const openTerms = () => openTermsPage(TAG);

  const chooseBackground = (index: number) => {
    setBackground(index);
    void Storage.saveInt(PrefKeys.BACKGROUND_INDEX, index);
  };

  const chooseCacheDays = (days: number) => {
    setCacheDays(days);
    void Storage.saveInt(PrefKeys.IMAGE_CACHE_DAYS, days);
    setChoosingDays(false);
  };

  const _logout = async () => {
    try {
      await Storage.remove(PrefKeys.USER_INFO);
    } catch (e) {
      Logger.instance().error(`remove user_info failed ${String(e)}`, TAG);
      Toast.error(T.text('退出登录失败', 'Logout failed'));
      setAskingLogout(false);
      return;
    }
    User.instance().clear();
    setAskingLogout(false);
    close(true);
  };

  return (
    <View style={styles.page}>
      <TopBar title={T.text('我的', 'Me')} onBack={() => close(false)} />
      <ScrollView contentContainerStyle={styles.content} testID="me-list">
        <View style={styles.card}>
          <View style={styles.cardText}>
            <Text style={styles.name} numberOfLines={1} testID="profile-name">
              {profile.name}
            </Text>
            <Text style={styles.email} numberOfLines={1} testID="profile-email">
              {profile.email}
            </Text>
          </View>
          <Image
            source={avatarFailed ? DEFAULT_AVATAR : profile.avatar}
            onError={() => setAvatarFailed(true)}
            style={styles.avatar}
            testID="profile-avatar"
          />
        </View>

        <View style={styles.wideButtons}>
          <Pressable
            style={styles.wideButton}
            onPress={() => {
              Analytics.instance().event('feedback_click');
              _showContact();
            }}
            accessibilityRole="button"
            testID="me-help"
          >
            <Image source={require('../../assets/images/me_help_icon.png')} style={styles.rowIcon} />
            <Text style={styles.wideText}>{T.text('帮助&反馈', 'Help&Feedback')}</Text>
          </Pressable>
          <Pressable
            style={styles.wideButton}
            onPress={() => void Nav.go(<Usage flag={1} />, 0, 'Usage')}
            accessibilityRole="button"
            testID="me-usage"
          >
            <Image source={require('../../assets/images/me_usage_icon.png')} style={styles.rowIcon} />
            <Text style={styles.wideText}>{T.text('功能介绍', 'Usage')}</Text>
          </Pressable>
        </View>

        <Text style={styles.heading}>{backgroundHeading()}</Text>
        <View style={styles.thumbnails} role="radiogroup" accessibilityLabel={backgroundHeading()}>
          {backgrounds.map(([plain, selected], index) => (
            <Pressable
              key={index}
              onPress={() => chooseBackground(index)}
              role="radio"
              accessibilityLabel={backgroundName(index)}
              aria-checked={index === background}
              testID={`background-${index}`}
            >
              <Image source={index === background ? selected : plain} style={styles.thumbnail} />
            </Pressable>
          ))}
        </View>

        <Divider />
        <Row
          label={T.text('上传日志', 'Upload Logs')}
          icon={require('../../assets/images/me_upload_icon.png')}
          onPress={() => void uploadLogs()}
          testID="me-upload"
        />
        <Row label={doctorTitle()} value=">" onPress={() => void openDoctor()} testID="doctor-open" />
        <Row label={T.text('当前版本', 'Version')} value={appVersion} onPress={() => void checkUpdate()} testID="me-version" />
        <Row label={T.text('反馈渠道', 'Contact me')} value={T.text('加开发者微信', settings.contactLineEn)} onPress={_showContact} testID="me-contact" />
        <Row label={T.text('图片缓存时间', 'Cache Days')} value={cacheDaysText(cacheDays)} onPress={() => setChoosingDays(true)} testID="me-cache-days" />
        <Row label={T.text('服务协议', 'terms')} value=">" onPress={openTerms} testID="me-terms" />
        <Row label={T.text('隐私政策', 'privacy')} value=">" onPress={() => void Nav.go(<Privacy />, 0, 'Privacy')} testID="me-privacy" />

        <DesignSafetySection />

        <Pressable style={styles.logout} onPress={() => setAskingLogout(true)} accessibilityRole="button" testID="me-logout">
          <Text style={styles.logoutText}>{T.text('退出登录', 'Logout')}</Text>
        </Pressable>
      </ScrollView>

      <ContactDialog
        visible={contactShown}
        pictureUri={contactUri}
        onPictureLoaded={onContactPictureLoaded}
        onSave={() => void saveContactPicture()}
        onClose={() => setContactShown(false)}
      />
      <CacheDaysSheet visible={choosingDays} current={cacheDays} onChoose={chooseCacheDays} onDismiss={() => setChoosingDays(false)} />
      <ConfirmDialog
        visible={askingLogout}
        dismissable
        confirmFirst
        title={T.text('确定要退出此账号么?', 'Confirm to logout?')}
        onCancel={() => setAskingLogout(false)}
        onConfirm={() => void _logout()}
        testID="logout-dialog"
      />
      {update !== null && (
        <Portal>
        <Dialog visible onDismiss={() => setUpdate(null)} overlayAccessibilityLabel={closeLabel()} testID="update-dialog">
          <Dialog.Title>{T.text(`发现新的版本(${update.version})`, `new version(${update.version})`)}</Dialog.Title>
          <Dialog.Content>
            <PaperText variant="bodyMedium">{update.description}</PaperText>
          </Dialog.Content>
          <Dialog.Actions>
            {update.url !== '' && (
              <DialogActionButton onPress={() => void download(update.url)} testID="update-download">
                {T.text('去下载', 'Download')}
              </DialogActionButton>
            )}
            <DialogActionButton onPress={() => setUpdate(null)} testID="update-close">
              {T.text('关闭', 'Close')}
            </DialogActionButton>
          </Dialog.Actions>
        </Dialog>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#f7f8fa' },
  content: { paddingBottom: 32 },
  card: { flexDirection: 'row', alignItems: 'center', margin: 16, padding: 20, borderRadius: 12, backgroundColor: '#fff' },
  cardText: { flex: 1, marginRight: 12 },
  name: { fontSize: 20, fontWeight: 'bold', color: '#1f2329', minHeight: 26 },
  email: { marginTop: 6, fontSize: 14, color: '#6C7785' },
  avatar: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#e5e6eb' },
  wideButtons: { flexDirection: 'row', paddingHorizontal: 8 },
  wideButton: {
    flex: 1,
    marginHorizontal: 8,
    minHeight: 56,
    borderRadius: 10,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideText: { fontSize: 15, color: '#1f2329' },
  heading: { marginTop: 24, marginBottom: 12, marginHorizontal: 16, fontSize: 15, fontWeight: '600', color: '#4e5969' },
  thumbnails: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: 8, marginBottom: 20 },
  thumbnail: { width: 60, height: 60 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, backgroundColor: '#fff' },
  rowIcon: { width: 24, height: 24, marginRight: 10 },
  rowLabel: { flex: 1, fontSize: 15, color: '#1f2329' },
  rowValue: { maxWidth: '55%', fontSize: 14, color: '#6C7785' },
  logout: { marginTop: 32, marginHorizontal: 16, minHeight: 48, borderRadius: 24, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  logoutText: { fontSize: 16, fontWeight: '600', color: '#ED0C0C' },
});
