import { files } from './files';
import { FormFileFacility } from './types';

export const formFile: FormFileFacility = {
  appendFile: (form, field, path, fileName, type) => {
    form.append(field, new Blob([files.readBytes(path) as BlobPart], { type }), fileName);
  },
};
