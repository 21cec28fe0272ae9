/**
 * The app's catalogues. Most text pairs are written where they are shown and the catalogue
 * only tells which language is active; texts built from numbers live here, whole per language.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: SupportedLanguage) {}

  /** The true-size scale mode: its menu entry and its toast. */
  abstract readonly trueSize: string;
  /** The Inspect mode: its menu entry. */
  abstract readonly inspect: string;

  /** The artboard's design width against this phone's width, both in points. */
  abstract trueSizeLabel(designPoints: string, phonePoints: string): string;

  /** Inspect: a pixel's colour (alpha as a percentage when not opaque), its place, and the lens it is seen through. */
  abstract inspectReadout(hex: string, alphaPercent: number | null, x: string, y: string, unit: string, lens: string | null): string;
  /** Inspect: the distance between two markers, across, down and straight. */
  abstract inspectDistance(dx: string, dy: string, straight: string, unit: string): string;
  /** Inspect: the contrast ratio of the two markers' colours with the WCAG verdicts. */
  abstract inspectContrast(ratio: string, aaNormal: boolean, aaLarge: boolean, aaaNormal: boolean): string;
  /** Inspect: the square grid's step, or the column grid's number of columns. */
  abstract inspectGrid(kind: 'square' | 'columns', size: number): string;
  /** Inspect: what the readout copied. */
  abstract inspectCopied(hex: string): string;
}

const mark = (passes: boolean) => (passes ? '✓' : '✗');
const alphaText = (alpha: number | null) => (alpha === null ? '' : ` ${alpha}%`);

export class AppLocalizationsEn extends AppLocalizations {
  readonly trueSize = 'True Size';
  readonly inspect = 'Inspect';

  constructor() {
    super('en');
  }

  trueSizeLabel(designPoints: string, phonePoints: string): string {
    return `${designPoints} pt → this phone ${phonePoints} pt`;
  }

  inspectReadout(hex: string, alphaPercent: number | null, x: string, y: string, unit: string, lens: string | null): string {
    return `${hex}${alphaText(alphaPercent)} · x ${x}, y ${y} ${unit}${lens === null ? '' : ` · seen with ${lens}`}`;
  }

  inspectDistance(dx: string, dy: string, straight: string, unit: string): string {
    return `↔ ${dx} · ↕ ${dy} · line ${straight} ${unit}`;
  }

  inspectContrast(ratio: string, aaNormal: boolean, aaLarge: boolean, aaaNormal: boolean): string {
    return `Contrast ${ratio}:1 · AA ${mark(aaNormal)} · AA large ${mark(aaLarge)} · AAA ${mark(aaaNormal)}`;
  }

  inspectGrid(kind: 'square' | 'columns', size: number): string {
    return kind === 'square' ? `Grid ${size} pt` : `${size} columns`;
  }

  inspectCopied(hex: string): string {
    return `Copied ${hex}`;
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly trueSize = '设计尺寸';
  readonly inspect = '检查';

  constructor() {
    super('zh');
  }

  trueSizeLabel(designPoints: string, phonePoints: string): string {
    return `${designPoints} pt → 本机 ${phonePoints} pt`;
  }

  inspectReadout(hex: string, alphaPercent: number | null, x: string, y: string, unit: string, lens: string | null): string {
    return `${hex}${alphaText(alphaPercent)} · x ${x}，y ${y} ${unit}${lens === null ? '' : ` · ${lens}视角`}`;
  }

  inspectDistance(dx: string, dy: string, straight: string, unit: string): string {
    return `↔ ${dx} · ↕ ${dy} · 直线 ${straight} ${unit}`;
  }

  inspectContrast(ratio: string, aaNormal: boolean, aaLarge: boolean, aaaNormal: boolean): string {
    return `对比度 ${ratio}:1 · AA ${mark(aaNormal)} · AA 大字 ${mark(aaLarge)} · AAA ${mark(aaaNormal)}`;
  }

  inspectGrid(kind: 'square' | 'columns', size: number): string {
    return kind === 'square' ? `网格 ${size} pt` : `${size} 栏`;
  }

  inspectCopied(hex: string): string {
    return `已复制 ${hex}`;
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
