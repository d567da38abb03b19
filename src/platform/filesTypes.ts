import { createSlot } from './slot';

export interface FilesApi {
  /** The application's documents directory, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** Writes `text` (UTF-8) to `path`, replacing what was there. */
  writeTextFile(path: string, text: string): Promise<void>;
  /** Hands one written file to the share sheet with a text, and waits until the sheet is done. */
  shareFile(path: string, text: string): Promise<void>;
}

/** The in-memory double: `files` holds what was written, `shared` what was shared. */
export class MemoryFiles implements FilesApi {
  documents = '/documents';
  readonly files = new Map<string, string>();
  readonly shared: { path: string; text: string }[] = [];
  failure: Error | null = null;

  async documentsDirectory(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.documents;
  }
  async writeTextFile(path: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.files.set(path, text);
  }
  async shareFile(path: string, text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ path, text });
  }
}

export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function createFilesFacade(makeReal: () => FilesApi) {
  const slot = createSlot<FilesApi>(makeReal);
  return {
    documentsDirectory: (): Promise<string> => slot.current.documentsDirectory(),
    writeTextFile: (path: string, text: string): Promise<void> => slot.current.writeTextFile(path, text),
    shareFile: (path: string, text: string): Promise<void> => slot.current.shareFile(path, text),
    useMemory(): MemoryFiles {
      return slot.install(new MemoryFiles());
    },
    useReal(): void {
      slot.reset();
    },
  };
}
