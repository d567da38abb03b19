// Only web twins are imported here: the lint fix would merge an import of a twin into its native sibling's.
import { Biometrics as WebBiometrics } from '../biometrics.web';
import { SecureStore as WebSecureStore } from '../secureStore.web';

// Capability questions answer false quietly, while an actual request rejects with a code that
// callers can branch on.
test('the web build reports no biometrics and refuses with NotAvailable', async () => {
  WebBiometrics.useReal();
  expect([await WebBiometrics.isDeviceSupported(), await WebBiometrics.canCheckBiometrics()]).toEqual([
    false,
    false,
  ]);
  await expect(WebBiometrics.authenticate({ localizedReason: 'x' })).rejects.toMatchObject({
    code: 'NotAvailable',
  });
});

describe('web secure store', () => {
  const local = new Map<string, string>();
  beforeAll(() => {
    // Backed by the Map above, so the test can look at the raw keys, prefix included. It is
    // removed again in afterAll to leave the global object as it was.
    (globalThis as { localStorage?: unknown }).localStorage = {
      // The Storage interface answers null for a missing key, whereas a Map gives undefined.
      getItem: (k: string) => local.get(k) ?? null,
      setItem: (k: string, v: string) => void local.set(k, v),
      removeItem: (k: string) => void local.delete(k),
    };
  });
  afterAll(() => delete (globalThis as { localStorage?: unknown }).localStorage);

  test('keeps settings in localStorage under its own prefix and never takes the encryption key', async () => {
    WebSecureStore.useReal();
    await WebSecureStore.setItem('api_request_timeout', '30');
    expect(local.get('velmar_secure:api_request_timeout')).toBe('30');
    expect(await WebSecureStore.getItem('api_request_timeout')).toBe('30');
    await WebSecureStore.deleteItem('api_request_timeout');
    expect(await WebSecureStore.getItem('api_request_timeout')).toBeNull();
    await expect(WebSecureStore.setItem('velmar_encryption_key', 'AAAA')).rejects.toThrow(
      'never kept in localStorage',
    );
    // The setting was deleted and the encryption key refused, so nothing may remain, not even a
    // key written before the rejection.
    expect([...local.keys()]).toEqual([]);
  });
});
