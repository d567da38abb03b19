import { createSecureStoreFacade, type SecureStoreApi } from './secureStoreTypes';

export { MemorySecureStore, type SecureStoreApi } from './secureStoreTypes';

function expoSecureStore(): SecureStoreApi {
  // expo-secure-store always encrypts (Android Keystore, iOS Keychain) and never wipes entries on error.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const store = require('expo-secure-store') as typeof import('expo-secure-store');
  return {
    getItem: (key) => store.getItemAsync(key),
    setItem: (key, value) => store.setItemAsync(key, value),
    deleteItem: (key) => store.deleteItemAsync(key),
  };
}

export const SecureStore = createSecureStoreFacade(expoSecureStore);
