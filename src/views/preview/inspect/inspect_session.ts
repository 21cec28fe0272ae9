import type { Artboard } from '../../../model/common';
import { isRemoteImageUrl } from '../image_source';
import type { Point } from './inspect_geometry';
import { INITIAL_TOOLS, type InspectTools } from './inspect_tools';

/** A touch lifted before its artboard's picture could be read: where it started and ended, in the layer's points. */
export interface WaitingTap {
  key: string;
  start: Point;
  end: Point;
}

/** Whether Inspect is on and which tools it uses; kept for the preview's whole session. */
export class InspectSession {
  on = false;
  tools: InspectTools = INITIAL_TOOLS;
  /**
   * Kept here rather than in the mode: the picture a tap waits for arrives as a new revision,
   * and the mode is made again for it.
   */
  private waitingTap: WaitingTap | null = null;

  holdTap(tap: WaitingTap): void {
    this.waitingTap = tap;
  }

  /** The tap waiting for the picture of the artboard `key`, if any. */
  heldTap(key: string): WaitingTap | null {
    return this.waitingTap?.key === key ? this.waitingTap : null;
  }

  dropTap(): void {
    this.waitingTap = null;
  }

  /** The stored file Inspect reads for an entry: its own file, or the copy of a picture fetched from the plugin. */
  static pictureFile(artboard: Artboard, fetched: string | undefined): string | null {
    if (artboard.imageUrl === '') return null;
    if (isRemoteImageUrl(artboard.imageUrl)) return fetched ?? null;
    return artboard.imageUrl;
  }
}
