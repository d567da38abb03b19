import { createSlot } from './slot';

export interface ClipboardApi {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** The in-memory double: `text` is the clipboard. */
export class MemoryClipboard implements ClipboardApi {
  text = '';
  failure: Error | null = null;
  async setText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
  async getText(): Promise<string> {
    if (this.failure) throw this.failure;
    return this.text;
  }
}

function expoClipboard(): ClipboardApi {
  // The browser only lets a page write the clipboard inside a user's tap: call setText from the handler.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const clip = require('expo-clipboard') as typeof import('expo-clipboard');
  return {
    async setText(text) {
      await clip.setStringAsync(text);
    },
    getText: () => clip.getStringAsync(),
  };
}

const slot = createSlot<ClipboardApi>(expoClipboard);

export const Clipboard = {
  setText: (text: string): Promise<void> => slot.current.setText(text),
  getText: (): Promise<string> => slot.current.getText(),
  useMemory(): MemoryClipboard {
    return slot.install(new MemoryClipboard());
  },
  useReal(): void {
    slot.reset();
  },
};
