import { Host, HostList, User } from '../../model/common';
import { Device, ScreenMetrics } from '../../model/device';
import {
  AlertEvent,
  Connection_State,
  Connection_Type,
  eventBus,
  LoginInvalidEvent,
  ManagerEvent,
  MonitorEvent,
  stateText,
  Subscription,
  typeText,
} from '../../model/events';
import { settings } from '../../platform/settings';
import { systemBars } from '../../platform/system_bars';
import { Analytics } from '../../utils/analytics';
import { lifecycleText, type AppLifecycleState } from '../../utils/app_lifecycle';
import { errorText } from '../../platform/error_text';
import { T } from '../../utils/lang';
import { Logger } from '../../utils/logger';
import { peerText, withoutToken } from '../../utils/peer_text';
import { PrefKeys, Storage } from '../../utils/storage';
import { Util } from '../../utils/util';
import { buttons, loginInvalidText, tipTitle } from './attempt_texts';
import type { GalleryScreens } from './bottom_bar';
import { showChoiceDialog } from './choice_dialog';
import { RELAY_DOWN, RELAY_UP } from '../shared/theme';
import { ConnectAttempt } from './connect_attempt';
import type { HomeFields, LinkManager, RelayMonitor } from './home_fields';
import { clearOfflineCache, getAppInfo } from './daily_config';
import { DEFAULT_TOOL, isTool, ToolId } from './tools';

export type { HomeFields, LinkManager, RelayMonitor };

const TAG = 'Home';
/** After the monitor gives up on the relay, the home screen tries it again this often while someone is logged in. */
export const RELAY_REDIAL_MS = 5000;

/** The screens the home screen opens; each completes with what the screen closed with. */
export interface HomeScreens extends GalleryScreens {
  login(): Promise<unknown>;
  me(): Promise<unknown>;
  preview(): Promise<unknown>;
}

export interface HomeLinks {
  manager: LinkManager;
  monitor: RelayMonitor;
}

/** The home screen's state and everything it does that is not drawing. */
export class HomeState implements HomeFields {
  platform: ToolId = DEFAULT_TOOL;
  connectType = Connection_Type.WIFI1;
  isLogin = false;
  currentHost: Host | null = null;
  connectState = Connection_State.NOT_CONNECTED;
  statusCheckTimer: ReturnType<typeof setInterval> | null = null;
  waitingTime = 10;
  fetchingHosts = false;
  avatarUrl = settings.defaultAvatar;
  relayStatusColor = RELAY_DOWN;
  hostChoices: Host[] | null = null;
  refreshTip: string | null = null;

