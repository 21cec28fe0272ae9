import { PostHog } from 'posthog-react-native';

import { settings } from './settings';
import { AnalyticsFacility } from './types';

let client: PostHog | null = null;

/** PostHog on the phone and in the browser; the client batches and sends on its own. */
export const analytics: AnalyticsFacility = {
  start: (appKey, channel) => {
    client = new PostHog(appKey, {
      captureAppLifecycleEvents: false,
      disableSurveys: true,
      ...(settings.analyticsHost ? { host: settings.analyticsHost } : {}),
    });
    client.register({ channel });
  },
  pageView: (name) => {
    void client?.screen(name);
  },
  event: (name, attributes) => {
    client?.capture(name, attributes);
  },
  signIn: (userId) => {
    client?.identify(userId);
  },
  signOff: () => {
    client?.reset();
  },
};
