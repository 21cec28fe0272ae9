import type { Point, Rect, Size } from './inspect_geometry';

/** Where the panel sits: at the bottom (or right) end, or at the top (or left) one. */
export type PanelEnd = 'start' | 'end';

/** The room the panel keeps clear of: the screen's own controls and insets, in the layer's points. */
export interface PanelRoom {
  view: Size;
  /** Taken at the top by the status bar and the top buttons. */
  top: number;
  /** Taken at the bottom by the bottom bar. */
  bottom: number;
  left: number;
  right: number;
}

export interface PanelHeights {
  open: number;
  folded: number;
}

export interface PanelPlace {
  /** Beside the artboard rather than across it: the window is wider than it is tall. */
  side: boolean;
  end: PanelEnd;
  folded: boolean;
  /** A side panel hangs from under the top buttons instead of standing on the bottom bar. */
  raised: boolean;
}

/** The side panel's width in landscape, enough for the readings on two lines and the tools in three rows. */
export const SIDE_PANEL_WIDTH = 300;

/** The preview's top buttons under the status bar: 8 points above their 44-point row, and 4 of air below it. */
export const TOP_BUTTONS_ROOM = 56;

/** Between the panel and the window's edges or the bars. */
export const PANEL_MARGIN = 8;

/** Heights to place the panel by until it has been laid out. */
export const FIRST_PANEL_HEIGHTS: PanelHeights = { open: 108, folded: 48 };

/** How far a marker's drawing reaches from its point: its crosshair's arms. */
export const MARKER_CLEARANCE = 12;

/** The room around the panel for a layer of `view`, this phone's insets and the bottom bar's top. */
export function panelRoom(view: Size, insets: { top: number; left: number; right: number }, barBottom: number): PanelRoom {
  return { view, top: insets.top + TOP_BUTTONS_ROOM, bottom: barBottom, left: PANEL_MARGIN + insets.left, right: PANEL_MARGIN + insets.right };
}

export function isSidePanel(view: Size): boolean {
  return view.width > view.height;
}

/** The panel's rectangle for a place, given its height. */
export function panelRect(room: PanelRoom, { side, end, raised }: Omit<PanelPlace, 'folded'>, height: number): Rect {
  const { view } = room;
  const shown = Math.min(height, Math.max(0, view.height - room.top - room.bottom));
  if (side) {
    const width = Math.min(SIDE_PANEL_WIDTH, Math.max(0, view.width - room.left - room.right));
    const x = end === 'end' ? view.width - room.right - width : room.left;
    return { x, y: raised ? room.top : view.height - room.bottom - shown, width, height: shown };
  }
  const width = Math.max(0, view.width - room.left - room.right);
  const y = end === 'end' ? view.height - room.bottom - shown : room.top;
  return { x: room.left, y, width, height: shown };
}

function covered(rect: Rect, markers: Point[]): number {
  const c = MARKER_CLEARANCE;
  return markers.filter((m) => m.x >= rect.x - c && m.x <= rect.x + rect.width + c && m.y >= rect.y - c && m.y <= rect.y + rect.height + c).length;
}

function byFirstDifference(a: number[], b: number[]): number {
  const i = a.findIndex((v, j) => v !== b[j]);
  return i < 0 ? 0 : a[i] - b[i];
}

/**
 * The panel's place for markers at these page points: open at its usual end, else open at the
 * other end (a side panel standing on the bar, else hanging from the top), else folded to its
 * readout line at either end; when every place covers a marker,
 * the one that covers fewest, folded first. Among places as good for the markers, the one that
 * hides fewer of `alsoClear` (the lines of the phones' outlines) wins. `folded`, when the user
 * chose, is kept as chosen.
 */
export function placePanel(room: PanelRoom, heights: PanelHeights, markers: Point[], folded: boolean | null = null, alsoClear: Point[] = []): PanelPlace {
  const side = isSidePanel(room.view);
  const folds = folded === null ? [false, true] : [folded];
  const raisings = side ? [false, true] : [false];
  const candidates = folds.flatMap((fold) => raisings.flatMap((raised) => (['end', 'start'] as const).map((end) => ({ side, end, folded: fold, raised }))));
  const ranked = candidates.map((place, order) => {
    const rect = panelRect(room, place, place.folded ? heights.folded : heights.open);
    const hidden = covered(rect, markers);
    // Open is better while the markers can be kept clear; once they cannot, folded hides less.
    const fold = hidden === 0 ? Number(place.folded) : Number(!place.folded);
    return { place, key: [hidden, fold, covered(rect, alsoClear), order] };
  });
  ranked.sort((a, b) => byFirstDifference(a.key, b.key));
  return ranked[0].place;
}
