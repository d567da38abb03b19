import { Exception } from '../utils/Exception';
import { createSlot } from './slot';

/** Where preference texts are kept. Booleans are stored as the texts "true" and "false". */
export interface PreferencesBackend {
  loadAll(): Promise<Record<string, string>>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The in-memory double: `stored` is what the backend holds, `failure` makes every write reject. */
export class MemoryPreferences implements PreferencesBackend {
  readonly stored = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, String(value));
  }

  async loadAll(): Promise<Record<string, string>> {
    return Object.fromEntries(this.stored);
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.stored.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.stored.delete(key);
  }
}

function asyncStorageBackend(): PreferencesBackend {
  // Loaded on first use only (see slot.ts). AsyncStorage keeps keys as given (localStorage on the web).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('@react-native-async-storage/async-storage');
  const AsyncStorage = (mod as typeof import('@react-native-async-storage/async-storage')).default;
  return {
    async loadAll() {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      const all: Record<string, string> = {};
      for (const [key, value] of pairs) if (value !== null) all[key] = value;
      return all;
    },
    setItem: (key, value) => AsyncStorage.setItem(key, value),
    removeItem: (key) => AsyncStorage.removeItem(key),
  };
}

const backend = createSlot<PreferencesBackend>(asyncStorageBackend);
let values: Map<string, string> | null = null;
// Writes persist one after another in call order, so the last call always wins on disk.
let writes: Promise<unknown> = Promise.resolve();
const watchers = new Map<string, Set<() => void>>();

function changed(key: string): void {
  for (const watcher of [...(watchers.get(key) ?? [])]) watcher();
}

function memory(): Map<string, string> {
  if (values === null) throw new Exception('Preferences read before Preferences.open()');
  return values;
}

function persist(key: string, next: string | undefined): Promise<void> {
  const map = memory();
  const previous = map.get(key);
  if (next === undefined) map.delete(key);
  else map.set(key, next);
  if (previous !== next) changed(key);
  const store = backend.current;
  const run = writes.then(() => (next === undefined ? store.removeItem(key) : store.setItem(key, next)));
  writes = run.catch(() => undefined);
  return run.catch((error: unknown) => {
    // Keep memory true to what is stored, unless a later call has changed the key since.
    if (map.get(key) === next) {
      if (previous === undefined) map.delete(key);
      else map.set(key, previous);
      if (previous !== next) changed(key);
    }
    throw error;
  });
}

/** The key-value preference store: opened once at start-up, then read synchronously from memory. */
export const Preferences = {
  /** Loads every stored key into memory. Reads before this throw. */
  async open(): Promise<void> {
    const all = await backend.current.loadAll();
    values = new Map(Object.entries(all));
  },

  get isOpen(): boolean {
    return values !== null;
  },

  getBool(key: string): boolean | undefined {
    const text = memory().get(key);
    return text === 'true' ? true : text === 'false' ? false : undefined;
  },

  getString(key: string): string | undefined {
    return memory().get(key);
  },

  containsKey(key: string): boolean {
    return memory().has(key);
  },

  setBool(key: string, value: boolean): Promise<void> {
    return persist(key, value ? 'true' : 'false');
  },

  setString(key: string, value: string): Promise<void> {
    return persist(key, value);
  },

  remove(key: string): Promise<void> {
    return persist(key, undefined);
  },

  /**
   * Calls `watcher` whenever the value in memory under `key` changes: a write, or a failed write put back.
   * Answers the function that stops watching.
   */
  watch(key: string, watcher: () => void): () => void {
    let set = watchers.get(key);
    if (!set) watchers.set(key, (set = new Set()));
    set.add(watcher);
    return () => void set.delete(watcher);
  },

  /** Installs an in-memory store holding `initial` and opens it at once. */
  useMemory(initial: Record<string, string | boolean> = {}): MemoryPreferences {
    const double = backend.install(new MemoryPreferences(initial));
    values = new Map(double.stored);
    writes = Promise.resolve();
    return double;
  },

  useReal(): void {
    backend.reset();
    values = null;
    writes = Promise.resolve();
  },
};
