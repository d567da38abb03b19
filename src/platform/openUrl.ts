import { createSlot } from './slot';

export interface OpenUrlApi {
  canOpen(url: string): Promise<boolean>;
  /** Opens the URL in another application (the browser for web addresses). */
  openExternal(url: string): Promise<boolean>;
  /** Opens the URL the platform's default way. */
  openDefault(url: string): Promise<boolean>;
}

/** The in-memory double: `openable` decides `canOpen`; `opened` records what was opened and how. */
export class MemoryOpenUrl implements OpenUrlApi {
  readonly opened: { url: string; mode: 'external' | 'default' }[] = [];
  openable: (url: string) => boolean = () => true;

  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
  async openExternal(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.opened.push({ url, mode: 'external' });
    return true;
  }
  async openDefault(url: string): Promise<boolean> {
    if (!this.openable(url)) return false;
    this.opened.push({ url, mode: 'default' });
    return true;
  }
}

function linkingOpenUrl(): OpenUrlApi {
  // React Native's Linking hands the URL to the system (a new tab on the web).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Linking } = require('react-native') as typeof import('react-native');
  const open = async (url: string): Promise<boolean> => {
    try {
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  };
  return {
    async canOpen(url) {
      try {
        return await Linking.canOpenURL(url);
      } catch {
        return false;
      }
    },
    openExternal: open,
    openDefault: open,
  };
}

const slot = createSlot<OpenUrlApi>(linkingOpenUrl);

export const OpenUrl = {
  canOpen: (url: string): Promise<boolean> => slot.current.canOpen(url),
  openExternal: (url: string): Promise<boolean> => slot.current.openExternal(url),
  openDefault: (url: string): Promise<boolean> => slot.current.openDefault(url),
  useMemory(): MemoryOpenUrl {
    return slot.install(new MemoryOpenUrl());
  },
  useReal(): void {
    slot.reset();
  },
};
