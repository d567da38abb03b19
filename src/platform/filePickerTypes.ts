import { Exception } from '../utils/Exception';
import { createSlot } from './slot';

export interface PickedFile {
  name: string;
  path: string;
  readText(): Promise<string>;
}

export interface FilePickerApi {
  /** Lets the user choose one file ending in one of `extensions` ("yml" or ".yml"); null when cancelled. */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
}

export function normalizeExtensions(extensions: string[]): string[] {
  return extensions.map((e) => e.replace(/^\./, '').toLowerCase());
}

/**
 * The system pickers filter by type, not by name, so the name is checked afterwards: a file with
 * another ending is refused with a message that says which endings are wanted.
 */
export function checkExtension(name: string, extensions: string[]): void {
  const wanted = normalizeExtensions(extensions);
  const lower = name.toLowerCase();
  if (wanted.length === 0 || wanted.some((e) => lower.endsWith(`.${e}`))) return;
  throw new Exception(`Please choose a ${wanted.map((e) => `.${e}`).join(' or ')} file`);
}

/** The in-memory double: `next` is what the user will pick (null: cancel); `requests` the extensions asked for. */
export class MemoryFilePicker implements FilePickerApi {
  next: { name: string; path?: string; text: string } | null = null;
  readonly requests: string[][] = [];

  async pickFile(extensions: string[]): Promise<PickedFile | null> {
    this.requests.push(extensions);
    const next = this.next;
    if (!next) return null;
    checkExtension(next.name, extensions);
    return { name: next.name, path: next.path ?? `/picked/${next.name}`, readText: async () => next.text };
  }
}

export function createFilePickerFacade(makeReal: () => FilePickerApi) {
  const slot = createSlot<FilePickerApi>(makeReal);
  return {
    pickFile: (extensions: string[]): Promise<PickedFile | null> => slot.current.pickFile(extensions),
    useMemory(): MemoryFilePicker {
      return slot.install(new MemoryFilePicker());
    },
    useReal(): void {
      slot.reset();
    },
  };
}
