/**
 * The app's catalogues. Most text pairs are written where they are shown and the catalogue
 * only tells which language is active; texts built from numbers live here, whole per language.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: SupportedLanguage) {}

  /** The true-size scale mode: its menu entry and its toast. */
  abstract readonly trueSize: string;

  /** The artboard's design width against this phone's width, both in points. */
  abstract trueSizeLabel(designPoints: string, phonePoints: string): string;
}

export class AppLocalizationsEn extends AppLocalizations {
  readonly trueSize = 'True Size';

  constructor() {
    super('en');
  }

  trueSizeLabel(designPoints: string, phonePoints: string): string {
    return `${designPoints} pt → this phone ${phonePoints} pt`;
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly trueSize = '设计尺寸';

  constructor() {
    super('zh');
  }

  trueSizeLabel(designPoints: string, phonePoints: string): string {
    return `${designPoints} pt → 本机 ${phonePoints} pt`;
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
