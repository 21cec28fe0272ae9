import React, { ReactElement, ReactNode, useEffect, useSyncExternalStore } from 'react';
import { AppState, BackHandler, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../platform/error_text';
import { AppLock } from '../utils/app_lock';
import { DesignProtection } from '../utils/design_protection';
import { T, useLanguage } from '../utils/lang';
import { Logger } from '../utils/logger';
import { TEXT_BLUE } from './shared/theme';
import { wipeIfAwayTooLong } from './shared/design_wipe';

const TAG = 'Lock';

function checkAbsence(): void {
  wipeIfAwayTooLong().catch((e: unknown) => Logger.instance().error(`wipe after absence failed ${errorText(e)}`, 'Wipe'));
}

/** Before the first screen: the lock's phase, the protection of designs, and the wipe after a long absence. */
export async function startGuards(): Promise<void> {
  try {
    await AppLock.instance().load();
    await DesignProtection.instance().load();
  } catch (e) {
    console.error(`reading the lock settings failed ${errorText(e)}`);
  }
  checkAbsence();
}

/** The screens and their overlays: while the lock is not open a screen reader cannot reach them either. */
export function UnderLock({ children }: { children: ReactNode }): ReactElement {
  const lock = AppLock.instance();
  const open = useSyncExternalStore(lock.subscribe, () => lock.phase) === 'open';
  return (
    <View style={styles.under} importantForAccessibility={open ? 'auto' : 'no-hide-descendants'} aria-hidden={!open}>
      {children}
    </View>
  );
}

/**
 * Drawn above every screen and overlay while the lock is not open: an opaque page, so no design
 * shows until the owner is let in. The screens stay mounted under it and the link keeps running.
 */
export function LockScreen(): ReactElement | null {
  useLanguage();
  const lock = AppLock.instance();
  const phase = useSyncExternalStore(lock.subscribe, () => lock.phase);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'background') lock.backgrounded();
      else if (status === 'active') {
        lock.resumed();
        checkAbsence();
      }
    });
    return () => subscription.remove();
  }, [lock]);

  useEffect(() => {
    if (phase === 'open') return;
    // Back would act on the screen under the lock.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [phase]);

  if (phase === 'open') return null;
  const unlock = () => void lock.unlock().catch((e: unknown) => Logger.instance().error(`unlock failed ${errorText(e)}`, TAG));
  return (
    <View style={styles.cover} testID="lock-screen" accessibilityViewIsModal>
      <Image source={require('../../assets/images/icon.png')} style={styles.icon} accessibilityIgnoresInvertColors />
      <Text style={styles.title}>Design Vistrel</Text>
      {phase !== 'covered' && (
        <>
          <Text style={styles.message}>
            {lock.failed && phase === 'locked' ? T.text('未能解锁，请重试', 'Not unlocked. Try again.') : T.text('应用已锁定', 'The app is locked')}
          </Text>
          <Pressable
            style={[styles.button, phase === 'checking' && styles.buttonBusy]}
            onPress={unlock}
            disabled={phase === 'checking'}
            accessibilityRole="button"
            testID="lock-unlock"
          >
            <Text style={styles.buttonText}>{T.text('解锁', 'Unlock')}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  under: { flex: 1 },
  cover: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: '#f7f8fa', alignItems: 'center', justifyContent: 'center', zIndex: 1000, elevation: 1000 },
  icon: { width: 88, height: 88, borderRadius: 20 },
  title: { marginTop: 16, fontSize: 20, fontWeight: '600', color: '#1f2329' },
  message: { marginTop: 12, fontSize: 15, color: '#4e5969' },
  button: { marginTop: 28, minWidth: 160, minHeight: 48, paddingHorizontal: 24, borderRadius: 24, backgroundColor: TEXT_BLUE, alignItems: 'center', justifyContent: 'center' },
  buttonBusy: { opacity: 0.6 },
  buttonText: { fontSize: 16, fontWeight: '600', color: '#fff' },
});
