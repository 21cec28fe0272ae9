import { nativeChannel } from './native_channel';
import type { PrivateFolder } from './types';

/** The texts the native help screen opens with, in the order the native side reads them. */
export type HelpScreenInfo = {
  name: string;
  avatar: string;
  locale: string;
  uid: string;
  device: string;
  ip: string;
  mac: string;
  network: string;
  osVersion: string;
  appVersion: string;
};

/** What "checkingadb" answered: USB debugging is on only for 1; an answer that is no integer reads as neither. */
export interface UsbDebugging {
  readonly state: 'on' | 'off' | 'unreadable';
  /** The answer as text, for the log. */
  readonly answer: string;
}

/**
 * The app's own native methods with the types their callers rely on. Each rejects with the
 * channel's `PlatformError` when the call fails.
 */
export const nativeMethods = {
  /** The per-install identifier ("getOaid"); an answer that is not text rejects with a `TypeError`. */
  async installId(): Promise<string> {
    const answer = await nativeChannel.invokeMethod('getOaid');
    if (typeof answer !== 'string') throw new TypeError(`getOaid answered a non-text value [${String(answer)}]`);
    return answer;
  },

  /** Whether USB debugging is on ("checkingadb"); Android only. */
  async usbDebugging(): Promise<UsbDebugging> {
    const answer = await nativeChannel.invokeMethod('checkingadb');
    const integer = typeof answer === 'number' && Number.isInteger(answer);
    return { state: !integer ? 'unreadable' : answer === 1 ? 'on' : 'off', answer: String(answer) };
  },

  /** Keeps the documents directory's folder out of iCloud and computer backups ("excludeFromBackup"); iOS only. */
  async excludeFromBackup(folder: PrivateFolder): Promise<void> {
    await nativeChannel.invokeMethod('excludeFromBackup', { folder });
  },

  /** Opens the native help and feedback screen ("startHelpActivity"); completes with its answer as text. */
  async openHelpScreen(info: HelpScreenInfo): Promise<string> {
    const answer = await nativeChannel.invokeMethod('startHelpActivity', info);
    return typeof answer === 'string' ? answer : String(answer);
  },
};
