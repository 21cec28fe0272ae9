import React, { ReactElement, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { announce } from '../../utils/announce';
import { T } from '../../utils/lang';
import type { SnackBarContent } from './preview_types';

interface ConnectionNoticeProps {
  notice: SnackBarContent | null;
  /** The bar dismisses itself after its action too: by then the action may have shown the next notice. */
  onDismiss: (notice: SnackBarContent) => void;
  /** Room kept free below the notice, so it does not cover the bottom bar. */
  bottomOffset: number;
}

/** The snack bar over the bottom bar: the lost link in red with its one action, a retry in blue. */
export function ConnectionNotice({ notice, onDismiss, bottomOffset }: ConnectionNoticeProps): ReactElement | null {
  const text = notice?.text ?? null;
  useEffect(() => {
    if (text !== null) announce(text);
  }, [text]);
  const secondsLeft = useSecondsUntil(notice?.nextTryAt ?? null);
  if (notice === null) return null;
  return (
    <Snackbar
      key={`${notice.color}:${notice.text}`}
      visible
      onDismiss={() => onDismiss(notice)}
      duration={notice.durationMs}
      style={[styles.bar, { backgroundColor: notice.color }]}
      wrapperStyle={{ bottom: bottomOffset }}
      action={notice.action ? { label: notice.action.label, onPress: notice.action.onPress, textColor: '#fff', testID: 'notice-action' } : undefined}
      testID="connection-notice"
    >
      {/* An alert is read out as it appears, on the page as on the phone. */}
      <Text style={styles.text} role="alert">
        {notice.text}
      </Text>
      {secondsLeft === null ? null : (
        <Text style={styles.nextTry} testID="notice-next-try">
          {T.text(`${secondsLeft} 秒后自动重试`, `Trying again by itself in ${secondsLeft} s`)}
        </Text>
      )}
    </Snackbar>
  );
}

/** Whole seconds until `at`, counted down once a second on this component alone; null without a time. */
function useSecondsUntil(at: number | null): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (at === null) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, 1000);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [at]);
  return at === null ? null : Math.max(0, Math.ceil((at - now) / 1000));
}

const styles = StyleSheet.create({
  bar: { marginBottom: 8 },
  text: { color: '#fff' },
  nextTry: { color: '#fff', fontSize: 12, marginTop: 2 },
});
