import { AnalyticsAttributes, AnalyticsFacility } from './types';

export type AnalyticsRecord =
  | { kind: 'start'; appKey: string; channel: string }
  | { kind: 'page'; name: string }
  | { kind: 'event'; name: string; attributes: AnalyticsAttributes }
  | { kind: 'signIn'; userId: string }
  | { kind: 'signOff' };

/** Everything the app handed to the client, in order; tests clear it. */
export const analyticsRecords: AnalyticsRecord[] = [];

export const analytics: AnalyticsFacility = {
  start: (appKey, channel) => void analyticsRecords.push({ kind: 'start', appKey, channel }),
  pageView: (name) => void analyticsRecords.push({ kind: 'page', name }),
  event: (name, attributes) => void analyticsRecords.push({ kind: 'event', name, attributes: { ...attributes } }),
  signIn: (userId) => void analyticsRecords.push({ kind: 'signIn', userId }),
  signOff: () => void analyticsRecords.push({ kind: 'signOff' }),
};
