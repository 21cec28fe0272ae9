/*
 * Offers two ways to one result: scanning with the page's camera, where a check finds one, or
 * pasting the code's text. The camera starts only after a press and a granted permission, while
 * the field is there throughout. Codes, pasted text, refusals and Cancel share one finish
 * function, so whichever comes first closes the screen and later ones are dropped.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import React, { ReactElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { T, useLanguage } from '../../utils/lang';
import { QrCamera } from '../../platform/qr_camera';
import { ACCENT_BLUE, HINT_GREY, TEXT_BLUE } from '../shared/theme';
import { useFirstScanResult } from './first_scan_result';

const CAMERA_BOX = 260;

/** Only a secure page with a camera may scan; elsewhere the code's text is pasted. */
function useCameraAvailable(): boolean {
  // False until the check answers, so the camera button appears late rather than showing and then
  // vanishing.
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives after the screen has closed sets no state.
    let live = true;
    // Browsers give camera access to secure contexts only, so elsewhere the check is skipped and
    // the state stays false. The typeof test comes first because reading a property of an
    // undeclared window would throw.
    if (typeof window === 'undefined' || !window.isSecureContext) return;
    // A check that rejects counts as having no camera: the error is swallowed and the state keeps
    // its initial false.
    CameraView.isAvailableAsync()
      .then((yes) => live && setAvailable(yes))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  return available;
}

/** The browser's scanner: the camera when the page may use one, and a field for the code's text. */
export function PasteScanner(): ReactElement {
  useLanguage();
  const insets = useSafeAreaInsets();
  const cameraAvailable = useCameraAvailable();
  const [permission, requestPermission] = useCameraPermissions();
  // Kept apart from the permission, so a grant remembered from an earlier visit does not switch
  // the camera on before the user presses the button.
  const [cameraOn, setCameraOn] = useState(false);
  const [text, setText] = useState('');
  const finish = useFirstScanResult();

  // Asks from a button press instead of on mount. A refusal or a failed request closes the whole
  // scanner with an error; it does not fall back to the field.
  const startCamera = () => {
    requestPermission()
      .then((answer) => {
        // This flag alone does not show the camera: the render also wants the hook's own
        // permission to be granted, and shows the button until both hold.
        if (answer.granted) setCameraOn(true);
        else finish({ kind: 'error', message: 'camera permission denied' });
      })
      .catch((e: unknown) => finish({ kind: 'error', message: String(e) }));
  };

  // The trimmed text decides whether OK is enabled and is also what gets returned. Spaces alone
  // trim to '' and keep the button disabled, so an empty text cannot become a result.
  const pasted = text.trim();

  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="qr-scanner">
      <View style={styles.bar}>
        <Pressable onPress={() => finish({ kind: 'cancelled' })} style={styles.cancel} accessibilityRole="button" testID="qr-cancel">
          <Text style={styles.barButton}>{T.text('取消', 'Cancel')}</Text>
        </Pressable>
        <Text style={styles.title} accessibilityRole="header">
          {T.text('扫描二维码', 'Scan QR code')}
        </Text>
        <View style={styles.barSide} />
      </View>
      <View style={styles.body}>
        {cameraAvailable &&
          (cameraOn && permission?.granted === true ? (
            <View style={styles.cameraBox}>
              <QrCamera onResult={finish} />
            </View>
          ) : (
            <Pressable style={styles.cameraButton} onPress={startCamera} accessibilityRole="button" testID="qr-camera">
              <Text style={styles.cameraButtonText}>{T.text('使用摄像头扫描', 'Scan with the camera')}</Text>
            </Pressable>
          ))}
        <Text style={styles.label}>
          {cameraAvailable
            ? T.text('或粘贴插件面板二维码中的文字：', 'Or paste the text of the QR code in the plugin panel:')
            : T.text('粘贴插件面板二维码中的文字：', 'Paste the text of the QR code in the plugin panel:')}
        </Text>
        <TextInput
          style={styles.field}
          value={text}
          onChangeText={setText}
          placeholder="http://…?hostIp=…"
          placeholderTextColor={HINT_GREY}
          autoCapitalize="none"
          autoCorrect={false}
          multiline
          testID="qr-text"
        />
        <Pressable
          style={[styles.ok, pasted === '' && styles.okDisabled]}
          disabled={pasted === ''}
          onPress={() => finish({ kind: 'text', text: pasted })}
          accessibilityRole="button"
          testID="qr-ok"
        >
          <Text style={styles.okText}>{T.text('确定', 'OK')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * barSide repeats the minimum width of the Cancel label, 56, so the title between them stays
 * centred while the label fits that width. In cameraBox, overflow hidden clips the camera picture
 * to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  bar: { minHeight: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  cancel: { minHeight: 44, justifyContent: 'center' },
  barButton: { color: TEXT_BLUE, fontSize: 16, minWidth: 56 },
  barSide: { minWidth: 56 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '600', color: '#1f2329' },
  body: { padding: 24, alignItems: 'stretch' },
  cameraBox: { alignSelf: 'center', width: CAMERA_BOX, height: CAMERA_BOX, borderRadius: 16, overflow: 'hidden', backgroundColor: '#000', marginBottom: 24 },
  cameraButton: { alignSelf: 'center', minHeight: 44, paddingHorizontal: 24, borderRadius: 22, borderWidth: 1, borderColor: ACCENT_BLUE, justifyContent: 'center', marginBottom: 24 },
  cameraButtonText: { color: TEXT_BLUE, fontSize: 15 },
  label: { color: '#4e5969', fontSize: 14, marginBottom: 8 },
  field: { minHeight: 96, borderWidth: 1, borderColor: '#dfe3e8', borderRadius: 10, padding: 12, fontSize: 14, color: '#1f2329', textAlignVertical: 'top' },
  ok: { marginTop: 20, minHeight: 46, borderRadius: 23, backgroundColor: TEXT_BLUE, alignItems: 'center', justifyContent: 'center' },
  okDisabled: { opacity: 0.5 },
  okText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
