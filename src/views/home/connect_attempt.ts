import { Platform } from 'react-native';

import { Address, Host, HostList } from '../../model/common';
import type { Device } from '../../model/device';
import { analyticsName, Connection_State, Connection_Type, LoginInvalidError, stateText, typeText } from '../../model/events';
import { listenSupport } from '../../platform/listen_support';
import { UsbDebugging, nativeMethods } from '../../platform/native_methods';
import { networkInfo } from '../../platform/network_info';
import { qrScanner } from '../qr_scanner/qr_scanner';
import { openDoctor } from '../doctor';
import { doctorTitle } from '../doctor/doctor_texts';
import { offerAttemptFixes } from '../doctor/doctor_fixes';
import { PlatformError } from '../../platform/types';
import { Analytics } from '../../utils/analytics';
import { errorText } from '../../platform/error_text';
import { Logger } from '../../utils/logger';
import { Toast } from '../../utils/toast';
import { Util } from '../../utils/util';
import {
  buttons,
  connectFailText,
  failTitle,
  fetchingHostsText,
  noHostText,
  noWifiText,
  refreshTipText,
  scanErrorText,
  tipTitle,
  usbCheckFailedText,
  usbCheckUnavailableText,
  usbDebugText,
  usbInBrowserText,
  usbNoHostText,
} from './attempt_texts';
import { showChoiceDialog } from './choice_dialog';
import type { HomeFields, LinkManager, RelayMonitor } from './home_fields';
import { readConnectionCode } from './qr_query';

const TAG = 'Home';
export const TICK_MS = 1000;
export const FETCH_GUARD_MS = 5000;
/** Ticks shown before the refresh tip appears: the tip comes with the fourth tick. */
const TIP_AFTER = 2;

/** Where the sheet of hosts puts each row; the sheet is one row taller than the hosts. */
export function hostSheetHeight(hosts: number): number {
  return (hosts + 1) * 70;
}

/** What an attempt reads and changes of the home screen it runs on. */
export interface AttemptHome extends HomeFields {
  readonly logger: Logger;
  readonly hostList: HostList;
  readonly device: Device;
  readonly manager: LinkManager;
  readonly monitor: RelayMonitor;
  statusCheckTimer: ReturnType<typeof setInterval> | null;
  rebuild(changes?: Partial<HomeFields>): void;
  _checkLogin(): Promise<void>;
}

/**
 * A connection from the press of the connect button (or a scanned code) to the preview or
 * the failure dialog: the checks, the host choice and the one-second countdown.
 */
export class ConnectAttempt {
  /** The countdown's first value; 0 once the refresh tip has been shown. */
  private _start = 0;
  private readonly _guardTimers = new Set<ReturnType<typeof setTimeout>>();
  private _withdrawFixes: (() => void) | null = null;

  constructor(private readonly home: AttemptHome) {}

  /** Lets the connection doctor start a USB attempt, a scan or the phone-as-server link here. */
  offerDoctorFixes(): void {
    this._withdrawFixes?.();
    this._withdrawFixes = offerAttemptFixes({
      usb: () => void this._onStartConnect(Connection_Type.USB),
      scan: () => void this._scanToConnect(),
      reverse: () => {
        this.home.connectType = Connection_Type.WIFI1;
        this._startConnect(Host.nullHost());
      },
    });
  }

  private get logger(): Logger {
    return this.home.logger;
  }

  dispose(): void {
    this._withdrawFixes?.();
    this._withdrawFixes = null;
    this._cancelTimer();
    for (const timer of this._guardTimers) clearTimeout(timer);
    this._guardTimers.clear();
  }

