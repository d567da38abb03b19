/*
 * Checks that a host record survives being written and read, both in clear and with its
 * credentials encrypted, and that malformed records are refused. Nearly all cases start from one
 * complete sample record and override single top-level keys, so each shows the effect of one
 * difference. The date texts are tested first because the record comparisons rely on them being
 * written back exactly. The encrypted cases run against in-memory platform stores that are set up
 * again before each test.
 */
import { Random } from '../../platform/random';
import { SecureStore } from '../../platform/secureStore';
import { EncryptionService } from '../../services/EncryptionService';
import { formatDateTime, parseDateTime } from '../../utils/dateText';
import { AuthMethod, ContainerStats, HostStats, PortainerHost } from '../PortainerHost';

/**
 * Builds a new record on each call. Overrides replace whole top-level keys, so passing stats with
 * one entry discards all the other statistics. The keys stand in the order the writer uses,
 * because some tests compare order as well as content.
 */
const stored = (over: Record<string, unknown> = {}) => ({
  id: '1718000000000457',
  name: 'Lab',
  url: 'https://lab.example:9443',
  authMethod: 'usernamePassword',
  username: 'admin',
  password: 'pw',
  accessToken: null,
  createdAt: '2024-03-05T07:08:09.123456',
  lastConnected: '2024-06-01T23:59:59.999',
  isActive: false,
  stats: {
    stacks: 2,
    containers: 7,
    images: 4,
    volumes: 1,
    networks: 3,
    cpuCores: 8,
    memoryTotal: '15.5 GB',
    endpointUrl: 'unix:///var/run/docker.sock',
    containerStats: { running: 5, stopped: 2, healthy: 1, unhealthy: 0, paused: 0, restarting: 0 },
    imageDiskSpace: '1.2 GB',
    engineVersion: '27.3.1',
  },
  endpointId: 3,
  ...over,
});

