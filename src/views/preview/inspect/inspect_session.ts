import type { Artboard } from '../../../model/common';
import { isRemoteImageUrl } from '../image_source';
import { INITIAL_TOOLS, type InspectTools } from './inspect_tools';

/** Whether Inspect is on and which tools it uses; kept for the preview's whole session. */
export class InspectSession {
  on = false;
  tools: InspectTools = INITIAL_TOOLS;

  /** The stored file Inspect reads for an entry: its own file, or the copy of a picture fetched from the plugin. */
  static pictureFile(artboard: Artboard, fetched: string | undefined): string | null {
    if (artboard.imageUrl === '') return null;
    if (isRemoteImageUrl(artboard.imageUrl)) return fetched ?? null;
    return artboard.imageUrl;
  }
}
