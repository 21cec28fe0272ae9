import { Platform } from 'react-native';

import { appInfoSource } from '../platform/app_info_source';
import { deviceInfo } from '../platform/device_info';
import { nativeMethods } from '../platform/native_methods';
import { networkInfo } from '../platform/network_info';
import { Constants } from '../utils/constants';

/**
 * A number that the wire and the query write as a real: JS has one number type, so the
 * writers need to be told that 720 is 720.0.
 */
export class Real {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }

  /** JSON bodies carry the plain number. */
  toJSON(): number {
    return this.value;
  }
}

/** Shortest exact decimal form; whole values keep ".0" (720 gives 720.0). */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A value of the device map or an API query: texts, integers, reals, or absent. */
export type QueryValue = string | number | boolean | Real | null | undefined;

/** What the screen knows of itself; plain values so the record can be filled anywhere. */
export interface ScreenMetrics {
  /** Physical pixels per logical pixel. */
  pixelRatio: number;
  /** The app window in logical pixels. */
  windowWidth: number;
  windowHeight: number;
  /** The top system inset (status bar) in logical pixels. */
  topInset: number;
  /** The current locale, e.g. "zh" or "en-GB"; its language code is kept. */
  locale: string;
}

function languageCode(locale: string): string {
  return locale.split(/[-_]/)[0] ?? '';
}

function jsonValue(value: string | number | Real | Record<string, number>): string {
  return value instanceof Real ? value.toString() : JSON.stringify(value);
}

/** The phone's identity record, sent to hosts, the relay and the API server. */
export class Device {
  private static _instance: Device | null = null;

  static instance(): Device {
    if (Device._instance === null) Device._instance = new Device();
    return Device._instance;
  }

  static resetInstance(): void {
    Device._instance?._stopFollowing?.();
    Device._instance = null;
  }

  ip = '';
  deviceName = '';
  app = '';
  type = '';
  dpi = '';
  mac = '';
  locale = '';
  osVersion = '';
  appVersion = '';
  width = 0;
  height = 0;
  statusBarHeight = 0;
  pixelRatio = 0;
  network = '';
  oaid = '';

  private _stopFollowing: (() => void) | null = null;
  private readonly _networkListeners = new Set<() => void>();
  /** Bumped by each read, so an older read that completes late cannot overwrite a newer one. */
  private _networkReads = 0;

  /** Fields set before a failing platform query keep their new values. */
  async init(): Promise<void> {
    this.type = Platform.OS === 'android' ? 'ANDROID' : 'IPHONE';
    this.mac = '';
    this.dpi = '';
    this.network = await networkInfo.connectionKind();
    this.app = Constants.app_name;
    this.appVersion = (await appInfoSource.packageInfo()).version;
    this.deviceName = await deviceInfo.model();
    this.mac = await deviceInfo.identifier();
    this.osVersion = await deviceInfo.systemVersion();
    this.ip = this.network === 'wifi' ? ((await networkInfo.wifiAddress()) ?? '0.0.0.0') : '0.0.0.0';
    this._followNetwork();
  }

  /**
   * A phone that joins Wi-Fi after start-up, or a page that comes online, must announce its new
   * address: the phone-as-server link tells hosts where to dial, and the connect button shows it.
   */
  private _followNetwork(): void {
    if (this._stopFollowing !== null) return;
    this._stopFollowing = networkInfo.onChange(() => {
      this.refreshNetwork().catch((e: unknown) => console.log(`network refresh failed ${String(e)}`));
    });
  }

  /** Tells `listener` each time `network` or `ip` changed; returns the unsubscribe. */
  onNetworkChange(listener: () => void): () => void {
    this._networkListeners.add(listener);
    return () => this._networkListeners.delete(listener);
  }

  /** Reads the network kind and Wi-Fi address again and tells the listeners when either changed. */
  async refreshNetwork(): Promise<void> {
    const read = ++this._networkReads;
    const network = await networkInfo.connectionKind();
    const ip = network === 'wifi' ? ((await networkInfo.wifiAddress()) ?? '0.0.0.0') : '0.0.0.0';
    if (read !== this._networkReads || (network === this.network && ip === this.ip)) return;
    this.network = network;
    this.ip = ip;
    for (const listener of [...this._networkListeners]) listener();
  }

  /** Completes the record with the screen; the home and preview screens call it. */
  async getMediaInfo(metrics: ScreenMetrics): Promise<void> {
    this.pixelRatio = metrics.pixelRatio;
    if (this.statusBarHeight === 0) this.statusBarHeight = Math.trunc(metrics.topInset);
    // Logical size times ratio carries float noise (1919.9999999999998): physical pixels are whole.
    this.width = Math.round(metrics.windowWidth * metrics.pixelRatio);
    this.height = Math.round(metrics.windowHeight * metrics.pixelRatio);
    this.dpi = `${realText(this.width)}x${realText(this.height)}`;
    this.locale = languageCode(metrics.locale);
    this.oaid = await nativeMethods.installId();
  }

  /** The query parameters of every API request, in their fixed order. */
  toMap(): Map<string, QueryValue> {
    return new Map<string, QueryValue>([
      ['ip', this.ip],
      ['deviceType', this.type],
      ['network', this.network],
      ['mac', this.mac],
      ['app', this.app],
      ['locale', this.locale],
      ['deviceName', this.deviceName],
      ['osVersion', this.osVersion],
      ['appVersion', this.appVersion],
      ['width', new Real(this.width)],
      ['height', new Real(this.height)],
      ['ratio', new Real(this.pixelRatio)],
      ['oaid', this.oaid],
    ]);
  }

  /** The compact JSON carried by "register" and broadcast messages. */
  toString(): string {
    const entries: [string, string | number | Real | Record<string, number>][] = [
      ['ip', this.ip],
      ['deviceType', this.type],
      ['dpi', this.dpi],
      ['network', this.network],
      ['mac', this.mac],
      ['app', this.app],
      ['locale', this.locale],
      ['deviceName', this.deviceName],
      ['osVersion', this.osVersion],
      ['appVersion', this.appVersion],
      ['width', new Real(this.width)],
      ['height', new Real(this.height)],
      ['statusBarHeight', Math.trunc(this.statusBarHeight)],
      ['ratio', new Real(this.pixelRatio)],
      ['oaid', this.oaid],
      ['abilities', { http_transportation: 1 }],
    ];
    return `{${entries.map(([key, value]) => `${JSON.stringify(key)}:${jsonValue(value)}`).join(',')}}`;
  }
}

/** The app's version, for the log upload. */
export class AppInfo {
  private static _instance: AppInfo | null = null;

  static instance(): AppInfo {
    if (AppInfo._instance === null) AppInfo._instance = new AppInfo();
    return AppInfo._instance;
  }

  static resetInstance(): void {
    AppInfo._instance = null;
  }

  version = '';

  async init(): Promise<void> {
    this.version = (await appInfoSource.packageInfo()).version;
  }
}
