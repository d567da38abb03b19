import { createSlot } from './slot';

export interface RandomApi {
  /** `count` bytes from a cryptographically secure source. */
  bytes(count: number): Uint8Array;
}

/** The in-memory double: draws from `source` (Node's WebCrypto by default) and counts what was drawn. */
export class MemoryRandom implements RandomApi {
  readonly draws: number[] = [];
  constructor(
    private readonly source: (count: number) => Uint8Array = (count) =>
      globalThis.crypto.getRandomValues(new Uint8Array(count)),
  ) {}

  bytes(count: number): Uint8Array {
    this.draws.push(count);
    return this.source(count);
  }
}

function platformRandom(): RandomApi {
  // expo-crypto draws from the OS generator on devices and from WebCrypto in the browser.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoCrypto = require('expo-crypto') as typeof import('expo-crypto');
  return { bytes: (count) => expoCrypto.getRandomBytes(count) };
}

const slot = createSlot<RandomApi>(platformRandom);

export const Random = {
  bytes: (count: number): Uint8Array => slot.current.bytes(count),
  useMemory(source?: (count: number) => Uint8Array): MemoryRandom {
    return slot.install(new MemoryRandom(source));
  },
  useReal(): void {
    slot.reset();
  },
};
