import { File } from 'expo-file-system';
import { launchImageLibraryAsync } from 'expo-image-picker';

/** One picture chosen in the photo album. */
export interface PickedPicture {
  /** Where the picture is, for log lines. */
  path: string;
  /** Its size in bytes. */
  length: number;
  read(): Promise<Uint8Array>;
}

export interface ImagePickerFacility {
  /** Opens the album for one picture at full size and quality; null when the user cancels. Rejects when the album cannot open. */
  pickOne(): Promise<PickedPicture | null>;
}

export const imagePicker: ImagePickerFacility = {
  pickOne: async () => {
    const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false, exif: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const file = new File(asset.uri);
    return { path: asset.uri, length: file.size ?? asset.fileSize ?? 0, read: () => file.bytes() };
  },
};
