import React, { ReactElement, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, ToastAndroid, View } from 'react-native';

import { announce } from './announce';

export type ToastKind = 'info' | 'success' | 'error';

export interface ToastEntry {
  kind: ToastKind;
  message: string;
  /** Toasts sit in the middle of the screen; a short toast not asked for the middle sits near the bottom. */
  placement?: 'bottom';
}

export interface OverlayState {
  toast: ToastEntry | null;
  /** The progress indicator's message; null when hidden. */
  progress: string | null;
}

const TOAST_MS = 2000;

let state: OverlayState = { toast: null, progress: null };
/** Where toasts go while a screen keeps the middle free for its own controls. */
let screenPlacement: 'bottom' | undefined;
let hideTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function update(next: Partial<OverlayState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(kind: ToastKind, message: string, durationMs: number, placement = screenPlacement): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  update({ toast: placement ? { kind, message, placement } : { kind, message } });
  announce(message);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    update({ toast: null });
  }, durationMs);
}

/** Toasts and the progress indicator above every screen; callable from any code. */
export class Toast {
  static info(message: string, durationMs = TOAST_MS): void {
    show('info', message, durationMs);
  }

  static success(message: string, durationMs = TOAST_MS): void {
    show('success', message, durationMs);
  }

  static error(message: string, durationMs = TOAST_MS): void {
    show('error', message, durationMs);
  }

  /** The system's own short toast on Android; the overlay's info toast elsewhere. */
  static short(message: string, centre = false): void {
    if (Platform.OS === 'android') {
      ToastAndroid.showWithGravity(message, ToastAndroid.SHORT, centre ? ToastAndroid.CENTER : ToastAndroid.BOTTOM);
    } else {
      show('info', message, TOAST_MS, centre ? undefined : 'bottom');
    }
  }

  static showProgress(message = ''): void {
    update({ progress: message });
  }

  static hideProgress(): void {
    update({ progress: null });
  }

  static current(): OverlayState {
    return state;
  }

  /** Hides everything at once. */
  static reset(): void {
    if (hideTimer !== null) clearTimeout(hideTimer);
    hideTimer = null;
    update({ toast: null, progress: null });
  }
}

const toastColours: Record<ToastKind, string> = { info: '#323232', success: '#2e7d32', error: '#c62828' };

/** Keeps toasts out of the middle of the screen while the calling screen is shown. */
export function useBottomToasts(): void {
  useEffect(() => {
    const before = screenPlacement;
    screenPlacement = 'bottom';
    return () => {
      screenPlacement = before;
    };
  }, []);
}

/** Mounted once by the app, above the navigation stack. */
export function ToastOverlay(): ReactElement {
  const { toast, progress } = useSyncExternalStore(subscribe, () => state);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {progress !== null && (
        // Nothing waits on a request: taps go through to the screen, its close button included.
        <View style={styles.mask} pointerEvents="none" testID="progress-overlay">
          <View style={styles.progressBox}>
            <ActivityIndicator color="#fff" size="large" />
            {progress !== '' && <Text style={styles.progressText}>{progress}</Text>}
          </View>
        </View>
      )}
      {/* Kept in place as a live region: the browser reads out each toast that appears in it. */}
      <View
        style={[styles.toastRow, toast?.placement === 'bottom' && styles.toastRowBottom]}
        pointerEvents="none"
        aria-live="polite"
        accessibilityLiveRegion="polite"
        testID="toast-region"
      >
        {toast !== null && (
          <View style={[styles.toast, { backgroundColor: toastColours[toast.kind] }]} testID={`toast-${toast.kind}`}>
            <Text style={styles.toastText}>{toast.message}</Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  mask: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.2)' },
  progressBox: { minWidth: 96, padding: 20, borderRadius: 8, alignItems: 'center', backgroundColor: 'rgba(0,0,0,0.75)' },
  progressText: { marginTop: 12, color: '#fff', fontSize: 14, textAlign: 'center' },
  toastRow: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 32 },
  toastRowBottom: { justifyContent: 'flex-end', paddingBottom: 96 },
  toast: { maxWidth: '100%', paddingHorizontal: 16, paddingVertical: 10, borderRadius: 6 },
  toastText: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
