import { useSyncExternalStore } from 'react';

import {
  _AppLocalizationsDelegate,
  AppLocalizations,
  AppLocalizationsZh,
  SupportedLanguage,
} from '../gen_l10n/app_localizations';
import { languages } from '../platform/languages';

const delegate = new _AppLocalizationsDelegate();

/**
 * The language subtag of `tag` after canonicalisation, which also replaces deprecated
 * subtags by their preferred values (iw becomes he); null for a tag that is not BCP 47.
 * Underscores, as some platforms write tags, count as hyphens.
 */
export function normalisedLanguage(tag: string): string | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag.replace(/_/g, '-'));
    return canonical === undefined ? null : canonical.split('-')[0].toLowerCase();
  } catch {
    return null;
  }
}

/** The first preferred language that is Chinese or English, whatever its script or region; English otherwise. */
export function resolveLanguage(tags: readonly string[]): SupportedLanguage {
  for (const tag of tags) {
    const language = normalisedLanguage(tag);
    if (language !== null && delegate.isSupported(language)) return language as SupportedLanguage;
  }
  return 'en';
}

let active: SupportedLanguage = resolveLanguage(languages.preferredLanguages());
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The active language, for code inside and outside screens. */
export class T {
  static of(): AppLocalizations {
    return delegate.load(active);
  }

  /** "en" or "zh". */
  static locale(): SupportedLanguage {
    return T.of().localeName;
  }

  static isZh(): boolean {
    return T.of() instanceof AppLocalizationsZh;
  }

  /** The text of a pair in the active language. */
  static text(zh: string, en: string): string {
    return T.isZh() ? zh : en;
  }

  /** Follows the phone's preferred languages; the app shell calls it whenever they change. */
  static follow(tags: readonly string[]): void {
    const next = resolveLanguage(tags);
    if (next === active) return;
    active = next;
    for (const listener of listeners) listener();
  }
}

/** Re-renders the calling component when the active language changes. */
export function useLanguage(): SupportedLanguage {
  return useSyncExternalStore(subscribe, () => active);
}

/** What a screen reader says for whatever closes a dialog, a sheet or a screen. */
export function closeLabel(): string {
  return T.text('关闭', 'Close');
}
