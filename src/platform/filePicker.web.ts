/*
 * Lets a browser user pick one file through expo-document-picker, behind the same facade as on
 * devices. The wanted endings go to the file input first, and the chosen name is checked again
 * afterwards.
 */
import {
  checkExtension,
  createFilePickerFacade,
  normalizeExtensions,
  type FilePickerApi,
} from './filePickerTypes';

export { MemoryFilePicker, type FilePickerApi, type PickedFile } from './filePickerTypes';

function browserPicker(): FilePickerApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const picker = require('expo-document-picker') as typeof import('expo-document-picker');
  return {
    async pickFile(extensions) {
      // The browser's file input filters by ending itself (its accept attribute).
      const accept = normalizeExtensions(extensions).map((e) => `.${e}`);
      const result = await picker.getDocumentAsync({ type: accept, multiple: false });
      if (result.canceled || result.assets.length === 0) return null;
      const asset = result.assets[0];
      // The accept attribute is only a hint that users can override, so another ending can still
      // arrive and must throw here.
      checkExtension(asset.name, extensions);
      return {
        name: asset.name,
        path: asset.uri,
        // Nothing is read until the caller asks; without a File object the content is fetched from
        // the asset's URI.
        readText: async () => (asset.file ? asset.file.text() : (await fetch(asset.uri)).text()),
      };
    },
  };
}

export const FilePicker = createFilePickerFacade(browserPicker);
