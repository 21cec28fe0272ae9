import React, { ReactElement, useSyncExternalStore } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

let latest = '';
let told = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells a screen reader a notice that appeared on screen: the platform's announcement, or the page's live region. */
export function announce(message: string): void {
  if (message === '') return;
  if (Platform.OS !== 'web') {
    AccessibilityInfo.announceForAccessibility(message);
    return;
  }
  told += 1;
  // The same notice twice must change the region's text again, or it is not read twice.
  latest = told % 2 === 0 ? message : `${message}\u200B`;
  for (const listener of listeners) listener();
}

/**
 * The page's live region, mounted once and kept in place: a region that appears with its text
 * is often not read, one whose text changes is.
 */
export function Announcer(): ReactElement {
  const message = useSyncExternalStore(subscribe, () => latest);
  return (
    <View style={styles.hidden} aria-live="polite" accessibilityLiveRegion="polite" testID="announcer">
      <Text>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, drawn nowhere.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
