import { FixKind } from './verdict';

/** What the home screen starts for a fix that needs a connection attempt. */
export type AttemptFixes = Record<Exclude<FixKind, 'settings'>, () => void>;

let attemptFixes: AttemptFixes | null = null;

/** The home screen offers its attempt's starts while it lives; the returned call withdraws them. */
export function offerAttemptFixes(fixes: AttemptFixes): () => void {
  attemptFixes = fixes;
  return () => {
    if (attemptFixes === fixes) attemptFixes = null;
  };
}

/** Starts a fix on the home screen; false when no home screen offers it. */
export function startAttemptFix(fix: Exclude<FixKind, 'settings'>): boolean {
  if (attemptFixes === null) return false;
  attemptFixes[fix]();
  return true;
}
