import type { PairDifference } from './difference_job';
import { releaseOverlay } from './difference_overlay';

export type DifferenceState = { status: 'computing' } | { status: 'ready'; difference: PairDifference } | { status: 'failed' };

export const COMPUTING: DifferenceState = { status: 'computing' };

/**
 * The differences worked out while the screen is open, by pair. A result holding an overlay
 * holds a picture's worth of memory, so only the last few of those are kept; an older one is
 * dropped and its overlay released, and the pair is worked out again if it is shown again.
 * Once closed, every overlay is released, and one that arrives later is released at once.
 */
export class PairResults {
  /** In the order the pairs were last asked for, oldest first. */
  private readonly _results = new Map<string, DifferenceState>();
  private _closed = false;

  constructor(private readonly _overlaysKept: number) {}

  /** The pair's state; undefined when it has not been started or was dropped. */
  get(key: string): DifferenceState | undefined {
    return this._results.get(key);
  }

  /** Whether the pair's work is to be started: false while it runs or its result is kept (which is then the newest). */
  start(key: string): boolean {
    if (this._closed) return false;
    const known = this._results.get(key);
    this._results.delete(key);
    this._results.set(key, known ?? COMPUTING);
    return known === undefined;
  }

  /** Keeps the pair's result unless the screen has closed meanwhile. */
  settle(key: string, state: DifferenceState): void {
    if (this._closed || !this._results.has(key)) {
      release(state);
      return;
    }
    this._results.set(key, state);
    const holding = [...this._results.entries()].filter(([, kept]) => overlayOf(kept) !== null);
    for (const [oldest, kept] of holding.slice(0, Math.max(0, holding.length - this._overlaysKept))) {
      release(kept);
      this._results.delete(oldest);
    }
  }

  close(): void {
    this._closed = true;
    for (const state of this._results.values()) release(state);
    this._results.clear();
  }
}

function overlayOf(state: DifferenceState) {
  return state?.status === 'ready' ? state.difference.overlay : null;
}

function release(state: DifferenceState): void {
  const overlay = overlayOf(state);
  if (overlay !== null) releaseOverlay(overlay);
}
