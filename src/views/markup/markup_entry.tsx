/*
 * Renders two small pieces of mark-up interface, a button and a count note. The button holds no
 * state and hands its press to the caller. The note asks the shared MarkupOutbox for its waiting
 * base names after mounting, and a failed listing goes to the log, not the screen.
 */
import React, { ReactElement, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { errorText } from '../../platform/error_text';
import { T, useLanguage } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { MARKUP_TAG, MarkupOutbox } from './markup_outbox';

/** The text button that opens the mark-up, for bars and panels. */
export function MarkupOpenButton({ onPress, color = '#2C6BFF', testID = 'markup-open' }: { onPress: () => void; color?: string; testID?: string }): ReactElement {
  useLanguage();
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button" testID={testID}>
      <Text style={[styles.buttonText, { color }]}>{T.text('标注', 'Mark up')}</Text>
    </Pressable>
  );
}

/** How many marked-up pictures wait for the link to the desktop; nothing when none waits. */
export function MarkupWaitingNote(): ReactElement | null {
  useLanguage();
  const [count, setCount] = useState(0);
  // Runs once per mount, so a picture kept or sent while the note is on screen does not change the
  // number until it mounts again.
  useEffect(() => {
    let live = true;
    MarkupOutbox.instance()
      .waiting()
      .then(
        (bases) => live && setCount(bases.length),
        (error: unknown) => Logger.instance().error(`waiting markups not listed[${errorText(error)}]`, MARKUP_TAG),
      );
    // A listing that settles after unmounting then finds `live` false and leaves the state alone.
    return () => {
      live = false;
    };
  }, []);
  // Zero covers three cases alike: the listing is still running, it failed, or nothing waits.
  if (count === 0) return null;
  return (
    <View style={styles.note} accessibilityLiveRegion="polite" testID="markup-waiting">
      <Text style={styles.noteText}>{T.text(`${count} 张标注图片等待连接电脑后发送`, `${count} marked-up picture(s) wait to be sent once the desktop is connected`)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 10 },
  buttonText: { fontSize: 15 },
  note: { position: 'absolute', left: 12, right: 12, bottom: 16, borderRadius: 10, padding: 12, backgroundColor: 'rgba(31,35,41,0.9)' },
  noteText: { color: '#fff', fontSize: 14 },
});