  /** The press of the connect button, with the link type it shows. */
  _onStartConnect = async (type: Connection_Type): Promise<void> => {
    const home = this.home;
    if (home.fetchingHosts) {
      Toast.info(fetchingHostsText());
      const timer = setTimeout(() => {
        this._guardTimers.delete(timer);
        home.fetchingHosts = false;
      }, FETCH_GUARD_MS);
      this._guardTimers.add(timer);
      return;
    }
    home.connectType = type;
    this.logger.debug(`on connect to[${home.platform}] type[${typeText(type)}]`, TAG);
    if (this._usbUnavailable()) return;
    if (!home.isLogin) {
      await home._checkLogin();
      return;
    }
    const kind = await networkInfo.connectionKind();
    if (kind !== 'wifi' && home.connectType !== Connection_Type.USB) {
      this._showNoWifi();
      return;
    }

    home.fetchingHosts = true;
    if (!home.monitor.isConnected) {
      this.logger.debug('monitor not connected, now retry connect', TAG);
      home.monitor.connect().catch((e: unknown) => this.logger.error(`monitor connect failed[${errorText(e)}]`, TAG));
    }
    const usb = home.connectType === Connection_Type.USB;
    Analytics.instance().event(usb ? 'usb_button_click' : 'wifi_button_click', { app: home.platform });
    let count = 0;
    try {
      count = await home.monitor.getHostList();
    } catch (e) {
      home.fetchingHosts = false;
      // The home screen logs the user out and offers the login: no host can be listed for them.
      if (e instanceof LoginInvalidError) return;
      this.logger.error(`host list failed[${errorText(e)}]`, TAG);
    }
    this.logger.debug(`host list length[${count}] after http fetch`, TAG);
    home.fetchingHosts = false;

    const hosts = home.hostList.getHosts(home.platform);
    if (usb) {
      if (Platform.OS === 'android' && !(await this._usbDebuggingOn())) return;
      if (hosts.length === 0) Util.dialog(usbNoHostText(), () => this._startConnect(Host.nullHost()));
      else if (hosts.length === 1) this._startConnect(hosts[0]);
      else this._showHostList(hosts);
      return;
    }
    if (hosts.length === 0) this._noHostFound();
    else if (hosts.length === 1) this._startConnect(hosts[0]);
    else this._showHostList(hosts);
  };

  /** Android's USB debugging; only an answer of 1 lets the attempt go on. */
  private async _usbDebuggingOn(): Promise<boolean> {
    let check: UsbDebugging;
    try {
      check = await nativeMethods.usbDebugging();
    } catch (e) {
      this.logger.error(`device adb status failed[${errorText(e)}]`, TAG);
      if (e instanceof PlatformError && e.code === 'unavailable') Util.dialog(usbCheckUnavailableText());
      else Toast.error(usbCheckFailedText());
      return false;
    }
    this.logger.debug(`device adb status[${check.answer}]`, TAG);
    if (check.state === 'off') Util.dialog(usbDebugText());
    return check.state === 'on';
  }

  /** USB needs a listening phone; where the platform cannot listen, say so instead of counting down. */
  private _usbUnavailable(): boolean {
    if (this.home.connectType !== Connection_Type.USB || listenSupport.canListen) return false;
    this.logger.debug('usb is not available on this platform', TAG);
    Util.dialog(usbInBrowserText());
    return true;
  }

  _showHostList(hosts: Host[]): void {
    this.home.rebuild({ hostChoices: hosts });
  }

  /** A row of the host sheet. */
  pickHost = (host: Host): void => {
    this._startConnect(host);
    this.home.rebuild({ hostChoices: null });
  };

  closeHostSheet = (): void => {
    this.home.rebuild({ hostChoices: null });
  };

  _startConnect(host: Host): void {
    const home = this.home;
    if (home.connectState === Connection_State.CONNECTING) {
      this.logger.debug('current in connecting, ignore new connect request', TAG);
      return;
    }
    if (this._usbUnavailable()) return;
    const long = home.connectType === Connection_Type.USB || host.isNullHost;
    home.rebuild({ currentHost: host, waitingTime: long ? 20 : 10 });
    this._start = home.waitingTime;
    this._cancelTimer();
    home.statusCheckTimer = setInterval(() => this._tick(), TICK_MS);
    try {
      home.manager.setup(new Address(host.ip ?? '', host.port ?? 0), home.connectType, home.platform);
      Promise.resolve(home.manager.connect()).catch((e: unknown) => this.logger.error(`manager connect failed[${errorText(e)}]`, TAG));
    } catch (e) {
      this.logger.error(`manager connect failed[${errorText(e)}]`, TAG);
    }
  }

