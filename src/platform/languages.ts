import { getLocales, useLocales } from 'expo-localization';

import { LanguagesFacility } from './types';

export const languages: LanguagesFacility = {
  preferredLanguages: () => getLocales().map((locale) => locale.languageTag),
  usePreferredLanguages: () => useLocales().map((locale) => locale.languageTag),
};
