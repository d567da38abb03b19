import { createCipherKeysFacade, type CipherKeyHolder } from './cipherKeyTypes';
import { ENCRYPTION_KEY_NAME } from './secureStoreTypes';

export type { CipherKeyHolder, CtrCipher } from './cipherKeyTypes';

/** Where the browser keeps its CryptoKey (IndexedDB in the app; a Map in tests). */
export interface KeyVault {
  get(name: string): Promise<CryptoKey | undefined>;
  /** Stores `key` unless one is there already; answers the key that is kept. */
  putIfAbsent(name: string, key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'velmar_keys';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbVault(factory: IDBFactory = globalThis.indexedDB): KeyVault {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (db) return db;
    const req = factory.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    db = request(req);
    db.catch(() => (db = null));
    return db;
  };
  return {
    async get(name) {
      const tx = (await open()).transaction(STORE, 'readonly');
      return (await request(tx.objectStore(STORE).get(name))) as CryptoKey | undefined;
    },
    async putIfAbsent(name, key) {
      const tx = (await open()).transaction(STORE, 'readwrite');
      const store = tx.objectStore(STORE);
      // Read and write inside one transaction so two tabs cannot both store a key.
      return new Promise<CryptoKey>((resolve, reject) => {
        let kept = key;
        const get = store.get(name);
        get.onsuccess = () => {
          if (get.result) kept = get.result as CryptoKey;
          else store.put(key, name);
        };
        tx.oncomplete = () => resolve(kept);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      });
    },
  };
}

/**
 * Browsers: the key is a non-extractable WebCrypto AES key kept in IndexedDB, so no script can ever
 * read its bytes; WebCrypto's AES-CTR with a 128-bit counter gives the same envelope as the devices.
 */
export function createWebKeyHolder(
  vault: KeyVault = indexedDbVault(),
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): CipherKeyHolder {
  return {
    async open() {
      let key = await vault.get(ENCRYPTION_KEY_NAME);
      if (!key) {
        const made = await subtle.generateKey({ name: 'AES-CTR', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        key = await vault.putIfAbsent(ENCRYPTION_KEY_NAME, made);
      }
      const kept = key;
      return {
        async transform(iv, data) {
          const out = await subtle.encrypt(
            { name: 'AES-CTR', counter: iv as BufferSource, length: 128 },
            kept,
            data as BufferSource,
          );
          return new Uint8Array(out);
        },
      };
    },
  };
}

export const CipherKeys = createCipherKeysFacade(() => createWebKeyHolder());