  private _tick(): void {
    const home = this.home;
    this.logger.debug(`status check time[${home.waitingTime}] state[${stateText(home.connectState)}]`, TAG);
    if (home.waitingTime === 0) {
      this.logger.debug('connect failed', TAG);
      home.rebuild({ refreshTip: null });
      home.manager.close();
      this._cancelTimer();
      Analytics.instance().event('connect_fail', { app: home.platform, connectType: analyticsName(home.manager.getType()) });
      this._showConnectFail();
      home.rebuild({ connectState: Connection_State.NOT_CONNECTED });
      Logger.instance()
        .upload()
        .catch((e: unknown) => this.logger.error(`upload log failed[${errorText(e)}]`, TAG));
      return;
    }
    if (home.connectState === Connection_State.CONNECTED) {
      this.logger.debug('connect success', TAG);
      home.rebuild({ refreshTip: null });
      this._cancelTimer();
      return;
    }
    if (this._start - home.waitingTime > TIP_AFTER) {
      this.logger.debug('show refresh tip', TAG);
      this._start = 0;
      this._showRefreshTip();
    }
    home.rebuild({ waitingTime: home.waitingTime - 1 });
  }

  /** Stops the countdown of an attempt that has ended in a connection. */
  endCountdown(): void {
    this._cancelTimer();
  }

  private _cancelTimer(): void {
    if (this.home.statusCheckTimer !== null) clearInterval(this.home.statusCheckTimer);
    this.home.statusCheckTimer = null;
  }

  _showConnectFail(): void {
    const home = this.home;
    showChoiceDialog({
      title: failTitle(),
      message: connectFailText({
        isWifi: home.manager.isWifi(),
        sameSubnet: home.manager.isInSameNAT(),
        hostIp: home.currentHost?.ip ?? '',
        phoneIp: home.device.ip,
      }),
      dismissable: false,
      testID: 'connect-fail-dialog',
      buttons: [
        { label: buttons.faq(), onPress: () => void Util.goHelp() },
        { label: buttons.ok() },
        { label: doctorTitle(), onPress: () => void openDoctor(), testID: 'doctor-open' },
      ],
    });
  }

  _showRefreshTip(): void {
    this.home.rebuild({ refreshTip: refreshTipText(this.home.connectType) });
  }

  _noHostFound(): void {
    const tool = this.home.platform;
    showChoiceDialog({
      title: failTitle(),
      message: noHostText(tool),
      dismissable: false,
      testID: 'no-host-dialog',
      buttons: [
        { label: buttons.scan(), onPress: () => void this._scanToConnect() },
        { label: buttons.faq(), onPress: () => void Util.goHelp() },
        { label: buttons.close() },
      ],
    });
  }

  _showNoWifi(): void {
    showChoiceDialog({
      title: tipTitle(),
      message: noWifiText(),
      dismissable: false,
      testID: 'no-wifi-dialog',
      buttons: [{ label: buttons.ok() }],
    });
  }

  /** A connection code from the plugin's panel; no login is needed. */
  _scanToConnect = async (): Promise<void> => {
    const result = await qrScanner.scan();
    if (result.kind === 'cancelled') return;
    if (result.kind === 'error') {
      this.logger.error(`scan failed[${result.message}]`, TAG);
      Toast.error(scanErrorText());
      return;
    }
    this.logger.debug(`scan result[${result.text}]`, TAG);
    const code = readConnectionCode(result.text);
    if (code === null) {
      Toast.error(scanErrorText());
      return;
    }
    this._startConnect(new Host({ ip: code.ip, port: code.port }));
  };

  _onCancelConnect = (): void => {
    const home = this.home;
    this.logger.debug('user cancel connect', TAG);
    if (home.connectState !== Connection_State.CONNECTING) return;
    home.manager.close();
    this._cancelTimer();
    home.rebuild({ connectState: Connection_State.NOT_CONNECTED });
  };
}
