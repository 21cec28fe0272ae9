import { User } from '../model/common';
import { AppInfo, Device } from '../model/device';
import { httpFetch } from '../platform/http_fetch';
import { HelpScreenInfo, nativeMethods } from '../platform/native_methods';
import { settings } from '../platform/settings';
import { statusBar } from '../platform/status_bar';
import { Analytics } from './analytics';
import { mergeParameters, queryText } from './api_query';
import { showNotice } from './dialog';
import { T } from './lang';
import { Logger } from './logger';
import { PrefKeys, Storage } from './storage';
import { compactStamp, dayName } from './time';
import { RequestTimeoutError, requestLimits, withinTimeLimit } from './time_limit';
import { Toast } from './toast';

/** A 2xx answer of the API server. */
export interface ApiResponse {
  status: number;
  body: string;
}

export interface PostOptions {
  /** Show a failure in an error toast; default true. */
  toast?: boolean;
}

/** A non-2xx answer: the status is told to the user, the body is not passed on. */
class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    statusText: string,
    path: string,
  ) {
    super(`HTTP ${status}${statusText ? ` ${statusText}` : ''} for ${path}`);
  }
}

/** What the user reads when a request fails; the technical description goes to the log. */
function failureText(e: unknown): string {
  if (e instanceof RequestTimeoutError) return T.text('服务器没有及时响应，请稍后重试', 'The server did not answer in time, please try again');
  if (e instanceof HttpStatusError) {
    return T.text(`服务器出错（HTTP ${e.status}），请稍后重试`, `The server answered with an error (HTTP ${e.status}), please try again later`);
  }
  return T.text('无法连接服务器，请检查网络后重试。', 'Cannot reach the server. Check the network and try again.');
}

/** Node's fetch hides the reason (refused, unknown host) in its cause. */
function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  return cause instanceof Error && cause.message !== '' ? `${e.message}: ${cause.message}` : e.message;
}

/** Shared helpers of the app shell. */
export class Util {
  /** Once per process: at start after consent was given, or from the consent page. */
  static async appInit(): Promise<void> {
    await AppInfo.instance().init();
    await Device.instance().init();
    await Logger.instance().init();
    Analytics.instance().start();
    Analytics.instance().enablePageCollection();
  }

  /** The one-button notice; the button closes it, then runs `callback`; a tap outside only closes it. */
  static dialog(message: string, callback?: () => void): void {
    showNotice(message, callback);
  }

  /** Opens the native help screen for a user with a name; completes with the native answer. */
  static async goHelp(): Promise<string | undefined> {
    const user = User.instance();
    if (user.name === null || user.name === undefined) return undefined;
    const device = Device.instance();
    const info: HelpScreenInfo = {
      name: user.name.replace(/@.*$/, ''),
      avatar: user.avatar ?? '',
      locale: T.locale(),
      uid: String(user.uid),
      device: device.deviceName,
      ip: device.ip,
      mac: device.mac,
      network: device.network,
      osVersion: device.osVersion,
      appVersion: device.appVersion,
    };
    try {
      return await nativeMethods.openHelpScreen(info);
    } catch (e) {
      console.log(`help screen failed ${String(e)}`);
      return undefined;
    }
  }

  static setStatusBar(): void {
    statusBar.setLightScreenStyle();
  }

  /** Local date and time, six numbers run together without leading zeros. */
  static now(): string {
    return compactStamp();
  }

  /** Local date as year-month-day without leading zeros. */
  static today(): string {
    return dayName();
  }

  /**
   * POSTs `data` as JSON to the API server, with the device, the caller's fields and the
   * user's credentials in the query. Completes with the 2xx answer, or with undefined on
   * any failure (shown in an error toast unless `toast` is false).
   */
  static async post(
    path: string,
    data: Record<string, unknown> = {},
    toastOrOptions: boolean | PostOptions = true,
  ): Promise<ApiResponse | undefined> {
    const toast = typeof toastOrOptions === 'boolean' ? toastOrOptions : (toastOrOptions.toast ?? true);
    try {
      const base = (await Storage.getString(PrefKeys.API_HOST)) || settings.apiBaseUrl;
      const user = User.instance();
      const parameters = mergeParameters(Device.instance().toMap(), data, user.email !== null ? user.toMap() : null);
      const url = `${base}${path}${queryText(parameters)}`;
      Logger.instance().debug(`${base}${path}${queryText(parameters, true)}`, 'http');

      const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8' };
      if (user.access_token) {
        headers.Authorization = `Bearer ${user.access_token}`;
        headers.Accept = 'application/json';
      }
      const { response, body } = await withinTimeLimit(requestLimits.apiMs, async (signal) => {
        const answer = await httpFetch(url, { method: 'POST', headers, body: JSON.stringify(data), signal });
        return { response: answer, body: await answer.text() };
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, response.statusText, path);
      }
      return { status: response.status, body };
    } catch (e) {
      if (toast) {
        Logger.instance().error(`request ${path} failed: ${describeFailure(e)}`, 'http');
        Toast.error(failureText(e));
      }
      return undefined;
    }
  }
}
