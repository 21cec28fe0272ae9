import { Lens, LENSES } from '../../picture/lenses';
import { OTHER_PHONES, type PhoneOutline } from './phone_outlines';

export type GridChoice = { kind: 'off' } | { kind: 'square'; size: 4 | 8 | 16 } | { kind: 'columns'; size: 4 | 8 | 12 };

/** The grid button steps through these. */
export const GRID_CHOICES: readonly GridChoice[] = [
  { kind: 'off' },
  { kind: 'square', size: 4 },
  { kind: 'square', size: 8 },
  { kind: 'square', size: 16 },
  { kind: 'columns', size: 4 },
  { kind: 'columns', size: 8 },
  { kind: 'columns', size: 12 },
];

/** Pixels the loupe shows on each side of the centre pixel. */
export const LOUPE_REACH = 4;

/** How far a marker may move to reach an edge, in design points. */
export const SNAP_REACH_POINTS = 8;

/** Margin and gutter of the column grid, in design points. */
export const COLUMN_MARGIN = 16;
export const COLUMN_GUTTER = 16;

/** Off, this phone alone, or this phone beside one of the other phones. */
export type SafeAreaChoice = { kind: 'off' } | { kind: 'this-phone'; other: PhoneOutline | null };

export const SAFE_AREA_CHOICES: readonly SafeAreaChoice[] = [
  { kind: 'off' },
  { kind: 'this-phone', other: null },
  ...OTHER_PHONES.map((other): SafeAreaChoice => ({ kind: 'this-phone', other })),
];

/** What the Inspect bar has chosen; it lasts for the preview session, across pages. */
export interface InspectTools {
  snap: boolean;
  grid: number;
  safeArea: number;
  lens: Lens;
}

export const INITIAL_TOOLS: InspectTools = { snap: true, grid: 0, safeArea: 0, lens: Lens.normal };

/** The choice after `index` in a list of `count`, going round. */
export function nextIndex(index: number, count: number): number {
  return (index + 1) % count;
}

export function nextLens(lens: Lens): Lens {
  return LENSES[nextIndex(LENSES.indexOf(lens), LENSES.length)];
}
