/*
 * Exercises the stored host list against in-memory preferences, key store and random source, so
 * that text written by one call can be inspected raw and then read back through the service. The
 * doubles are shared static state, renewed before each test, and several tests then install
 * another preferences double preloaded with a text of their own. Simulating an unreachable key
 * store takes two steps, setting its failure and resetting the encryption service. The groups go
 * from plain reads and writes to queued changes, the backup of unreadable text, id generation and
 * the migration of clear credentials.
 */
import { testHost } from '../../model/testing';
import { Preferences, type MemoryPreferences } from '../../platform/preferences';
import { Random } from '../../platform/random';
import { SecureStore, type MemorySecureStore } from '../../platform/secureStore';
import { EncryptionService } from '../EncryptionService';
import { HostStorageService, UNREADABLE_BACKUP_KEY } from '../HostStorageService';

const KEY = 'velmar_hosts';
/**
 * Holds only the double made in beforeEach. A test that calls Preferences.useMemory again must
 * keep that return value or go through Preferences, because this variable is not reassigned.
 */
let prefs: MemoryPreferences;
let keys: MemorySecureStore;

/**
 * Overrides are spread last, so they win over the sample host. An override of undefined makes
 * JSON.stringify drop the key altogether, while null stays in the text as null.
 */
const plainRecord = (id: string, over: Record<string, unknown> = {}) => ({
  ...testHost(id).toJson(),
  ...over,
});
const storedText = () => Preferences.getString(KEY);
const ids = async () => (await HostStorageService.getAllHosts()).map((h) => h.id);

// The doubles are installed on the classes themselves, so without this step one test's stored
// text, keys or simulated failures would carry over into the next.
beforeEach(() => {
  prefs = Preferences.useMemory();
  keys = SecureStore.useMemory();
  Random.useMemory();
  EncryptionService._resetForTesting();
});

describe('reading and writing the list', () => {
  test('nothing stored reads empty; a first save stores a one-element compact array, encrypted', async () => {
    expect(await HostStorageService.getAllHosts()).toEqual([]);
    await HostStorageService.saveHost(testHost('a'));
    const text = prefs.stored.get(KEY)!;
    // Parsing and printing again gives the same text only when it has no extra whitespace, which
    // pins the compact form.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    const [record] = JSON.parse(text);
    expect(EncryptionService.isEncrypted(record.username)).toBe(true);
    expect(EncryptionService.isEncrypted(record.password)).toBe(true);
    const [back] = await HostStorageService.getAllHosts();
    expect([back.username, back.password]).toEqual(['admin', 'sëcret']);
  });

  test('a known id is replaced in place, a new one goes to the end', async () => {
    for (const id of ['a', 'b', 'c']) await HostStorageService.saveHost(testHost(id));
    await HostStorageService.saveHost(testHost('b', { name: 'renamed' }));
    await HostStorageService.saveHost(testHost('d'));
    expect(await ids()).toEqual(['a', 'b', 'c', 'd']);
    expect((await HostStorageService.getHost('b'))?.name).toBe('renamed');
    expect(await HostStorageService.getHost('zzz')).toBeUndefined();
  });

  test('deleting the only host leaves "[]"; an unknown id still rewrites the list', async () => {
    await HostStorageService.saveHost(testHost('a'));
    const before = storedText();
    await HostStorageService.deleteHost('nope');
    // The list still holds just 'a', so the text differs because its credentials were encrypted
    // anew. A delete that skipped the write would leave it equal.
    expect(storedText()).not.toBe(before);
    expect(await ids()).toEqual(['a']);
    await HostStorageService.deleteHost('a');
    expect(prefs.stored.get(KEY)).toBe('[]');
  });

  // There is no partial result: in the last two rows record 'a' is valid by itself, yet one bad
  // neighbour empties the whole list and getHost('a') finds nothing.
  test.each([
    ['not JSON', 'not json'],
    ['an object', '{"id":"a"}'],
    ['an element that is not an object', JSON.stringify([plainRecord('a'), 5])],
    [
      'one record lacking createdAt',
      JSON.stringify([plainRecord('a'), plainRecord('b', { createdAt: undefined })]),
    ],
  ])('a stored text that is %s reads as an empty list', async (_name, text) => {
    Preferences.useMemory({ [KEY]: text });
    expect(await HostStorageService.getAllHosts()).toEqual([]);
    expect(await HostStorageService.getHost('a')).toBeUndefined();
  });

  test('with the key store unreachable, reads keep the hosts without credentials', async () => {
    await HostStorageService.saveHost(testHost('a'));
    // The save above has just used the encryption service. Without the reset, a key it still held
    // could serve the read and the failing key store would go unnoticed.
    EncryptionService._resetForTesting();
    keys.failure = new Error('locked');
    const [back] = await HostStorageService.getAllHosts();
    expect([back.id, back.username, back.password]).toEqual(['a', undefined, undefined]);
  });
});

