/*
 * Checks that the service and Node's own aes-256-ctr can open each other's envelopes, and pins
 * what happens to empty, damaged and foreign input. Before each test the key store and the random
 * source are replaced by in-memory ones and the service's state is dropped, so a test starts
 * without a key unless it puts one there. The tests then steer the service from outside, through
 * the stored items, a failure set on the store, or the bytes a draw returns. Calling
 * `_resetForTesting` in the middle of a test plays a new process: the key has to be fetched again.
 */
import { createCipheriv, createDecipheriv, webcrypto } from 'node:crypto';

import { CipherKeys } from '../../platform/cipherKey';
import { createWebKeyHolder, type KeyVault } from '../../platform/cipherKey.web';
import { Random } from '../../platform/random';
import { SecureStore, type MemorySecureStore } from '../../platform/secureStore';
import { EncryptionService } from '../EncryptionService';

const KEY_NAME = 'velmar_encryption_key';
const b64 = (bytes: Uint8Array | Buffer) => Buffer.from(bytes).toString('base64');
/**
 * Undoes the outer layer only: an envelope is Base64 of a JSON object, and its `data` and `iv`
 * come back still Base64 encoded.
 */
const envelopeOf = (text: string) => JSON.parse(Buffer.from(text, 'base64').toString('utf8'));

// A counter whose low 64 bits are all ones: the second block carries into the high 64 bits, where a counter of
// 64 bits only would wrap to zero and go wrong from there on.
const WRAP_IV = Buffer.from('0011223344556677ffffffffffffffff', 'hex');
/**
 * In UTF-8 these take 8, 34 and 100 bytes, padded to 16, 48 and 112: one, three and seven blocks.
 * The last two therefore run past the counter's carry, while the first stays in the block before
 * it.
 */
const TEXTS = ['p@ssw0rd', 'Grüße, Zoë – ça va? 🐳🔐', 'x'.repeat(100)];

let store: MemorySecureStore;

beforeEach(() => {
  store = SecureStore.useMemory();
  Random.useMemory();
  CipherKeys.useReal();
  EncryptionService._resetForTesting();
});

function storedKey(): Buffer {
  // Works only once a key is stored; before that the lookup gives undefined and `Buffer.from`
  // throws.
  return Buffer.from(store.items.get(KEY_NAME)!, 'base64');
}

function nodeEncrypt(key: Buffer, iv: Buffer, text: string): string {
  const c = createCipheriv('aes-256-ctr', key, iv);
  const plain = Buffer.from(text, 'utf8');
  // Padding is added even when the text fills its blocks: 8 bytes get eight bytes of value 8, and
  // 16 bytes get a whole extra block of value 16. The last byte thus tells how much to cut off.
  const n = 16 - (plain.length % 16);
  const body = Buffer.concat([c.update(Buffer.concat([plain, Buffer.alloc(n, n)])), c.final()]);
  return b64(Buffer.from(JSON.stringify({ data: b64(body), iv: b64(iv) }), 'utf8'));
}

function nodeDecrypt(key: Buffer, envelope: string): string {
  const { data, iv } = envelopeOf(envelope);
  const d = createDecipheriv('aes-256-ctr', key, Buffer.from(iv, 'base64'));
  const padded = Buffer.concat([d.update(Buffer.from(data, 'base64')), d.final()]);
  const n = padded[padded.length - 1];
  // A wrong key or a wrong counter still yields bytes in CTR mode, so checking the whole padding
  // is what exposes garbage here.
  expect(padded.subarray(padded.length - n).every((b) => b === n)).toBe(true);
  return padded.subarray(0, padded.length - n).toString('utf8');
}

