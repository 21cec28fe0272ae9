import { Platform } from 'react-native';

import { User } from '../model/common';
import { analytics } from '../platform/analytics';
import { settings } from '../platform/settings';
import { AnalyticsAttributes } from '../platform/types';

export const ANALYTICS_CHANNEL = 'vivo';

/** Attribute names that could carry a credential; such attributes never leave the phone. */
const SECRET_NAME = /pass(word|wd)?|token|secret|auth|credential/i;

function withoutSecrets(attributes: AnalyticsAttributes): AnalyticsAttributes {
  const token = User.instance().access_token;
  const kept: AnalyticsAttributes = {};
  for (const [name, value] of Object.entries(attributes)) {
    if (SECRET_NAME.test(name)) continue;
    if (token && typeof value === 'string' && value.includes(token)) continue;
    kept[name] = value;
  }
  return kept;
}

/**
 * The usage-analytics client as the app uses it. Without an application key for this
 * platform it is never started, and nothing is recorded or sent.
 */
export class Analytics {
  private static _instance: Analytics | null = null;

  static instance(): Analytics {
    if (Analytics._instance === null) Analytics._instance = new Analytics();
    return Analytics._instance;
  }

  static resetInstance(): void {
    Analytics._instance = null;
  }

  private started = false;
  private pageCollection = false;

  get isStarted(): boolean {
    return this.started;
  }

  /** Not waited for by start-up; a failing client is reported and stays off. */
  start(): void {
    if (this.started) return;
    const appKey = Platform.OS === 'android' ? settings.analyticsKeyAndroid : settings.analyticsKeyIos;
    if (appKey === '') return;
    try {
      analytics.start(appKey, ANALYTICS_CHANNEL);
      this.started = true;
    } catch (e) {
      console.error(`analytics start failed ${String(e)}`);
    }
  }

  /** Every screen shown from now on is recorded as a page view. */
  enablePageCollection(): void {
    this.pageCollection = true;
  }

  pageView(name: string): void {
    if (this.started && this.pageCollection) this.guard(() => analytics.pageView(name));
  }

  event(name: string, attributes: AnalyticsAttributes = {}): void {
    if (this.started) this.guard(() => analytics.event(name, withoutSecrets(attributes)));
  }

  signIn(userId: string): void {
    if (this.started) this.guard(() => analytics.signIn(userId));
  }

  signOff(): void {
    if (this.started) this.guard(() => analytics.signOff());
  }

  private guard(run: () => void): void {
    try {
      run();
    } catch (e) {
      console.error(`analytics call failed ${String(e)}`);
    }
  }
}