describe('changes run one at a time', () => {
  test('overlapping saves and deletes lose nothing and apply in call order', async () => {
    // No call waits for the one before, so without a queue they would read the same old list and
    // overwrite each other. In call order the list goes a; a,b; b; b,c; then 'b' is replaced in
    // place, and the migration finds everything encrypted already.
    await Promise.all([
      HostStorageService.saveHost(testHost('a')),
      HostStorageService.saveHost(testHost('b')),
      HostStorageService.deleteHost('a'),
      HostStorageService.saveHost(testHost('c')),
      HostStorageService.saveHost(testHost('b', { name: 'b2' })),
      HostStorageService.migrateUnencryptedData(),
    ]);
    expect(await ids()).toEqual(['b', 'c']);
    expect((await HostStorageService.getHost('b'))?.name).toBe('b2');
  });

  test('a failed change reports its text, leaves the stored text, and the next change still runs', async () => {
    await HostStorageService.saveHost(testHost('a'));
    const before = storedText();
    keys.failure = new Error('locked');
    EncryptionService._resetForTesting();
    // Both changes are started before either is awaited, so the second is already waiting when the
    // first fails, and each must report its own text.
    const saving = HostStorageService.saveHost(testHost('b'));
    // Deleting another host would write 'a' back without the credentials it could not decrypt.
    const deleting = HostStorageService.deleteHost('other');
    await expect(saving).rejects.toThrow('Failed to save host');
    await expect(deleting).rejects.toThrow('Failed to delete host');
    expect(String(await saving.catch((e) => e))).toBe('Exception: Failed to save host');
    expect(storedText()).toBe(before);
    // The encryption service is not reset here, so the next save succeeds only if it asks the key
    // store again instead of remembering the failure. The password check at the end proves that
    // 'a' was not rewritten without its credentials in the meantime.
    keys.failure = null;
    await HostStorageService.saveHost(testHost('b'));
    expect(await ids()).toEqual(['a', 'b']);
    expect((await HostStorageService.getHost('a'))?.password).toBe('sëcret');
  });

  test('a failed preference write fails _saveAllHosts with its own text and keeps the stored text', async () => {
    await HostStorageService.saveHost(testHost('a'));
    const before = storedText();
    prefs.failure = new Error('disk full');
    // Called directly, the list write reports "Failed to save hosts"; when a preference write
    // fails under saveHost, the caller sees "Failed to save host" instead.
    await expect(HostStorageService._saveAllHosts([testHost('x')])).rejects.toThrow('Failed to save hosts');
    expect(storedText()).toBe(before);
  });
});

