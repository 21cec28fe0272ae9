/*
 * Scans with the camera over the whole screen. The permission value drives the flow: an effect
 * asks for it at most once, a grant mounts the camera, and a refusal closes the screen with an
 * error. Codes, camera results, refusals and Cancel end in the same finish function, which passes
 * on only the first result, so the callers here need not check whether the screen is already
 * closing.
 */
import { useCameraPermissions } from 'expo-camera';
import React, { ReactElement, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { T, useLanguage } from '../../utils/lang';
import { QrCamera } from '../../platform/qr_camera';
import { useFirstScanResult } from './first_scan_result';
import { ACCENT_BLUE } from '../shared/theme';

/**
 * Sizes the drawn square only; QrCamera is not told about it.
 */
const FRAME = 240;

/** The scanner screen: the back camera over the whole screen, a frame to aim with and a cancel button. */
export function CameraScanner(): ReactElement {
  useLanguage();
  const insets = useSafeAreaInsets();
  const [permission, requestPermission] = useCameraPermissions();
  const finish = useFirstScanResult();
  // A ref, because noting the request must not cause a render and must outlast the effect's
  // re-runs.
  const asked = useRef(false);

  useEffect(() => {
    // The permission is null until its state has been read; asking or failing that early would be
    // premature.
    if (permission === null || permission.granted) return;
    // A refusal changes the permission, which runs this effect again. With asked already set, that
    // second run reports the error instead of asking in a loop, even if the system would allow
    // another question.
    if (!permission.canAskAgain || asked.current) {
      finish({ kind: 'error', message: 'camera permission denied' });
      return;
    }
    // Set before the request starts, so a re-run while the question is still open cannot ask
    // twice.
    asked.current = true;
    requestPermission().catch((e: unknown) => finish({ kind: 'error', message: String(e) }));
  }, [permission, requestPermission, finish]);

  return (
    <View style={styles.page} testID="qr-scanner">
      {permission?.granted === true && <QrCamera onResult={finish} facing="back" />}
      <View style={styles.middle} pointerEvents="none">
        <View style={styles.frame} />
        <Text style={styles.hint}>{T.text('将二维码放入框内，即可自动扫描', 'Align the QR code within the frame to scan')}</Text>
      </View>
      <Pressable
        style={[styles.cancel, { marginBottom: insets.bottom + 32 }]}
        onPress={() => finish({ kind: 'cancelled' })}
        accessibilityRole="button"
        testID="qr-cancel"
      >
        <Text style={styles.cancelText}>{T.text('取消', 'Cancel')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000', justifyContent: 'flex-end', alignItems: 'center' },
  middle: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  frame: { width: FRAME, height: FRAME, borderWidth: 2, borderColor: ACCENT_BLUE, borderRadius: 16 },
  hint: { marginTop: 20, color: '#fff', fontSize: 14 },
  cancel: { minHeight: 44, paddingHorizontal: 36, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.2)', justifyContent: 'center' },
  cancelText: { color: '#fff', fontSize: 16 },
});
