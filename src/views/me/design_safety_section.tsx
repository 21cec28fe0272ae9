/*
 * Draws the settings for the app lock, the protection of designs and their deletion, and passes
 * each change on to the module that keeps it. The lock's state is not copied here: the section
 * subscribes to AppLock and redraws when it reports a change. The protection switch and the
 * deletion timer do have local copies, which are set together with the save. One choice sheet
 * serves both the lock delay and the deletion timer, and the choosing state says which of them is
 * open.
 */
import React, { ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { errorText } from '../../platform/error_text';
import type { DeviceAuthAvailability } from '../../platform/types';
import { AppLock, LOCK_AFTER_CHOICES, LockTurnOn } from '../../utils/app_lock';
import { DesignProtection } from '../../utils/design_protection';
import { T } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { PrefKeys, Storage } from '../../utils/storage';
import { Toast } from '../../utils/toast';
import { ConfirmDialog } from '../shared/confirm_dialog';
import { setWipeAfterDays, WIPE_AFTER_CHOICES, wipeAllDesigns } from '../shared/design_wipe';
import { TEXT_BLUE } from '../shared/theme';
import { ChoiceSheet } from './choice_sheet';
import { lockAfterText, lockAfterTitle, wipeAfterText, wipeAfterTitle } from './design_safety_texts';

/**
 * The same tag as the Me screen uses, so the log lines of both appear under one name.
 */
const TAG = 'me';

/**
 * The type leaves out 'on', so the three cases cover every outcome and no default is needed. With
 * strict null checks, a new outcome in LockTurnOn makes this function fail to compile until it has
 * a message.
 */
function turnOnMessage(outcome: Exclude<LockTurnOn, 'on'>): string {
  switch (outcome) {
    case 'not_set_up':
      return T.text('此手机未设置锁屏密码、面容或指纹，请先在系统设置中设置。', 'This phone has no passcode, face or fingerprint set up. Set one up in the phone’s settings first.');
    case 'needs_phone':
      return T.text('应用锁需要在手机上使用。', 'The app lock needs a phone.');
    case 'refused':
      return T.text('未通过验证，应用锁保持关闭。', 'Not confirmed: the app lock stays off.');
  }
}

interface SwitchRowProps {
  label: string;
  value: boolean;
  disabled?: boolean;
  note?: string;
  /**
   * Gets the wanted state, the opposite of value. The row does not flip itself: with value false a
   * press calls onChange(true), and the picture moves only when the caller passes true back.
   */
  onChange: (on: boolean) => void;
  testID: string;
}

/** A switch drawn, not a control of its own: a second focusable switch inside the row would be one stop too many. */
function SwitchPicture({ on, disabled }: { on: boolean; disabled: boolean }): ReactElement {
  return (
    <View style={[styles.track, on && styles.trackOn, disabled && styles.disabled]} aria-hidden importantForAccessibility="no-hide-descendants" testID="switch-picture">
      <View style={[styles.thumb, on && styles.thumbOn]} />
    </View>
  );
}

/**
 * The whole row is the switch, so its target is the row's height; the drawn switch inside is
 * only its picture and is hidden from screen readers.
 */
function SwitchRow({ label, value, disabled = false, note, onChange, testID }: SwitchRowProps): ReactElement {
  return (
    <>
      <Pressable
        style={styles.row}
        onPress={() => onChange(!value)}
        disabled={disabled}
        accessibilityRole="switch"
        accessibilityLabel={label}
        accessibilityState={{ checked: value, disabled }}
        // The browser build reads the state from these; the phone from accessibilityState.
        aria-checked={value}
        aria-disabled={disabled}
        testID={testID}
      >
        <Text style={styles.label}>{label}</Text>
        <SwitchPicture on={value} disabled={disabled} />
      </Pressable>
      {note !== undefined && (
        <Text style={styles.note} testID={`${testID}-note`}>
          {note}
        </Text>
      )}
      <Divider />
    </>
  );
}

/**
 * A row that opens something and shows the present setting at its right; the value's test id is
 * the row's id with -value added.
 */
function ValueRow({ label, value, onPress, testID }: { label: string; value: string; onPress: () => void; testID: string }): ReactElement {
  return (
    <>
      <Pressable style={styles.row} onPress={onPress} accessibilityRole="button" testID={testID}>
        <Text style={styles.label}>{label}</Text>
        <Text style={styles.value} testID={`${testID}-value`}>
          {value}
        </Text>
      </Pressable>
      <Divider />
    </>
  );
}

/** The Me screen's settings that keep designs confidential: the lock, the cover, and the wipes. */
export function DesignSafetySection(): ReactElement {
  const lock = AppLock.instance();
  // The snapshot is a plain value, which React can compare between calls; an object built here
  // would look changed every time and render without end. The subscribe function is passed without
  // its object, so it must work when called on its own.
  const lockEnabled = useSyncExternalStore(lock.subscribe, () => lock.enabled);
  const lockAfter = useSyncExternalStore(lock.subscribe, () => lock.afterMinutes);
  // Null until the phone has answered, and still null if the question fails; the lock switch is
  // disabled in both cases.
  const [availability, setAvailability] = useState<DeviceAuthAvailability | null>(null);
  // The shared instance is read for the first render only; after that this copy changes through
  // changeProtect.
  const [protect, setProtect] = useState(DesignProtection.instance().protect);
  const [wipeAfter, setWipeAfter] = useState(0);
  // One value for two sheets, so they can never be open together; null means neither is.
  const [choosing, setChoosing] = useState<'lock_after' | 'wipe_after' | null>(null);
  const [askingWipe, setAskingWipe] = useState(false);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect, so answers that come after its cleanup are dropped
    // without affecting a later run.
    let live = true;
    lock
      .availability()
      .then((found) => live && setAvailability(found))
      .catch((e: unknown) => Logger.instance().error(`read device authentication failed ${errorText(e)}`, TAG));
    Storage.getInt(PrefKeys.WIPE_AFTER_DAYS)
      .then((days) => live && setWipeAfter(days ?? 0))
      .catch((e: unknown) => Logger.instance().error(`read wipe_after_days failed ${errorText(e)}`, TAG));
    return () => {
      live = false;
    };
  }, [lock]);

  // Sets no switch state itself: the row follows lockEnabled, which changes when AppLock reports
  // it. An outcome other than 'on' is an ordinary answer and gets an explanation; only a thrown
  // error counts as a failure.
  const changeLock = async (on: boolean) => {
    // Disables the switch while the change is under way, so a second press cannot start another
    // prompt on top of the first.
    setBusy(true);
    try {
      if (!on) await lock.turnOff();
      else {
        const outcome = await lock.turnOn();
        if (outcome !== 'on') {
          Logger.instance().debug(`app lock stays off[${outcome}]`, TAG);
          Toast.info(turnOnMessage(outcome));
        }
      }
    } catch (e) {
      Logger.instance().error(`change app lock failed ${errorText(e)}`, TAG);
      Toast.error(T.text('无法更改应用锁', 'The app lock could not be changed'));
    } finally {
      // In finally, so that the switch is released after a refusal or an error too.
      setBusy(false);
    }
  };

  const changeProtect = (on: boolean) => {
    // The switch moves at once, without waiting for the save.
    setProtect(on);
    DesignProtection.instance()
      .setProtect(on)
      .catch((e: unknown) => Logger.instance().error(`save protect_designs failed ${errorText(e)}`, TAG));
  };

  // The number's unit depends on the open sheet: 5 under lock_after is five minutes, 3 under
  // wipe_after is three days. The sheet closes before the save has finished.
  const choose = (value: number) => {
    const what = choosing;
    setChoosing(null);
    const saved = what === 'lock_after' ? lock.setAfterMinutes(value) : setWipeAfterDays(value);
    // Only the deletion timer needs this. The lock delay is read from AppLock through the
    // subscription, so a copy here would be a second source for it.
    if (what === 'wipe_after') setWipeAfter(value);
    saved.catch((e: unknown) => Logger.instance().error(`save ${what} failed ${errorText(e)}`, TAG));
  };

  const wipe = async () => {
    // The dialog closes before the deletion starts, so its Ok button cannot be pressed a second
    // time meanwhile.
    setAskingWipe(false);
    let done = false;
    try {
      done = await wipeAllDesigns();
      Logger.instance().debug(`delete all designs by the user done[${done}]`, TAG);
    } catch (e) {
      Logger.instance().error(`delete all designs failed ${errorText(e)}`, TAG);
    }
    // An answer of false and a thrown error both leave done false, and both lead to the message
    // that some designs remain.
    if (done) Toast.success(T.text('已删除所有设计稿', 'All designs deleted'));
    else Toast.error(T.text('部分设计稿未能删除，请重试', 'Some designs could not be deleted. Try again.'));
  };

  // Kept apart from null because only a definite answer earns the note: while availability is null
  // the switch is disabled without an explanation, with needs_phone it says why.
  const needsPhone = availability === 'needs_phone';
  // While choosing is null, each conditional of the sheet falls to its deletion timer side. That
  // has no effect, since the sheet draws nothing when it is not visible.
  return (
    <View testID="me-design-safety">
      <Text style={styles.heading}>{T.text('设计稿保密', 'Keeping designs private')}</Text>
      <Divider />
      <SwitchRow
        label={T.text('锁定应用', 'Lock the app')}
        value={lockEnabled}
        disabled={needsPhone || busy || availability === null}
        note={needsPhone ? T.text('需要在手机上使用：浏览器无法验证您的身份。', 'Needs a phone: a browser cannot check that it is you.') : undefined}
        onChange={(on) => void changeLock(on)}
        testID="me-app-lock"
      />
      {lockEnabled && <ValueRow label={lockAfterTitle()} value={lockAfterText(lockAfter)} onPress={() => setChoosing('lock_after')} testID="me-lock-after" />}
      <SwitchRow
        label={T.text('保护设计稿', 'Protect designs')}
        value={protect}
        note={
          DesignProtection.instance().available
            ? T.text(
                '多任务界面中显示遮盖，不显示画板；安卓上还会阻止其他应用截屏和录屏。iOS 无法阻止截屏。',
                'The app switcher shows a cover instead of the artboard; on Android other apps cannot take screenshots or recordings of designs. iOS cannot block screenshots.',
              )
            : T.text('只有在手机上才能阻止截屏和录屏。', 'Screenshots and screen recordings can only be blocked on the phone.')
        }
        onChange={changeProtect}
        testID="me-protect-designs"
      />
      <ValueRow
        label={wipeAfterTitle()}
        value={wipeAfterText(wipeAfter)}
        onPress={() => setChoosing('wipe_after')}
        testID="me-wipe-after"
      />
      <Pressable style={styles.row} onPress={() => setAskingWipe(true)} accessibilityRole="button" testID="me-wipe-all">
        <Text style={styles.danger}>{T.text('删除所有设计稿', 'Delete all designs')}</Text>
      </Pressable>
      <Divider />

      <ChoiceSheet
        visible={choosing !== null}
        choices={choosing === 'lock_after' ? LOCK_AFTER_CHOICES : WIPE_AFTER_CHOICES}
        current={choosing === 'lock_after' ? lockAfter : wipeAfter}
        label={choosing === 'lock_after' ? lockAfterText : wipeAfterText}
        title={choosing === 'lock_after' ? lockAfterTitle() : wipeAfterTitle()}
        onChoose={choose}
        onDismiss={() => setChoosing(null)}
        testID={choosing === 'lock_after' ? 'lock-after-sheet' : 'wipe-after-sheet'}
      />
      <ConfirmDialog
        visible={askingWipe}
        title={T.text(
          '删除此手机上的所有设计稿、历史版本和截屏快照？此操作无法撤销。',
          'Delete every design, version and screenshot on this phone? This cannot be undone.',
        )}
        onCancel={() => setAskingWipe(false)}
        onConfirm={() => void wipe()}
        testID="wipe-dialog"
      />
    </View>
  );
}

