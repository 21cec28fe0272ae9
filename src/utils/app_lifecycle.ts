import type { AppStateStatus } from 'react-native';

/** The app's lifecycle states, as the screens log and act on them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

const BY_STATUS: Record<AppStateStatus, AppLifecycleState> = {
  active: 'resumed',
  background: 'paused',
  inactive: 'inactive',
  unknown: 'detached',
  extension: 'hidden',
};

/** The lifecycle state of a platform app-state report. */
export function lifecycleOf(status: AppStateStatus): AppLifecycleState {
  return BY_STATUS[status] ?? 'detached';
}

/** "AppLifecycleState.paused", as log lines write a state. */
export function lifecycleText(state: AppLifecycleState): string {
  return `AppLifecycleState.${state}`;
}
