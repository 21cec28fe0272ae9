import { files } from './files';
import { FormFileFacility } from './types';

export const formFile: FormFileFacility = {
  appendFile: async (form, field, path, fileName, type) => {
    form.append(field, new Blob([(await files.readBytes(path)) as BlobPart], { type }), fileName);
  },
};
