import { fileUri } from './file_uris';
import { FormFileFacility } from './types';

export const formFile: FormFileFacility = {
  appendFile: async (form, field, path, fileName, type) => {
    // React Native's FormData streams the file from its address instead of a blob.
    form.append(field, { uri: fileUri(path), name: fileName, type } as unknown as Blob);
  },
};