describe('unreadable stored text is kept aside before a write', () => {
  const backup = async () => HostStorageService._readBackup(Preferences.getString(UNREADABLE_BACKUP_KEY)!);

  test('the first write copies it, encrypted whole, to the backup key; reads stay empty until then', async () => {
    Preferences.useMemory({ [KEY]: '[{"id":"a", broken' });
    expect(await HostStorageService.getAllHosts()).toEqual([]);
    // Finding the text unreadable changes nothing by itself; the copy is made by the write that
    // would otherwise destroy it.
    expect(Preferences.containsKey(UNREADABLE_BACKUP_KEY)).toBe(false);
    await HostStorageService.saveHost(testHost('new'));
    expect(EncryptionService.isEncrypted(Preferences.getString(UNREADABLE_BACKUP_KEY))).toBe(true);
    expect(await backup()).toBe('[{"id":"a", broken');
    expect(await ids()).toEqual(['new']);
  });

  test('an old list with passwords in clear leaves no plaintext secret in the backup', async () => {
    // Readable as JSON, but not as hosts (a record without its dates): the whole text goes aside.
    const oldList = JSON.stringify([{ id: 'a', name: 'Old', url: 'https://x', password: 'hunter2-pw' }]);
    const double = Preferences.useMemory({ [KEY]: oldList });
    await HostStorageService.saveHost(testHost('new'));
    const raw = double.stored.get(UNREADABLE_BACKUP_KEY)!;
    expect(raw).not.toContain('hunter2');
    // Base64 would hide a clear password from the check above. Decoding to latin1 keeps one
    // character for each byte, so the raw bytes can be searched as well.
    expect(Buffer.from(raw, 'base64').toString('latin1')).not.toContain('hunter2');
    expect(await backup()).toBe(oldList);
    // The next write finds the same unreadable text already kept and leaves the backup as it is.
    await HostStorageService.deleteHost('zzz');
    expect(double.stored.get(UNREADABLE_BACKUP_KEY)).toBe(raw);
  });

  test('an empty unreadable text never replaces an older backup; one stored in clear is sealed', async () => {
    // Two rules meet here: the current text must not push out the older backup, and that backup,
    // found in clear, is sealed with its content unchanged. Deleting an unknown id is enough to
    // trigger both, since it writes the list anyway.
    const double = Preferences.useMemory({ [KEY]: '', [UNREADABLE_BACKUP_KEY]: 'older text' });
    await HostStorageService.deleteHost('x');
    expect(double.stored.get(UNREADABLE_BACKUP_KEY)).not.toContain('older');
    expect(await backup()).toBe('older text');
    expect(storedText()).toBe('[]');
  });

  test('when the backup cannot be written, nothing is written over the stored text', async () => {
    const double = Preferences.useMemory({ [KEY]: 'garbage' });
    double.failure = new Error('disk full');
    // The backup has to succeed before the list is written. If its failure were ignored, the only
    // copy of the old text would be overwritten.
    await expect(HostStorageService.saveHost(testHost('a'))).rejects.toThrow('Failed to save host');
    expect(double.stored.get(KEY)).toBe('garbage');
  });
});

// The two numbers are joined as text without padding: 1718000000000 and 7 give 14 digits, while
// 457 gives 16. Ids therefore differ in length, and comparing them as numbers does not give their
// order in time.
test.each([
  [1718000000000, 7, '17180000000007'],
  [1718000000000, 457, '1718000000000457'],
  [1718000000000, 0, '17180000000000'],
])('generateHostId from %i ms and %i µs is %s', (millis, micros, expected) => {
  // The clock belongs to the class, so it is put back even when the expectation throws; the next
  // test needs the real one.
  const real = HostStorageService._clock;
  HostStorageService._clock = { millis: () => millis, microsWithinMilli: () => micros };
  try {
    expect(HostStorageService.generateHostId()).toBe(expected);
  } finally {
    HostStorageService._clock = real;
  }
});

test('generated ids are digits only, starting with the current milliseconds', () => {
  const before = Date.now();
  const id = HostStorageService.generateHostId();
  // Thirteen digits of milliseconds are followed by one to three digits for 0 to 999 microseconds,
  // hence 14 to 16.
  expect(id).toMatch(/^\d{14,16}$/);
  expect(Number(id.slice(0, 13))).toBeGreaterThanOrEqual(before);
});

