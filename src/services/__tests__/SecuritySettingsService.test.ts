/*
 * Checks which settings the start-up step writes to the key store and which it leaves alone.
 * `useMemory` puts a store in memory behind the service, so it must come before the service call;
 * the returned object exposes the entries, a count of writes and a failure to inject.
 */
import { SecureStore } from '../../platform/secureStore';
import { SecureApiService } from '../SecureApiService';
import { SecuritySettingsService } from '../SecuritySettingsService';

const entries = (store: { items: Map<string, string> }) => Object.fromEntries(store.items);

test('first start writes the three defaults and no fingerprints', async () => {
  // The fingerprint left from before must go, because pinning starts switched off.
  const store = SecureStore.useMemory({ certificate_fingerprints: 'AB:CD' });
  await SecuritySettingsService.initializeDefaultSettings();
  expect(entries(store)).toEqual({
    api_encryption_enabled: 'true',
    certificate_pinning_enabled: 'false',
    api_request_timeout: '30',
  });
  expect(SecureApiService.pinnedFingerprints).toEqual([]);
});

// The second row holds values that make no sense, yet they stay: an entry's presence decides, not
// its content.
test.each([
  [{ api_encryption_enabled: 'false', certificate_pinning_enabled: 'true', api_request_timeout: '5' }],
  [{ api_encryption_enabled: 'false', certificate_pinning_enabled: 'odd', api_request_timeout: 'x' }],
])('present entries stay as they are: %j', async (initial) => {
  const store = SecureStore.useMemory(initial);
  await SecuritySettingsService.initializeDefaultSettings();
  expect(entries(store)).toEqual(initial);
  expect(store.writes).toBe(0);
});

test('only a removed time-out is written again', async () => {
  // Entries are looked at one by one, so a missing one gets its default without resetting its
  // neighbours.
  const store = SecureStore.useMemory({
    api_encryption_enabled: 'false',
    certificate_pinning_enabled: 'true',
  });
  await SecuritySettingsService.initializeDefaultSettings();
  expect(entries(store)).toEqual({
    api_encryption_enabled: 'false',
    certificate_pinning_enabled: 'true',
    api_request_timeout: '30',
  });
});

test('switching pinning off clears the fingerprints; a key store failure reaches the caller', async () => {
  const store = SecureStore.useMemory({ certificate_fingerprints: 'AB:CD' });
  await SecuritySettingsService.setCertificatePinningEnabled(true);
  expect(store.items.get('certificate_fingerprints')).toBe('AB:CD');
  await SecuritySettingsService.setCertificatePinningEnabled(false);
  expect(store.items.has('certificate_fingerprints')).toBe(false);
  // Set last, since the steps above need a working store. The message names the first entry read.
  store.failure = new Error('keystore unavailable');
  await expect(SecuritySettingsService.initializeDefaultSettings()).rejects.toThrow(
    'Secure key store could not read "api_encryption_enabled": Error: keystore unavailable',
  );
});
