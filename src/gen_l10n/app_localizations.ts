/**
 * The app's catalogues. They hold no texts: every text pair is written where it is shown,
 * and the catalogue only tells which language is active.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: SupportedLanguage) {}
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    super('zh');
  }
}

export type SupportedLanguage = 'en' | 'zh';

/** Language only, in this order. */
export const supportedLocales: readonly SupportedLanguage[] = ['en', 'zh'];

const english = new AppLocalizationsEn();
const chinese = new AppLocalizationsZh();

/** Loading a locale outside `supportedLocales` is a programming error. */
export class UnsupportedLocaleError extends Error {
  constructor(locale: string) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        `The app's catalogues are ${supportedLocales.map((l) => `"${l}"`).join(' and ')}; ` +
        'resolve the locale to one of them before loading.',
    );
    this.name = 'UnsupportedLocaleError';
  }
}

/** Immediate and file-free; a loaded catalogue never needs reloading. */
export class _AppLocalizationsDelegate {
  isSupported(languageCode: string): boolean {
    return (supportedLocales as readonly string[]).includes(languageCode);
  }

  load(languageCode: string): AppLocalizations {
    if (languageCode === 'en') return english;
    if (languageCode === 'zh') return chinese;
    throw new UnsupportedLocaleError(languageCode);
  }
}
