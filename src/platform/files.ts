/*
 * Writes and shares text files on devices through expo-file-system and expo-sharing, both required
 * inside the factory so that they load on first use, not on import.
 */
import { createFilesFacade, type FilesApi } from './filesTypes';

export { MemoryFiles, type FilesApi } from './filesTypes';

function expoFiles(): FilesApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const fs = require('expo-file-system') as typeof import('expo-file-system');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharing = require('expo-sharing') as typeof import('expo-sharing');
  return {
    async documentsDirectory() {
      // A uri ending in "docs/" comes back ending in "docs".
      return fs.Paths.document.uri.replace(/\/+$/, '');
    },
    async writeTextFile(path, text) {
      const file = new fs.File(path);
      // Creating a file that already exists throws, so a rewrite skips this; `intermediates` makes
      // missing parent folders.
      if (!file.exists) file.create({ intermediates: true });
      file.write(text);
    },
    async shareFile(path, text) {
      await sharing.shareAsync(path, { dialogTitle: text, mimeType: 'text/plain', UTI: 'public.plain-text' });
    },
  };
}

export const Files = createFilesFacade(expoFiles);
