import { Exception, errorText } from '../utils/Exception';
import { createSlot } from './slot';

/** The platform's secure key store: text values under text keys. */
export interface SecureStoreApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The in-memory double: `items` is the store, `failure` makes every call reject (store unreachable). */
export class MemorySecureStore implements SecureStoreApi {
  readonly items = new Map<string, string>();
  failure: Error | null = null;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failure) throw this.failure;
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.writes++;
    this.items.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.items.delete(key);
  }
}

/** Name of the encryption key's entry; on the web the key is never kept in a text store. */
export const ENCRYPTION_KEY_NAME = 'velmar_encryption_key';

/** The facade both twins export: failures name the entry and the operation, never the value. */
export function createSecureStoreFacade(makeReal: () => SecureStoreApi) {
  const slot = createSlot<SecureStoreApi>(makeReal);
  async function guarded<T>(what: string, key: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw new Exception(`Secure key store could not ${what} "${key}": ${errorText(error)}`);
    }
  }
  return {
    getItem: (key: string): Promise<string | null> => guarded('read', key, () => slot.current.getItem(key)),
    setItem: (key: string, value: string): Promise<void> =>
      guarded('write', key, () => slot.current.setItem(key, value)),
    deleteItem: (key: string): Promise<void> => guarded('delete', key, () => slot.current.deleteItem(key)),
    useMemory(initial: Record<string, string> = {}): MemorySecureStore {
      return slot.install(new MemorySecureStore(initial));
    },
    useReal(): void {
      slot.reset();
    },
  };
}
