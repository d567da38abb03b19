import { Exception } from '../utils/Exception';
import { baseName, createFilesFacade, type FilesApi } from './filesTypes';

export { MemoryFiles, type FilesApi } from './filesTypes';

/**
 * A browser has no documents folder or file share sheet: files written are kept in memory for the page's
 * life, and sharing one downloads it through a Blob link.
 */
function browserFiles(): FilesApi {
  const written = new Map<string, string>();
  return {
    async documentsDirectory() {
      return '/documents';
    },
    async writeTextFile(path, text) {
      written.set(path, text);
    },
    async shareFile(path) {
      const text = written.get(path);
      if (text === undefined) throw new Exception(`No such file: ${baseName(path)}`);
      const url = URL.createObjectURL(new Blob([text], { type: 'text/plain;charset=utf-8' }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = baseName(path);
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // Give the browser a moment to start the download before the URL goes.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
  };
}

export const Files = createFilesFacade(browserFiles);
