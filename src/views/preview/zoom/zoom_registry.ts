import type { ZoomState } from './zoom_math';

/** Reads and sets the zoom of one shown picture. */
export interface ZoomController {
  /** The factor and the offset from the aligned position, in logical pixels. */
  getState(): ZoomState;
  /** Jumps to a factor and offset; the factor is kept within the picture's limits and the offset within its edges. */
  setState(state: ZoomState): void;
  /** Back to the initial factor at the aligned position. */
  reset(): void;
}

/**
 * Zoom state by zoom key: the state a page left behind, so a rebuilt page starts where
 * it was, and the controller of each picture on screen.
 */
export class ZoomStateRegistry {
  private readonly kept = new Map<string, ZoomState>();
  private readonly shown = new Map<string, ZoomController>();

  keep(key: string, state: ZoomState): void {
    this.kept.set(key, { ...state });
  }

  restore(key: string): ZoomState | undefined {
    const state = this.kept.get(key);
    return state && { ...state };
  }

  /** The controller of the picture shown under `key`; none while that page is not built. */
  controller(key: string): ZoomController | undefined {
    return this.shown.get(key);
  }

  /** Registers a shown picture; the returned function unregisters it, if it is still the one registered. */
  attach(key: string, controller: ZoomController): () => void {
    this.shown.set(key, controller);
    return () => {
      if (this.shown.get(key) === controller) this.shown.delete(key);
    };
  }

  /** Drops what is kept for keys no longer in use (a new artboard list brings new keys). */
  forget(keys: Iterable<string>): void {
    for (const key of keys) this.kept.delete(key);
  }
}

/** The app's one registry; screens may make their own for a gallery. */
export const zoomRegistry = new ZoomStateRegistry();

let lastKey = 0;

/** A zoom key that no page has had before. */
export function newZoomKey(): string {
  lastKey += 1;
  return `zoom-${lastKey}`;
}
