import { useSyncExternalStore } from 'react';

import { LanguagesFacility } from './types';

let current: string[] = ['en-US'];
const listeners = new Set<() => void>();

/** Tests change the phone's languages; subscribed components re-render. */
export function setPreferredLanguages(tags: string[]): void {
  current = [...tags];
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const languages: LanguagesFacility = {
  preferredLanguages: () => current,
  usePreferredLanguages: () => useSyncExternalStore(subscribe, () => current),
};