describe('date text', () => {
  // Fractions come back with three digits, or six when there are microseconds to keep. A text
  // without a zone stays without one. A text with an offset is written in UTC: 09:08:09 at +02:00
  // becomes 07:08:09 with a Z.
  test.each([
    ['2024-03-05T07:08:09.123456', '2024-03-05T07:08:09.123456'],
    ['2024-03-05T07:08:09.120', '2024-03-05T07:08:09.120'],
    ['2024-03-05T07:08:09.000001', '2024-03-05T07:08:09.000001'],
    ['2024-03-05T07:08:09', '2024-03-05T07:08:09.000'],
    ['2024-03-05 07:08', '2024-03-05T07:08:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['20240305T070809', '2024-03-05T07:08:09.000'],
    ['2024-03-05T07:08:09.5Z', '2024-03-05T07:08:09.500Z'],
    ['2024-03-05T09:08:09.123456+02:00', '2024-03-05T07:08:09.123456Z'],
  ])('%s is written back as %s', (text, expected) => {
    expect(formatDateTime(parseDateTime(text))).toBe(expected);
  });

  test('a plain Date is written as local time with milliseconds', () => {
    // The month argument counts from 0, so 0 is January, and 6 milliseconds must be padded to
    // ".006".
    expect(formatDateTime(new Date(2024, 0, 2, 3, 4, 5, 6))).toBe('2024-01-02T03:04:05.006');
  });

  test.each(['', 'yesterday', '2024-13-45x', '2024/03/05'])('"%s" does not parse', (text) => {
    expect(() => parseDateTime(text)).toThrow();
  });
});

describe('plain form', () => {
  test('writes every key in order and reads back equal, dates to the microsecond', () => {
    const host = PortainerHost.fromJson(stored());
    // A Date holds whole milliseconds, hence 123. The text comparisons below also need the
    // remaining 456 microseconds to come back.
    expect(host.createdAt.getMilliseconds()).toBe(123);
    expect(Object.keys(host.toJson())).toEqual(Object.keys(stored()));
    // Comparing the serialized texts makes key order count at every level; toEqual would ignore
    // it.
    expect(JSON.stringify(host.toJson())).toBe(JSON.stringify(stored()));
    expect(JSON.stringify(PortainerHost.fromJson(host.toJson()).toJson())).toBe(JSON.stringify(stored()));
  });

  test('defaults: no authMethod, isActive, stats or endpointId', () => {
    // The four keys are destructured away, not set to undefined, so they are truly missing from
    // the rest.
    const { authMethod: _a, isActive: _i, stats: _s, endpointId: _e, ...rest } = stored();
    const host = PortainerHost.fromJson(rest);
    expect([host.authMethod, host.isActive, host.stats, host.endpointId]).toEqual([
      AuthMethod.usernamePassword,
      true,
      undefined,
      undefined,
    ]);
    // In memory the missing values are undefined, but they are written as null so that the keys
    // remain present.
    expect(host.toJson().stats).toBeNull();
    expect(host.toJson().endpointId).toBeNull();
  });

  // The third column is what gets written. A null is written as null yet held in memory as
  // undefined, which is why the last check converts the input before comparing.
  test.each([
    ['with an endpointId', 3, 3],
    ['with a null endpointId', null, null],
  ])('the environment round-trips %s, kept right after "stats"', (_name, value, written) => {
    const host = PortainerHost.fromJson(stored({ endpointId: value }));
    const keys = Object.keys(host.toJson());
    expect(keys.indexOf('endpointId')).toBe(keys.indexOf('stats') + 1);
    expect(host.toJson().endpointId).toBe(written);
    expect(PortainerHost.fromJson(host.toJson()).endpointId).toBe(value ?? undefined);
  });

  test('stats with a numeric memoryTotal read as zero counts and no memory; older records lack engineVersion', () => {
    // The override replaces the whole statistics object, so every count is missing here. A numeric
    // memoryTotal is quietly dropped, whereas a numeric endpointUrl in the table below fails the
    // read.
    const stats = PortainerHost.fromJson(stored({ stats: { memoryTotal: 8 } })).stats!;
    expect(stats.toJson()).toEqual({
      stacks: 0,
      containers: 0,
      images: 0,
      volumes: 0,
      networks: 0,
      cpuCores: null,
      memoryTotal: null,
      endpointUrl: null,
      containerStats: null,
      imageDiskSpace: null,
      engineVersion: null,
    });
    expect(ContainerStats.fromJson({}).toJson()).toEqual({
      running: 0,
      stopped: 0,
      healthy: 0,
      unhealthy: 0,
      paused: 0,
      restarting: 0,
    });
  });

  // Each row spoils one field of an otherwise valid record, so the failure can be put down to that
  // field. Overriding createdAt with undefined leaves the key present but has the same effect as
  // leaving it out.
  test.each([
    ['an unknown authMethod', { authMethod: 'oauth' }],
    ['no createdAt', { createdAt: undefined }],
    ['a lastConnected that is no date', { lastConnected: 'soon' }],
    ['a numeric id', { id: 7 }],
    ['a numeric url', { url: 1 }],
    ['a numeric username', { username: 5 }],
    ['a text isActive', { isActive: 'yes' }],
    ['a text count', { stats: { stacks: '3' } }],
    ['a fractional count', { stats: { images: 1.5 } }],
    ['a numeric endpointUrl', { stats: { endpointUrl: 3 } }],
    ['a text cpuCores', { stats: { cpuCores: '8' } }],
    ['a text container count', { stats: { containerStats: { running: 'many' } } }],
    ['stats as an array', { stats: [] }],
    ['a text endpointId', { endpointId: '3' }],
    ['a fractional endpointId', { endpointId: 2.5 }],
    ['a numeric header value', { headers: { 'CF-Access-Client-Id': 7 } }],
    ['headers as an array', { headers: ['CF-Access-Client-Id'] }],
  ])('%s fails the read', (_name, over) => {
    expect(() => PortainerHost.fromJson(stored(over))).toThrow();
  });

  test('extra headers follow "stats" in clear, in their order, and read back', () => {
    const headers = { 'CF-Access-Client-Id': 'id.access', 'CF-Access-Client-Secret': 's3cr3t' };
    const json = PortainerHost.fromJson(stored({ headers })).toJson();
    // The environment key lies between the statistics and the headers, and headers come last
    // because the writer appends them conditionally.
    expect(Object.keys(json).slice(-3)).toEqual(['stats', 'endpointId', 'headers']);
    expect(json.headers).toEqual(headers);
    // toEqual above does not look at order, so the names are compared again as a list.
    expect(Object.keys(json.headers as object)).toEqual(Object.keys(headers));
    expect(PortainerHost.fromJson(stored({ headers: null })).headers).toBeUndefined();
  });

  test('copyWith keeps every field, or replaces only stats', () => {
    const host = PortainerHost.fromJson(stored({ headers: { 'X-Proxy': 'v' } }));
    expect(JSON.stringify(host.copyWith().toJson())).toBe(JSON.stringify(host.toJson()));
    const fresh = new HostStats({ stacks: 9, containers: 0, images: 0, volumes: 0, networks: 0 });
    const copy = host.copyWith({ stats: fresh });
    // Statistics are blanked on both sides, so this compares every other written key, headers
    // included.
    expect({ ...copy.toJson(), stats: null }).toEqual({ ...host.toJson(), stats: null });
    // The given object is used as it is, not rebuilt: toBe checks for the same instance.
    expect(copy.stats).toBe(fresh);
    expect(copy.endpointId).toBe(3);
    expect(host.copyWith({ endpointId: 9 }).endpointId).toBe(9);
    expect(host.copyWith({ endpointId: null }).endpointId).toBeUndefined();
  });
});

describe('stored form', () => {
  // Gives every test fresh in-memory stores and a reset encryption service, so that nothing set by
  // one test, such as a store failure, decides the next.
  beforeEach(() => {
    SecureStore.useMemory();
    Random.useMemory();
    EncryptionService._resetForTesting();
  });

  test('encrypts non-empty credentials afresh each time, keeps null and empty, and reads back', async () => {
    const host = PortainerHost.fromJson(stored({ password: '', accessToken: null }));
    const a = await host.toJsonEncrypted();
    const b = await host.toJsonEncrypted();
    // Encryption may change values but not the set or order of keys.
    expect(Object.keys(a)).toEqual(Object.keys(host.toJson()));
    expect([a.password, a.accessToken]).toEqual(['', null]);
    expect(EncryptionService.isEncrypted(a.username as string)).toBe(true);
    // Encrypting the same name twice gives different texts, so two stored records cannot be
    // compared for equality without decrypting them.
    expect(a.username).not.toBe(b.username);
    // Going through text first proves that the encrypted form holds nothing JSON cannot carry.
    const back = await PortainerHost.fromJsonDecrypted(JSON.parse(JSON.stringify(a)));
    expect(back.toJson()).toEqual(host.toJson());
    expect(back.endpointId).toBe(3);
    // Without the key, as in a record that never had a chosen environment, the read gives
    // undefined instead of failing.
    const { endpointId: _e, ...older } = JSON.parse(JSON.stringify(a));
    expect((await PortainerHost.fromJsonDecrypted(older)).endpointId).toBeUndefined();
  });

  test('each header value is sealed like a credential; one that does not decrypt drops its header', async () => {
    const headers = { 'CF-Access-Client-Id': 'id.access', 'CF-Access-Client-Secret': 'S3ntinel-proxy' };
    const sealed = await PortainerHost.fromJson(stored({ headers })).toJsonEncrypted();
    const values = Object.values(sealed.headers as Record<string, string>);
    expect(Object.keys(sealed.headers as object)).toEqual(Object.keys(headers));
    expect(values.every((v) => EncryptionService.isEncrypted(v))).toBe(true);
    // Searches the whole serialized record, so the clear value may not turn up under any other key
    // either.
    expect(JSON.stringify(sealed)).not.toContain('S3ntinel-proxy');
    expect((await PortainerHost.fromJsonDecrypted(sealed)).headers).toEqual(headers);

    // One value is replaced by a text that is no envelope. Just that header disappears, and the
    // other still decrypts.
    const broken = {
      ...sealed,
      headers: { ...(sealed.headers as object), 'CF-Access-Client-Id': 'not sealed' },
    };
    expect((await PortainerHost.fromJsonDecrypted(broken)).headers).toEqual({
      'CF-Access-Client-Secret': 'S3ntinel-proxy',
    });
  });

  test('a credential that is not an envelope reads as absent without failing', async () => {
    // The sample record is in clear, so "admin" does not decrypt and reads as undefined. The name
    // is not a credential and comes through unchanged.
    const host = await PortainerHost.fromJsonDecrypted(stored({ username: 'admin', password: null }));
    expect([host.username, host.password, host.name]).toEqual([undefined, undefined, 'Lab']);
  });

  test('an unreachable key store fails the stored form', async () => {
    // The failure is set after the common setup has run, so the first encryption meets it. The
    // error has to reach the caller, or credentials could be stored in some other form unnoticed.
    SecureStore.useMemory().failure = new Error('locked');
    await expect(PortainerHost.fromJson(stored()).toJsonEncrypted()).rejects.toThrow('locked');
  });
});
