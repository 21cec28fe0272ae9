/** What the preview screen is doing. */
export enum Preview_State {
  Previewing = 'Previewing',
  Refreshing = 'Refreshing',
  Upload = 'Upload',
}

/** "Preview_State.Refreshing", as log lines write it. */
export function previewStateText(state: Preview_State): string {
  return `Preview_State.${state}`;
}

export enum Orientation {
  portrait = 'portrait',
  landscape = 'landscape',
}

export function orientationText(orientation: Orientation): string {
  return `Orientation.${orientation}`;
}

export function orientationOf(width: number, height: number): Orientation {
  return width > height ? Orientation.landscape : Orientation.portrait;
}

/** The snack bar at the bottom of the preview. */
export interface SnackBarContent {
  text: string;
  /** Background colour as #rrggbb. */
  color: string;
  action: { label: string; onPress: () => void } | null;
  durationMs: number;
  /** When the link is tried again on its own (Date.now() time), or null when it is not. */
  nextTryAt: number | null;
}

export const PREVIEW_TAG = 'Preview';