describe('envelope agrees with Node aes-256-ctr', () => {
  test.each(TEXTS)('ours → Node: %s', async (text) => {
    // The store is empty, so the first draw (0) becomes the key and the second (1) the IV. Only
    // the second is fixed; one more draw before the IV would break this test.
    let draw = 0;
    Random.useMemory((count) =>
      draw++ === 1 ? new Uint8Array(WRAP_IV) : webcrypto.getRandomValues(new Uint8Array(count)),
    );
    const envelope = await EncryptionService.encrypt(text);
    // Comparing the key list as an array also pins the order of the members in the JSON text.
    expect(Object.keys(envelopeOf(envelope))).toEqual(['data', 'iv']);
    expect(envelopeOf(envelope).iv).toBe(b64(WRAP_IV));
    expect(storedKey()).toHaveLength(32);
    expect(nodeDecrypt(storedKey(), envelope)).toBe(text);
  });

  test.each(TEXTS)('Node → ours: %s', async (text) => {
    const key = Buffer.from(webcrypto.getRandomValues(new Uint8Array(32)));
    // Stored before the service is first used, so it takes this key instead of making its own.
    store.items.set(KEY_NAME, b64(key));
    expect(await EncryptionService.decrypt(nodeEncrypt(key, WRAP_IV, text))).toBe(text);
  });

  test.each(TEXTS)(
    'the web key holder (non-extractable WebCrypto key) makes the same bytes: %s',
    async (text) => {
      const raw = webcrypto.getRandomValues(new Uint8Array(32));
      // The `false` makes the key non-extractable: the holder can only encrypt through WebCrypto,
      // while `raw` stays here for Node's side of the comparison.
      const key = await webcrypto.subtle.importKey('raw', raw, 'AES-CTR', false, ['encrypt', 'decrypt']);
      const vault: KeyVault = { get: async () => key as CryptoKey, putIfAbsent: async (_n, k) => k };
      CipherKeys.use(createWebKeyHolder(vault, webcrypto.subtle as SubtleCrypto));
      // The web holder draws no key bytes: its first draw is the IV.
      Random.useMemory(() => new Uint8Array(WRAP_IV));
      expect(await EncryptionService.decrypt(nodeEncrypt(Buffer.from(raw), WRAP_IV, text))).toBe(text);
      const envelope = await EncryptionService.encrypt(text);
      expect(envelopeOf(envelope).iv).toBe(b64(WRAP_IV));
      expect(nodeDecrypt(Buffer.from(raw), envelope)).toBe(text);
    },
  );

  test('the web key holder makes one non-extractable key and keeps it in its vault', async () => {
    const kept = new Map<string, CryptoKey>();
    const vault: KeyVault = {
      get: async (name) => kept.get(name),
      // The first key put under a name wins; a later caller gets that one back and its own is
      // dropped.
      putIfAbsent: async (name, k) => kept.get(name) ?? (kept.set(name, k), k),
    };
    CipherKeys.use(createWebKeyHolder(vault, webcrypto.subtle as SubtleCrypto));
    const envelope = await EncryptionService.encrypt('secret');
    expect(kept.get(KEY_NAME)!.extractable).toBe(false);
    // After the reset the key can only come from the vault. The empty secure store shows that the
    // web holder puts nothing there.
    EncryptionService._resetForTesting();
    expect(await EncryptionService.decrypt(envelope)).toBe('secret');
    expect(store.items.size).toBe(0);
  });
});

