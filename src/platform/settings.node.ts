import { settingDefaults } from '../../app.config';
import { AppSettings } from './types';

/** Node tools and tests read the same defaults as the app build; tests may change them in place. */
export const settings: AppSettings = { ...settingDefaults };
