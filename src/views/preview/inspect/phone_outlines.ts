import type { Insets } from './inspect_geometry';

/** Another phone's screen in points, portrait, with the safe-area insets its system reports. */
export interface PhoneOutline {
  id: string;
  name: string;
  width: number;
  height: number;
  insets: Insets;
}

const insets = (top: number, bottom: number): Insets => ({ top, right: 0, bottom, left: 0 });

/**
 * Published figures: Apple's screen sizes and portrait safe areas for each iPhone (Human
 * Interface Guidelines, layout), and for Android the Pixel 8's 1080 × 2400 pixels at 2.625
 * pixels a point with the platform's 24-point status bar and gesture bar, and the common
 * 360 × 800 phone with three-button navigation (48 points).
 */
export const OTHER_PHONES: readonly PhoneOutline[] = [
  { id: 'iphone-se', name: 'iPhone SE', width: 375, height: 667, insets: insets(20, 0) },
  { id: 'iphone-16', name: 'iPhone 16', width: 393, height: 852, insets: insets(59, 34) },
  { id: 'iphone-16-pro-max', name: 'iPhone 16 Pro Max', width: 440, height: 956, insets: insets(62, 34) },
  { id: 'pixel-8', name: 'Pixel 8', width: 412, height: 915, insets: insets(24, 24) },
  { id: 'android-360', name: 'Android 360', width: 360, height: 800, insets: insets(24, 48) },
];
