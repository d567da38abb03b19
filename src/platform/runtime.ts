import { createSlot } from './slot';

/** The system the app runs on; `other` outside React Native (Node, where the API client is tested). */
export type RuntimeOs = 'android' | 'ios' | 'web' | 'other';

export interface RuntimeApi {
  readonly os: RuntimeOs;
}

function reactNativeRuntime(): RuntimeApi {
  let os: string;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    os = (require('react-native') as typeof import('react-native')).Platform.OS;
  } catch {
    // Not React Native at all: Node cannot even load the library.
    os = 'other';
  }
  return { os: os === 'android' || os === 'ios' || os === 'web' ? os : 'other' };
}

const slot = createSlot<RuntimeApi>(reactNativeRuntime);

export const Runtime = {
  get os(): RuntimeOs {
    return slot.current.os;
  },
  /** Tests: pretend to run on `os`. */
  useMemory(os: RuntimeOs): RuntimeApi {
    return slot.install({ os });
  },
  useReal(): void {
    slot.reset();
  },
};
