import defaults from './setting_defaults.json';
import { AppSettings } from './types';

/** Node tools and tests read the same defaults as the app build; tests may change them in place. */
export const settings: AppSettings = { ...defaults };
