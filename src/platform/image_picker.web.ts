import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePickerFacility } from './image_picker';

/** The browser's file chooser, limited to pictures; the chosen file is read in the page. */
export const imagePicker: ImagePickerFacility = {
  pickOne: async () => {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const file = asset.file;
    const read = async () => new Uint8Array(await (file ?? (await (await fetch(asset.uri)).blob())).arrayBuffer());
    return { path: asset.fileName ?? file?.name ?? asset.uri.slice(0, 64), length: file?.size ?? asset.fileSize ?? 0, read };
  },
};
