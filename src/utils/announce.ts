import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells the phone's screen reader a notice that appeared on screen. On the web the notice's own
 * element is a live region, which the browser reads out by itself.
 */
export function announce(message: string): void {
  if (message !== '' && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(message);
}