/**
 * The switch's measures depend on each other: a track of 40 by 24 with padding 2 leaves 36 by 20,
 * so the 20 wide thumb fills the height and has 16 left to travel. thumbOn moves it there by
 * aligning it to the end of the track.
 */
const styles = StyleSheet.create({
  heading: { marginTop: 24, marginBottom: 12, marginHorizontal: 16, fontSize: 15, fontWeight: '600', color: '#4e5969' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: 16, backgroundColor: '#fff' },
  label: { flex: 1, fontSize: 15, color: '#1f2329', marginRight: 12 },
  // The track's edge reaches 3:1 against the white row either way, as a control's boundary must.
  track: { width: 40, height: 24, borderRadius: 12, padding: 2, backgroundColor: '#8A939D', justifyContent: 'center' },
  trackOn: { backgroundColor: TEXT_BLUE },
  disabled: { opacity: 0.5 },
  thumb: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#fff' },
  thumbOn: { alignSelf: 'flex-end' },
  value: { maxWidth: '45%', fontSize: 14, color: '#6C7785' },
  note: { paddingHorizontal: 16, paddingBottom: 12, fontSize: 13, lineHeight: 18, color: '#6C7785', backgroundColor: '#fff' },
  danger: { flex: 1, fontSize: 15, fontWeight: '600', color: '#ED0C0C' },
});
