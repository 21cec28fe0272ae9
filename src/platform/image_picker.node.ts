import fs from 'node:fs';

import type { ImagePickerFacility } from './image_picker';

/** What the stand-in album hands out next: a file's path, null for a cancelled pick, or an error to throw. */
export const pickerAnswers: { next: string | null | Error } = { next: null };

export const imagePicker: ImagePickerFacility = {
  pickOne: async () => {
    const next = pickerAnswers.next;
    if (next instanceof Error) throw next;
    if (next === null) return null;
    return { path: next, length: fs.statSync(next).size, read: async () => new Uint8Array(fs.readFileSync(next)) };
  },
};