  readonly logger = Logger.instance();
  readonly hostList = HostList.instance();
  readonly device = Device.instance();
  readonly attempt: ConnectAttempt;

  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private _subscriptions: Subscription[] = [];
  /** Sent to the background and not yet back: iOS passes through "inactive" on the way back. */
  private _inBackground = false;
  private _relayRedialTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly links: HomeLinks,
    readonly screens: HomeScreens,
  ) {
    this.attempt = new ConnectAttempt(this);
  }

  get manager(): LinkManager {
    return this.links.manager;
  }

  get monitor(): RelayMonitor {
    return this.links.monitor;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes with every rebuild; the screen redraws when it does. */
  version = (): number => this._version;

  rebuild(changes: Partial<HomeFields> = {}): void {
    Object.assign(this, changes);
    this._version += 1;
    for (const listener of this._listeners) listener();
  }

  /** The bus subscriptions last as long as the screen. */
  start(): void {
    this._subscriptions = [
      eventBus.subscribe(MonitorEvent, (event) => this.onMonitorEvent(event)),
      eventBus.subscribe(AlertEvent, (event) => this.onAlertEvent(event)),
      eventBus.subscribe(LoginInvalidEvent, () => this.onLoginInvalid()),
      eventBus.subscribe(ManagerEvent, (event) => this.onManagerEvent(event)),
    ];
    this.attempt.offerDoctorFixes();
  }

  dispose(): void {
    for (const subscription of this._subscriptions) subscription.cancel();
    this._subscriptions = [];
    this._cancelRelayRedial();
    this.attempt.dispose();
    this._listeners.clear();
  }

  /** Once, after the first frame. */
  async firstLayout(metrics: ScreenMetrics): Promise<void> {
    Util.setStatusBar();
    void systemBars.edgeToEdge();
    try {
      await this.device.getMediaInfo(metrics);
    } catch (e) {
      this.logger.error(`get media info failed[${errorText(e)}]`, TAG);
    }
    this.logger.debug(`device info[${this.device.toString()}]`, 'Main');
    this._getAppInfo();

    const stored = await Storage.getString(PrefKeys.USER_INFO);
    if (stored !== null) this._restoreLogin(stored);

    const type = await Storage.getInt(PrefKeys.SELECTED_TYPE);
    const tool = await Storage.getString(PrefKeys.SELECTED_PLATFORM);
    const changes: Partial<HomeFields> = {};
    if (isTool(tool)) changes.platform = tool;
    if (type !== null) changes.connectType = type === 2 ? Connection_Type.USB : Connection_Type.WIFI1;
    this.rebuild(changes);
    this._clearOfflineCache();
  }

  _getAppInfo(): void {
    getAppInfo().catch((e: unknown) => this.logger.error(`app info failed[${errorText(e)}]`, TAG));
  }

  _clearOfflineCache(): void {
    clearOfflineCache().catch((e: unknown) => this.logger.error(`clear offline cache failed[${errorText(e)}]`, TAG));
  }

  onMonitorEvent(event: MonitorEvent): void {
    console.log(`monitor connection status: ${stateText(event.state)}`);
    if (event.state === Connection_State.DISABLE) this._scheduleRelayRedial();
    else if (event.state === Connection_State.CONNECTED) this._cancelRelayRedial();
    this.rebuild({ relayStatusColor: event.state === Connection_State.CONNECTED ? RELAY_UP : RELAY_DOWN });
  }

  /** The monitor stops after its few retries; a relay back later must still turn the dot green without a press. */
  private _scheduleRelayRedial(): void {
    if (!this.isLogin || this._inBackground || this._relayRedialTimer !== null) return;
    this._relayRedialTimer = setTimeout(() => {
      this._relayRedialTimer = null;
      if (!this.isLogin || this._inBackground) return;
      this.logger.debug('relay given up on, now redial', TAG);
      this.monitor.connect().catch((e: unknown) => this.logger.error(`monitor connect failed[${errorText(e)}]`, TAG));
    }, RELAY_REDIAL_MS);
  }

  private _cancelRelayRedial(): void {
    if (this._relayRedialTimer !== null) clearTimeout(this._relayRedialTimer);
    this._relayRedialTimer = null;
  }

  onAlertEvent(event: AlertEvent): void {
    showChoiceDialog({
      title: tipTitle(),
      message: event.textFor(T.locale()),
      dismissable: true,
      testID: 'alert-dialog',
      buttons: [{ label: buttons.ok() }],
    });
  }

  /** A login the servers refuse counts as none: it is forgotten, and the notice's Ok opens Login. */
  onLoginInvalid(): void {
    if (!this.isLogin) return;
    this.logger.error('login is no longer valid, user logged out', TAG);
    const forgotten = Storage.remove(PrefKeys.USER_INFO);
    this._logout();
    showChoiceDialog({
      title: tipTitle(),
      message: loginInvalidText(),
      dismissable: true,
      testID: 'login-invalid-dialog',
      buttons: [{ label: buttons.ok(), onPress: () => void forgotten.then(() => this._checkLogin()) }],
    });
  }

  onManagerEvent(event: ManagerEvent): void {
    if (this.connectState === Connection_State.CONNECTED) return;
    if (event.state === Connection_State.CONNECTED || event.state === Connection_State.CONNECTING) {
      this.rebuild({ connectState: event.state });
    }
    if (event.state === Connection_State.CONNECTED) this._goPreview();
  }

  onAvatarPress(): void {
    if (this.connectState === Connection_State.CONNECTING) return;
    Analytics.instance().event('user_icon_click', { isLogin: this.isLogin });
    if (this.isLogin) {
      this.screens
        .me()
        .then((result) => {
          if (result === true) this._logout();
        })
        .catch((e: unknown) => this.logger.error(`me screen failed[${errorText(e)}]`, TAG));
    } else {
      void this._checkLogin();
    }
  }

  async _checkLogin(): Promise<void> {
    const stored = await Storage.getString(PrefKeys.USER_INFO);
    if (stored === null) {
      await this._showLogin(() => this._refreshLogin());
    } else {
      this._restoreLogin(stored);
    }
  }

  /** A stored login that cannot be read leaves the user logged out. */
  private _restoreLogin(stored: string): void {
    try {
      User.fromJson(JSON.parse(stored));
    } catch (e) {
      this.logger.error(`stored user cannot be read[${errorText(e)}]`, TAG);
      return;
    }
    this._refreshLogin();
  }

  async _showLogin(followUp: () => void): Promise<void> {
    const result = await this.screens.login();
    if (result === '') return;
    try {
      if (typeof result !== 'string') throw new Error('not a text');
      User.fromJson(JSON.parse(result));
    } catch {
      this.logger.error(`error login callback value[${peerText(withoutToken(String(result ?? null)))}]`, TAG);
      return;
    }
    followUp();
  }

  _refreshLogin(): void {
    const user = User.instance();
    this.isLogin = true;
    this.logger.debug(`user[${user.toString()}]`, TAG);
    if (user.email !== null) Analytics.instance().signIn(user.email);
    this.monitor.connect().catch((e: unknown) => this.logger.error(`monitor connect failed[${errorText(e)}]`, TAG));
    this.rebuild({ avatarUrl: user.avatar || settings.defaultAvatar });
  }

  _logout(): void {
    this.logger.debug('user logout', TAG);
    this.isLogin = false;
    Analytics.instance().signOff();
    User.instance().clear();
    this._cancelRelayRedial();
    this.monitor.close();
    this.rebuild({ relayStatusColor: RELAY_DOWN, avatarUrl: settings.defaultAvatar });
  }

  _connectTypeChange = (): void => {
    if (this.connectState === Connection_State.CONNECTING) return;
    const next = this.connectType === Connection_Type.USB ? Connection_Type.WIFI1 : Connection_Type.USB;
    this.rebuild({ connectType: next });
    void Storage.saveInt(PrefKeys.SELECTED_TYPE, next === Connection_Type.USB ? 2 : 1);
    this.logger.debug(`connect type change to[${typeText(next)}]`, TAG);
  };

  _onPlatformChange = (tool: ToolId): void => {
    this.logger.debug(`on platform change:${tool}`, TAG);
    // The card already shows the new tool: no rebuild.
    this.platform = tool;
    void Storage.saveString(PrefKeys.SELECTED_PLATFORM, tool);
    this.monitor.getHostList().catch((e: unknown) => this.logger.error(`host list failed[${errorText(e)}]`, TAG));
  };

  _goPreview(): void {
    this.screens
      .preview()
      .catch((e: unknown) => this.logger.error(`preview failed[${errorText(e)}]`, TAG))
      .finally(() => {
        Util.setStatusBar();
        void systemBars.edgeToEdge();
        // Left within a second of connecting, the countdown has not seen the connection yet.
        this.attempt.endCountdown();
        this.rebuild({ connectState: Connection_State.NOT_CONNECTED });
      });
  }

  onLifecycle(state: AppLifecycleState): void {
    this.logger.debug(`app livecycle change to state[${lifecycleText(state)}]`, TAG);
    if (state === 'paused') {
      this._inBackground = true;
      this.logger.debug('app pause to background', TAG);
      this._cancelRelayRedial();
      this.monitor.close();
    } else if (state === 'resumed' && this._inBackground) {
      this._inBackground = false;
      this.logger.debug('app resume to foreground', TAG);
      if (this.isLogin) this.monitor.connect().catch((e: unknown) => this.logger.error(`monitor connect failed[${errorText(e)}]`, TAG));
    }
  }
}
