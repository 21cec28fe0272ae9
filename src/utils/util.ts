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
  /** The time limit of this request instead of the usual one. */
  timeoutMs?: number;
}

/**
 * Why a request got no 2xx answer. Node names a refused port and an unknown name; browsers and
 * React Native say only that the request failed, which is "unreachable".
 */
export type ApiFailureKind = 'timeout' | 'refused' | 'unresolved' | 'unreachable' | 'http';

export type ApiOutcome =
  | { ok: true; response: ApiResponse }
  | { ok: false; kind: ApiFailureKind; status: number | null; description: string };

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

function messageOf(value: unknown): string | null {
  const message = (value as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : null;
}

/**
 * Node's fetch hides the reason (refused, unknown host) in its cause. Its errors may come from
 * another realm than the caller's (as under Jest), so they are read by shape, not by class.
 */
function describeFailure(e: unknown): string {
  const message = messageOf(e);
  if (message === null) return String(e);
  const cause = messageOf((e as { cause?: unknown }).cause);
  return cause !== null && cause !== '' ? `${message}: ${cause}` : message;
}

function failureKind(e: unknown, description: string): ApiFailureKind {
  if (e instanceof RequestTimeoutError) return 'timeout';
  if (e instanceof HttpStatusError) return 'http';
  if (/ECONNREFUSED/.test(description)) return 'refused';
  if (/ENOTFOUND|EAI_AGAIN|EAI_NONAME|getaddrinfo/.test(description)) return 'unresolved';
  return 'unreachable';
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
    const options = typeof toastOrOptions === 'boolean' ? { toast: toastOrOptions } : toastOrOptions;
    const outcome = await Util.request(path, data, options);
    return outcome.ok ? outcome.response : undefined;
  }

  /** `post`, telling a failure's kind instead of only that there was one. */
  static async request(path: string, data: Record<string, unknown> = {}, options: PostOptions = {}): Promise<ApiOutcome> {
    const toast = options.toast ?? true;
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
      const { response, body } = await withinTimeLimit(options.timeoutMs ?? requestLimits.apiMs, async (signal) => {
        const answer = await httpFetch(url, { method: 'POST', headers, body: JSON.stringify(data), signal });
        return { response: answer, body: await answer.text() };
      });
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, response.statusText, path);
      }
      return { ok: true, response: { status: response.status, body } };
    } catch (e) {
      const description = describeFailure(e);
      if (toast) {
        Logger.instance().error(`request ${path} failed: ${description}`, 'http');
        Toast.error(failureText(e));
      }
      return { ok: false, kind: failureKind(e, description), status: e instanceof HttpStatusError ? e.status : null, description };
    }
  }
}
