import { ctr } from '@noble/ciphers/aes.js';

import { Exception } from '../utils/Exception';
import { base64Decode, base64Encode } from './codec';
import { createCipherKeysFacade, type CipherKeyHolder } from './cipherKeyTypes';
import { Random } from './random';
import { SecureStore } from './secureStore';
import { ENCRYPTION_KEY_NAME } from './secureStoreTypes';

export type { CipherKeyHolder, CtrCipher } from './cipherKeyTypes';

/**
 * Devices: the 32 key bytes sit in the secure key store as Base64 under `velmar_encryption_key`;
 * AES runs in JavaScript (@noble/ciphers, whose CTR counts over the whole 128-bit block).
 * Pure JavaScript over the SecureStore and Random facades, so it also runs in Node tests over their doubles.
 */
export function createStoredKeyHolder(): CipherKeyHolder {
  return {
    async open() {
      const stored = await SecureStore.getItem(ENCRYPTION_KEY_NAME);
      let key: Uint8Array;
      if (stored === null) {
        key = Random.bytes(32);
        await SecureStore.setItem(ENCRYPTION_KEY_NAME, base64Encode(key));
      } else {
        key = base64Decode(stored);
      }
      if (key.length !== 32) throw new Exception('The stored encryption key is not 32 bytes long');
      return {
        async transform(iv, data) {
          // noble advances the counter it is given; hand it a copy.
          return ctr(key, iv.slice()).encrypt(data);
        },
      };
    },
  };
}

export const CipherKeys = createCipherKeysFacade(createStoredKeyHolder);
