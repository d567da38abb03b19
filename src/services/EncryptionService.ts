import { CipherKeys, type CtrCipher } from '../platform/cipherKey';
import { base64Decode, base64Encode, utf8Decode, utf8Encode } from '../platform/codec';
import { Random } from '../platform/random';
import { Exception, errorText } from '../utils/Exception';

const BLOCK = 16;

function pad(bytes: Uint8Array): Uint8Array {
  // PKCS#7 always adds at least one byte, so a full block of 16s follows a block-sized value.
  const n = BLOCK - (bytes.length % BLOCK);
  const out = new Uint8Array(bytes.length + n);
  out.set(bytes);
  out.fill(n, bytes.length);
  return out;
}

function unpad(bytes: Uint8Array): Uint8Array {
  const n = bytes[bytes.length - 1];
  if (bytes.length === 0 || bytes.length % BLOCK !== 0 || n < 1 || n > BLOCK) {
    throw new Exception('Invalid padding');
  }
  for (let i = bytes.length - n; i < bytes.length; i++) {
    if (bytes[i] !== n) throw new Exception('Invalid padding');
  }
  return bytes.subarray(0, bytes.length - n);
}

function parseEnvelope(value: string): unknown {
  return JSON.parse(utf8Decode(base64Decode(value), true));
}

/** Encrypts host credentials with the device's key; the key is made on first use and never leaves the holder. */
export class EncryptionService {
  private static _cipher: Promise<CtrCipher> | null = null;

  /** Builds the cipher once; calls that overlap the first one share it, so only one key is ever made. */
  private static _initializeEncryption(): Promise<CtrCipher> {
    if (!this._cipher) {
      const started = CipherKeys.open();
      this._cipher = started;
      // A failed start (key store unreachable) is not kept: the next call tries again.
      started.catch(() => {
        if (this._cipher === started) this._cipher = null;
      });
    }
    return this._cipher;
  }

  /** Makes sure the key can be used (creating it on first use); fails like `encrypt` when the key store is unreachable. */
  static async ensureKeyAvailable(): Promise<void> {
    await this._initializeEncryption();
  }

  static async encrypt(value: string): Promise<string> {
    if (value === '') return value;
    const cipher = await this._initializeEncryption();
    const iv = Random.bytes(BLOCK);
    const data = await cipher.transform(iv, pad(utf8Encode(value)));
    const envelope = JSON.stringify({ data: base64Encode(data), iv: base64Encode(iv) });
    return base64Encode(utf8Encode(envelope));
  }

  static async decrypt(value: string): Promise<string> {
    if (value === '') return value;
    try {
      const cipher = await this._initializeEncryption();
      const parsed = parseEnvelope(value) as { data?: unknown; iv?: unknown } | null;
      const data = parsed?.data;
      const iv = parsed?.iv;
      if (typeof data !== 'string' || typeof iv !== 'string') {
        throw new Exception('The envelope has no "data" and "iv" texts');
      }
      const ivBytes = base64Decode(iv);
      if (ivBytes.length !== BLOCK) throw new Exception('The initialisation vector is not 16 bytes long');
      const plain = await cipher.transform(ivBytes, base64Decode(data));
      return utf8Decode(unpad(plain), false);
    } catch (error) {
      throw new Exception(`Decryption failed: ${errorText(error)}`);
    }
  }

  static async encryptSensitiveField(value: string | null | undefined): Promise<string | null | undefined> {
    if (value === null || value === undefined || value === '') return value;
    return this.encrypt(value);
  }

  static async decryptSensitiveField(value: string | null | undefined): Promise<string | null | undefined> {
    if (value === null || value === undefined || value === '') return value;
    try {
      return await this.decrypt(value);
    } catch {
      return undefined;
    }
  }

  /** Whether `value` has the envelope's shape. Looks at the text only: never touches the key store. */
  static isEncrypted(value: string | null | undefined): boolean {
    if (!value) return false;
    try {
      const parsed = parseEnvelope(value);
      return (
        typeof parsed === 'object' &&
        parsed !== null &&
        !Array.isArray(parsed) &&
        'data' in parsed &&
        'iv' in parsed
      );
    } catch {
      return false;
    }
  }

  /** Forgets the cipher, as a new process would. Tests only. */
  static _resetForTesting(): void {
    this._cipher = null;
  }
}