describe('migrateUnencryptedData', () => {
  test('a plain list is rewritten encrypted once; the next start leaves it alone', async () => {
    // An old record without "endpointId" beside one with it: each keeps what it had.
    Preferences.useMemory({
      [KEY]: JSON.stringify([plainRecord('a'), plainRecord('b', { username: 'ops', endpointId: 4 })]),
    });
    await HostStorageService.migrateUnencryptedData();
    const records = JSON.parse(storedText()!);
    expect(records.map((r: { username: string }) => EncryptionService.isEncrypted(r.username))).toEqual([
      true,
      true,
    ]);
    expect(records[0].accessToken).toBeNull();
    expect((await HostStorageService.getAllHosts()).map((h) => [h.username, h.endpointId])).toEqual([
      ['admin', undefined],
      ['ops', 4],
    ]);
    // The absent endpointId is written out as null and still reads back as undefined, so the
    // rewrite changes the text but not the host.
    expect(records.map((r: { endpointId: unknown }) => r.endpointId)).toEqual([null, 4]);
    const after = storedText();
    // Encrypting again would give different text, so equality shows that the second run left the
    // credentials alone.
    await HostStorageService.migrateUnencryptedData();
    expect(storedText()).toBe(after);
  });

  test('each host is looked at: after an encrypted first host, the plain ones are encrypted, none twice', async () => {
    const token = await EncryptionService.encrypt('ptr_key');
    const password = await EncryptionService.encrypt('already');
    // The first record is already encrypted, so a check that stopped there would take the list as
    // done and leave 'ops' in clear.
    Preferences.useMemory({
      [KEY]: JSON.stringify([
        plainRecord('a', { authMethod: 'accessToken', username: null, password: '', accessToken: token }),
        plainRecord('b', { username: 'ops', password }),
        plainRecord('c', { username: null, password: null }),
      ]),
    });
    await HostStorageService.migrateUnencryptedData();
    const text = storedText()!;
    expect(text).not.toMatch(/sëcret|"ops"/);
    const [a, b] = JSON.parse(text);
    // Envelopes already there are kept as they were, not sealed a second time.
    expect(a.accessToken).toBe(token);
    expect(b.password).toBe(password);
    expect(EncryptionService.isEncrypted(b.username)).toBe(true);
    const hosts = await HostStorageService.getAllHosts();
    expect(hosts.map((h) => [h.id, h.username, h.password, h.accessToken])).toEqual([
      ['a', undefined, '', 'ptr_key'],
      ['b', 'ops', 'already', undefined],
      ['c', undefined, undefined, undefined],
    ]);
    await HostStorageService.migrateUnencryptedData();
    expect(storedText()).toBe(text);
  });

  test('a record with proxy headers beside an old plain one keeps its headers exactly as stored', async () => {
    const withHeaders = plainRecord('h', {
      username: await EncryptionService.encrypt('admin'),
      password: await EncryptionService.encrypt('pw'),
      headers: {
        'CF-Access-Client-Id': await EncryptionService.encrypt('id.access'),
        'CF-Access-Client-Secret': await EncryptionService.encrypt('S3ntinel-proxy'),
      },
    });
    Preferences.useMemory({ [KEY]: JSON.stringify([plainRecord('old'), withHeaders]) });
    await HostStorageService.migrateUnencryptedData();
    const [old, kept] = JSON.parse(storedText()!);
    expect(EncryptionService.isEncrypted(old.password)).toBe(true);
    expect('headers' in old).toBe(false);
    // Compared as ciphertext: equal envelopes show that the headers were carried over and not
    // sealed afresh, and the read below shows that they still decrypt.
    expect(kept.headers).toEqual(withHeaders.headers);
    expect((await HostStorageService.getAllHosts()).map((h) => h.headers)).toEqual([
      undefined,
      { 'CF-Access-Client-Id': 'id.access', 'CF-Access-Client-Secret': 'S3ntinel-proxy' },
    ]);
  });

  // Each text comes from a function because encrypting needs the doubles installed by beforeEach,
  // while this table is evaluated earlier, when the tests are collected.
  test.each([
    [
      'a list whose every credential is encrypted',
      async () =>
        JSON.stringify([
          plainRecord('a', { username: await EncryptionService.encrypt('u'), password: null }),
          plainRecord('b', { username: '', password: await EncryptionService.encrypt('p') }),
        ]),
    ],
    ['text that is not JSON', async () => 'not json'],
    ['a plain list with a broken second record', async () => JSON.stringify([plainRecord('a'), { id: 'b' }])],
  ])('leaves %s unchanged', async (_name, make) => {
    const text = await make();
    Preferences.useMemory({ [KEY]: text });
    // Unreadable text is no error for the migration. One broken record holds back the whole
    // rewrite, as writing only the readable hosts would drop the other.
    await expect(HostStorageService.migrateUnencryptedData()).resolves.toBeUndefined();
    expect(storedText()).toBe(text);
  });
});
