import { createSlot } from './slot';

/** AES-256-CTR with the whole 16-byte block as one big-endian counter. Encrypting and decrypting are the same. */
export interface CtrCipher {
  transform(iv: Uint8Array, data: Uint8Array): Promise<Uint8Array>;
}

/** Finds the device's encryption key, making and keeping one the first time, and gives a cipher over it. */
export interface CipherKeyHolder {
  open(): Promise<CtrCipher>;
}

export function createCipherKeysFacade(makeReal: () => CipherKeyHolder) {
  const slot = createSlot<CipherKeyHolder>(makeReal);
  return {
    open: (): Promise<CtrCipher> => slot.current.open(),
    /** Puts a holder of the test's choosing in place (for instance one that counts or delays). */
    use<H extends CipherKeyHolder>(holder: H): H {
      return slot.install(holder);
    },
    useReal(): void {
      slot.reset();
    },
  };
}
