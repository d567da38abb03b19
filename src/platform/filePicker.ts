import { checkExtension, createFilePickerFacade, type FilePickerApi } from './filePickerTypes';

export { MemoryFilePicker, type FilePickerApi, type PickedFile } from './filePickerTypes';

function documentPicker(): FilePickerApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('expo-document-picker') as typeof import('expo-document-picker');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  return {
    async pickFile(extensions) {
      // YAML and .env files have no MIME type the systems agree on: offer every file, check the name.
      const result = await picker.getDocumentAsync({
        type: '*/*',
        copyToCacheDirectory: true,
        multiple: false,
      });
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      checkExtension(asset.name, extensions);
      return { name: asset.name, path: asset.uri, readText: () => new fs.File(asset.uri).text() };
    },
  };
}

export const FilePicker = createFilePickerFacade(documentPicker);