describe('encrypt and decrypt', () => {
  test('empty and absent values pass unchanged and make no key', async () => {
    expect(await EncryptionService.encrypt('')).toBe('');
    expect(await EncryptionService.decrypt('')).toBe('');
    expect(await EncryptionService.encryptSensitiveField(undefined)).toBeUndefined();
    expect(await EncryptionService.encryptSensitiveField(null)).toBeNull();
    expect(await EncryptionService.decryptSensitiveField('')).toBe('');
    expect(store.items.has(KEY_NAME)).toBe(false);
  });

  test.each([
    [1, 16],
    [15, 16],
    [16, 32],
    [17, 32],
  ])('a %i-byte value gives %i bytes of ciphertext', async (length, expected) => {
    // With at least one byte of padding, 15 bytes still fit one block (15 + 1), but 16 need a
    // second (16 + 16).
    const envelope = await EncryptionService.encrypt('a'.repeat(length));
    expect(Buffer.from(envelopeOf(envelope).data, 'base64')).toHaveLength(expected);
  });

  test('the same text twice gives two envelopes that both decrypt', async () => {
    const a = await EncryptionService.encrypt('admin');
    const b = await EncryptionService.encrypt('admin');
    // The key is the same for both, so the difference comes from the fresh IV drawn for each
    // envelope.
    expect(a).not.toBe(b);
    expect([await EncryptionService.decrypt(a), await EncryptionService.decrypt(b)]).toEqual([
      'admin',
      'admin',
    ]);
  });

  test('two first calls at once make and store one key, the one both used', async () => {
    // Neither call is awaited before the other starts, so both find no key. A single write, and
    // both envelopes opening with the stored key, show that they shared it.
    const [a, b] = await Promise.all([EncryptionService.encrypt('one'), EncryptionService.encrypt('two')]);
    expect(store.writes).toBe(1);
    expect([nodeDecrypt(storedKey(), a), nodeDecrypt(storedKey(), b)]).toEqual(['one', 'two']);
  });

  test('a removed key gives a new key in the next process; old envelopes no longer decrypt', async () => {
    const old = await EncryptionService.encrypt('token');
    const firstKey = store.items.get(KEY_NAME);
    store.items.delete(KEY_NAME);
    // Deleting the item is not enough to play a new process; the service must also forget the key
    // it already holds.
    EncryptionService._resetForTesting();
    const fresh = await EncryptionService.encrypt('token');
    expect(store.items.get(KEY_NAME)).not.toBe(firstKey);
    expect(await EncryptionService.decryptSensitiveField(old)).toBeUndefined();
    expect(await EncryptionService.decrypt(fresh)).toBe('token');
  });

  test('an unreachable key store fails encrypt as is, decrypt wrapped, and is retried later', async () => {
    const envelope = await EncryptionService.encrypt('pw');
    EncryptionService._resetForTesting();
    // Set after the reset, so that the next call has to go to the store for its key and meets the
    // failure.
    store.failure = new Error('keystore locked');
    await expect(EncryptionService.encrypt('pw')).rejects.toThrow(
      /^Secure key store could not read .*keystore locked$/,
    );
    await expect(EncryptionService.decrypt(envelope)).rejects.toThrow(
      /^Decryption failed: Exception: Secure key store/,
    );
    expect(await EncryptionService.decryptSensitiveField(envelope)).toBeUndefined();
    store.failure = null;
    // The failed lookups must not be remembered: once the store answers, the same envelope opens
    // without another reset.
    expect(await EncryptionService.decrypt(envelope)).toBe('pw');
  });

  test('a stored key that is not Base64 fails encryption', async () => {
    store.items.set(KEY_NAME, 'not base64!');
    await expect(EncryptionService.encrypt('x')).rejects.toThrow('Invalid Base64');
  });

  test.each([
    ['a plain user name', () => 'admin'],
    ['Base64 of a JSON array', () => b64(Buffer.from('["data","iv"]'))],
    [
      'an envelope whose data has bad padding',
      () => b64(Buffer.from(JSON.stringify({ data: b64(Buffer.alloc(16)), iv: b64(Buffer.alloc(16)) }))),
    ],
    [
      'an envelope with a short iv',
      () => b64(Buffer.from(JSON.stringify({ data: b64(Buffer.alloc(16)), iv: 'AAAA' }))),
    ],
    ['members that are numbers', () => b64(Buffer.from('{"data":1,"iv":2}'))],
  ])('decrypt of %s fails with "Decryption failed: …"; the field reads as absent', async (_name, make) => {
    // With a key in place, the failures below come from the envelopes and not from the key store.
    await EncryptionService.encrypt('make the key');
    await expect(EncryptionService.decrypt(make())).rejects.toThrow(/^Decryption failed: /);
    expect(await EncryptionService.decryptSensitiveField(make())).toBeUndefined();
  });

  test('an envelope from another key fails to decrypt', async () => {
    const foreign = nodeEncrypt(Buffer.alloc(32, 7), WRAP_IV, 'someone else');
    await expect(EncryptionService.decrypt(foreign)).rejects.toThrow(
      'Decryption failed: Exception: Invalid padding',
    );
  });
});

describe('isEncrypted', () => {
  test.each([
    ['an envelope', () => nodeEncrypt(Buffer.alloc(32), WRAP_IV, 'x'), true],
    ['a plain user name', () => 'admin', false],
    ['JSON object with numeric data and iv', () => b64(Buffer.from('{"data":1,"iv":2}')), true],
    ['JSON object missing iv', () => b64(Buffer.from('{"data":"x"}')), false],
    ['JSON array', () => b64(Buffer.from('[1,2]')), false],
    ['JSON null', () => b64(Buffer.from('null')), false],
    ['not Base64', () => 'ab$d', false],
    ['Base64 of bytes that are not UTF-8', () => b64(Buffer.from([0xff, 0xfe, 0x7b])), false],
    ['empty', () => '', false],
    ['absent', () => undefined, false],
  ])('%s → %s, without touching the key store', (_name, make, expected) => {
    // A key store call would now fail. The answer rests on the shape alone, which is why numeric
    // `data` and `iv` count as encrypted here although `decrypt` rejects the same text.
    store.failure = new Error('must not be touched');
    expect(EncryptionService.isEncrypted(make())).toBe(expected);
  });
});
