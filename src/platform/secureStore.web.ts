import { Exception } from '../utils/Exception';
import { ENCRYPTION_KEY_NAME, createSecureStoreFacade, type SecureStoreApi } from './secureStoreTypes';

export { MemorySecureStore, type SecureStoreApi } from './secureStoreTypes';

const PREFIX = 'velmar_secure:';

/**
 * The browser has no secure key store. Only the non-secret security settings come here, into
 * localStorage; the encryption key lives as a non-extractable WebCrypto key (cipherKey.web.ts).
 */
function localStorageStore(): SecureStoreApi {
  const storage = (): Storage => {
    if (typeof localStorage === 'undefined') throw new Exception('localStorage is not available');
    return localStorage;
  };
  return {
    async getItem(key) {
      return storage().getItem(PREFIX + key);
    },
    async setItem(key, value) {
      if (key === ENCRYPTION_KEY_NAME)
        throw new Exception('The encryption key is never kept in localStorage');
      storage().setItem(PREFIX + key, value);
    },
    async deleteItem(key) {
      storage().removeItem(PREFIX + key);
    },
  };
}

export const SecureStore = createSecureStoreFacade(localStorageStore);
