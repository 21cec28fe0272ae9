import type { ClipboardFacility } from './types';

let copied: string | null = null;

/** Node has no clipboard: the text is kept for the test that asks what was copied. */
export const clipboard: ClipboardFacility & { lastCopied(): string | null } = {
  async copyText(text) {
    copied = text;
  },
  lastCopied: () => copied,
};
