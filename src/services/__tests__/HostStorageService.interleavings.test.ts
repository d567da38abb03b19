/**
 * The host list under every interleaving that fast-check's scheduler explores: overlapping saves, deletions,
 * statistics saves, the start-up migration, reads and first encryptions, with every wait on the preference
 * store and the key store released in the scheduler's order.
 */
import * as fc from 'fast-check';

import { checkProperty } from '../../../jest/propertyRuns';
import { HostStats, type PortainerHost } from '../../model/PortainerHost';
import { testHost } from '../../model/testing';
import { Preferences } from '../../platform/preferences';
import { Random } from '../../platform/random';
import { SecureStore } from '../../platform/secureStore';
import { ENCRYPTION_KEY_NAME } from '../../platform/secureStoreTypes';
import { EncryptionService } from '../EncryptionService';
import { HostStorageService, UNREADABLE_BACKUP_KEY } from '../HostStorageService';

/**
 * Lets the tests plant a raw list and read the stored text without going through the service.
 */
const HOSTS_KEY = 'velmar_hosts';
/**
 * Starts each secret in these tests, so finding it in a stored text means that a secret was
 * written in clear.
 */
const SENTINEL = 'S3ntinel';

type Call =
  | { kind: 'save'; id: string; name: string; secret: string }
  | { kind: 'delete'; id: string }
  | { kind: 'stats'; id: string; containers: number }
  | { kind: 'migrate' }
  | { kind: 'encrypt'; secret: string }
  | { kind: 'read' };

/** What the model keeps of a host: what the calls change. */
interface Kept {
  id: string;
  name: string;
  /**
   * Part of the comparison with the real list, so a password that no longer decrypts shows up as a
   * difference.
   */
  secret: string | undefined;
  containers: number | undefined;
}

/**
 * Just three ids, so that the calls of one run often meet on the same host.
 */
const id = fc.constantFrom('a', 'b', 'c');
const secret = fc.string({ minLength: 1, maxLength: 6 }).map((s) => `${SENTINEL}-${s}`);
/**
 * The weights add up to 11, so about 4 calls in 11 are saves and 2 each are deletions and
 * statistics.
 */
const call: fc.Arbitrary<Call> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      id,
      name: fc.string({ maxLength: 4 }),
      secret,
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('stats' as const), id, containers: fc.nat(99) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'migrate' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('encrypt' as const), secret }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'read' as const }) },
);

/**
 * What the preference store holds before the calls: nothing, a list saved by the service, a list
 * in clear, or a text that does not read as a list. An encrypted start may have no ids, and then
 * no key exists yet either.
 */
type Start =
  | { kind: 'empty' }
  | { kind: 'encrypted'; ids: string[] }
  | { kind: 'legacy'; ids: string[] }
  | { kind: 'unreadable'; text: string };

const start: fc.Arbitrary<Start> = fc.oneof(
  fc.constant({ kind: 'empty' as const }),
  fc.record({ kind: fc.constant('encrypted' as const), ids: fc.subarray(['a', 'b', 'c']) }),
  fc.record({ kind: fc.constant('legacy' as const), ids: fc.subarray(['a', 'b', 'c'], { minLength: 1 }) }),
  fc.record({
    kind: fc.constant('unreadable' as const),
    text: fc.constantFrom(
      'not json',
      '{"id":"a"}',
      // A list an older version wrote in clear, with one record that does not read.
      `[{"id":"a","name":"A","url":"https://a","username":"admin","password":"${SENTINEL}-old","createdAt":"x"}]`,
    ),
  }),
);

/**
 * Builds the host without statistics, so saving it carries no container count; `apply` relies on
 * that.
 */
const hostFor = (kept: Kept): PortainerHost =>
  testHost(kept.id, { name: kept.name, password: kept.secret, username: 'admin' });

/**
 * The model: what one call makes of the list, without changing the list passed in. A saved host
 * keeps its place and a new one goes to the end, so saving b in [a, b] gives [a, b'] and saving c
 * gives [a, b, c].
 */
function apply(list: Kept[], c: Call): Kept[] {
  switch (c.kind) {
    case 'save': {
      // A save replaces the whole host, so a count stored earlier is gone: stats 5 for a, then a
      // save of a, leaves a without a count.
      const next: Kept = { id: c.id, name: c.name, secret: c.secret, containers: undefined };
      const at = list.findIndex((k) => k.id === c.id);
      return at < 0 ? [...list, next] : list.map((k, i) => (i === at ? next : k));
    }
    case 'delete':
      return list.filter((k) => k.id !== c.id);
    case 'stats':
      // Statistics for an id that is not in the list add nothing.
      return list.map((k) => (k.id === c.id ? { ...k, containers: c.containers } : k));
    // Migrations, encryptions and reads leave the list as it was, whatever form it is stored in.
    default:
      return list;
  }
}

/**
 * The way back from a real host to the model. A null password becomes undefined, because `toEqual`
 * tells the two apart.
 */
const keep = (h: PortainerHost): Kept => ({
  id: h.id,
  name: h.name,
  secret: h.password ?? undefined,
  containers: h.stats?.containers,
});
/** Runs after every task the scheduler releases. */
let afterStep: () => void = () => undefined;
/**
 * Each released task runs inside `act`, so `afterStep` sees the stores between any two steps and
 * not just at the end. It is looked up anew each time, which lets a run swap it.
 */
const scheduler = fc.scheduler({
  act: async (release) => {
    await release();
    afterStep();
  },
});

/**
 * Gives for example `a:Host a:-,b:x:5`. Secrets are left out, so a read is compared by id, name,
 * count and order alone.
 */
const shape = (list: Kept[]) => list.map((k) => `${k.id}:${k.name}:${k.containers ?? '-'}`).join(',');

// Each run prepares a start state, puts the stores' waits under the scheduler, starts the calls
// and notes the order in which they began. The model replays that order, and its last list must
// equal the real one.
test('every interleaving ends in the call-order list, loses nothing, makes one key and stores no secret in clear', async () => {
  await checkProperty(
    fc.asyncProperty(
      start,
      fc.array(call, { minLength: 1, maxLength: 7 }),
      scheduler,
      async (begin, calls, s) => {
        // Fresh doubles; the initial state is written before the scheduler takes over.
        const prefs = Preferences.useMemory();
        const keys = SecureStore.useMemory();
        // Records the size of each draw, which is how keys are counted further down.
        const random = Random.useMemory();
        EncryptionService._resetForTesting();
        // Stays empty for an unreadable start: such a text counts as no hosts, and the first save
        // begins a new list.
        let initial: Kept[] = [];
        let legacyText: string | undefined;
        if (begin.kind === 'encrypted') {
          initial = begin.ids.map((i) => ({
            id: i,
            name: `Host ${i}`,
            secret: `${SENTINEL}-${i}`,
            containers: undefined,
          }));
          for (const k of initial) await HostStorageService.saveHost(hostFor(k));
          // Forgets the key used for the preparation, so that the calls must fetch it through the
          // scheduled key store.
          EncryptionService._resetForTesting();
        } else if (begin.kind === 'legacy') {
          initial = begin.ids.map((i) => ({
            id: i,
            name: `Host ${i}`,
            secret: `${SENTINEL}-${i}`,
            containers: undefined,
          }));
          // The secrets stand in clear in this text, so it is kept to excuse exactly this one when
          // the stores are searched.
          legacyText = JSON.stringify(initial.map((k) => hostFor(k).toJson()));
          await Preferences.setString(HOSTS_KEY, legacyText);
        } else if (begin.kind === 'unreadable') {
          legacyText = begin.text;
          await Preferences.setString(HOSTS_KEY, begin.text);
        }
        // The preparation may already have made a key, so the checks at the end count from these
        // values. A draw of 32 bytes is taken as the making of a key.
        const keyExisted = keys.items.has(ENCRYPTION_KEY_NAME);
        const keyWritesBefore = keys.writes;
        const drawsBefore = random.draws.filter((n) => n === 32).length;

        // From here every wait on either store is released by the scheduler.
        for (const double of [prefs, keys] as const) {
          const target = double as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
          // The two doubles do not share all of these names; one that a double lacks is skipped.
          for (const name of ['setItem', 'getItem', 'removeItem', 'deleteItem']) {
            // Bound before the method is replaced; otherwise the wrapper would end up calling
            // itself.
            const raw = target[name]?.bind(double);
            if (raw)
              target[name] = (...a: unknown[]) =>
                s.schedule(Promise.resolve(), `${name} ${String(a[0])}`).then(() => raw(...a));
          }
        }
        const clearTexts: string[] = [];
        // Looks at what is stored and also at what `Preferences` hands out, since the two can
        // differ while a write is waiting. Finds are collected and judged at the end of the run.
        const lookForClearText = () => {
          for (const text of [
            ...prefs.stored.values(),
            Preferences.getString(HOSTS_KEY) ?? '',
            Preferences.getString(UNREADABLE_BACKUP_KEY) ?? '',
          ]) {
            // Only the untouched start text is excused. A rewritten list that still holds one
            // secret in clear is a different text and counts.
            if (text !== legacyText && text.includes(SENTINEL)) clearTexts.push(text);
          }
        };

        // Start-up calls the migration before anything else; its waits still interleave with the calls after it.
        const callOrder: Call[] = [];
        // Called directly and not as a scheduled task, so it has begun before any of the generated
        // calls; that is why it also comes first in `callOrder`.
        const first = begin.kind === 'legacy' ? [HostStorageService.migrateUnencryptedData()] : [];
        if (begin.kind === 'legacy') callOrder.push({ kind: 'migrate' });
        const ordered = calls;
        const reads: Promise<PortainerHost[]>[] = [];
        const encrypted: { secret: string; envelope: Promise<string> }[] = [];
        // The start of each call is itself a task, so the calls may begin in another order than
        // they were generated.
        const done = ordered.map((c, i) =>
          s.schedule(Promise.resolve(), `call ${i} ${c.kind}`).then((): Promise<unknown> => {
            // Noted at the moment the call begins, before the service is entered. The expected
            // list follows this order, not the order in which the calls finish.
            callOrder.push(c);
            switch (c.kind) {
              case 'save':
                return HostStorageService.saveHost(hostFor({ ...c, containers: undefined }));
              case 'delete':
                return HostStorageService.deleteHost(c.id);
              case 'stats':
                return HostStorageService.saveHostStats(
                  c.id,
                  HostStats.fromJson({ containers: c.containers }),
                );
              case 'migrate':
                return HostStorageService.migrateUnencryptedData();
              case 'encrypt': {
                const envelope = EncryptionService.encrypt(c.secret);
                encrypted.push({ secret: c.secret, envelope });
                return envelope;
              }
              case 'read': {
                const hosts = HostStorageService.getAllHosts();
                // The promise is kept, not the result, because the states it may match are known
                // only after all calls have begun.
                reads.push(hosts);
                return hosts;
              }
            }
          }),
        );
        // With no key yet, two encryptions start before either has made one.
        if (!keyExisted) {
          // These race with each other and with the saves for the making of the first key.
          for (const value of [`${SENTINEL}-first-1`, `${SENTINEL}-first-2`]) {
            encrypted.push({
              secret: value,
              envelope: s.schedule(Promise.resolve()).then(() => EncryptionService.encrypt(value)),
            });
          }
        }
        // Switched on just for the time the tasks run and off again afterwards, as it holds on to
        // the stores of this run.
        afterStep = lookForClearText;
        // Releases tasks until all of these are settled, including the store waits that the calls
        // add on their way.
        await s.waitFor(Promise.all([...first, ...done, ...encrypted.map((e) => e.envelope)]));
        afterStep = () => undefined;

        // The call-order list, every secret decrypting with the key the store holds.
        const states = [initial];
        // `states[0]` is the start and `states[n]` the list after n calls, so two calls give three
        // states and the last one is expected.
        for (const c of callOrder) states.push(apply(states[states.length - 1], c));
        // The stores are still wrapped, so this read also depends on the scheduler; a plain await
        // would never finish.
        const final = await s.waitFor(HostStorageService.getAllHosts());
        await s.waitIdle();
        expect(final.map(keep)).toEqual(states[states.length - 1]);
        // A read sees the list as some completed write left it.
        for (const read of reads) {
          // A read may match any of the states, whenever it began; what it must not show is a
          // mixture of two.
          const seen = shape((await read).map(keep));
          expect(states.map(shape)).toContain(seen);
        }
        // Makes the service take the key from the store again. An envelope sealed with a key that
        // was never stored would fail to open here.
        EncryptionService._resetForTesting();
        for (const { secret: plain, envelope } of encrypted) {
          const opened = s.waitFor(EncryptionService.decrypt(await envelope));
          await s.waitIdle();
          expect(await opened).toBe(plain);
        }
        // At most one key, and none made when one was there.
        expect(keys.writes - keyWritesBefore).toBeLessThanOrEqual(keyExisted ? 0 : 1);
        // Counts draws as well as writes, so a second key that was made and then thrown away is
        // noticed too.
        expect(random.draws.filter((n) => n === 32).length - drawsBefore).toBeLessThanOrEqual(
          keyExisted ? 0 : 1,
        );
        expect(clearTexts).toEqual([]);
        // An unreadable text is never lost: still stored, or sealed in the backup.
        if (begin.kind === 'unreadable') {
          // If the text still stands in its place, no backup is needed. Once it has been replaced,
          // the backup must open to exactly the same text.
          const stored = Preferences.getString(HOSTS_KEY);
          const backup = Preferences.getString(UNREADABLE_BACKUP_KEY);
          if (stored !== begin.text) {
            expect(backup).toBeDefined();
            const opened = s.waitFor(HostStorageService._readBackup(backup!));
            await s.waitIdle();
            expect(await opened).toBe(begin.text);
          }
        }
      },
    ),
    { numRuns: 300 },
  );
}, 120_000);

/** Saves, deletes or re-counts hosts: the calls that change the stored list. */
const changes = fc.array(
  call.filter((c) => c.kind === 'save' || c.kind === 'delete' || c.kind === 'stats'),
  { minLength: 1, maxLength: 6 },
);

/** Runs one of `changes`. */
async function change(c: Call): Promise<void> {
  // Lets a failure through to the caller, which notes it. The other kinds do nothing here;
  // `changes` filters them out.
  if (c.kind === 'save') await HostStorageService.saveHost(hostFor({ ...c, containers: undefined }));
  else if (c.kind === 'delete') await HostStorageService.deleteHost(c.id);
  else if (c.kind === 'stats')
    await HostStorageService.saveHostStats(c.id, HostStats.fromJson({ containers: c.containers }));
}

/** Stores a host for each id, one after the other; answers what the model keeps of them. */
async function storeHosts(ids: string[]): Promise<Kept[]> {
  const stored: Kept[] = ids.map((i) => ({
    id: i,
    name: `Host ${i}`,
    secret: `${SENTINEL}-${i}`,
    containers: undefined,
  }));
  // Awaited one by one, so the stored order is the order of the ids.
  for (const k of stored) await HostStorageService.saveHost(hostFor(k));
  return stored;
}

// A failed change is left out of the model altogether, so it must leave no trace in the list, and
// the changes queued behind it must build on the last list that was written.
test('a change whose write fails changes nothing, fails with its own text, and the changes after it go on', async () => {
  await checkProperty(
    fc.asyncProperty(
      fc.subarray(['a', 'b', 'c']),
      changes,
      fc.array(fc.boolean(), { minLength: 8, maxLength: 8 }),
      scheduler,
      async (ids, calls, failures, s) => {
        const prefs = Preferences.useMemory();
        SecureStore.useMemory();
        Random.useMemory();
        EncryptionService._resetForTesting();
        const initial = await storeHosts(ids);

        // Each write of the list fails or not, in the order the writes come.
        const setItem = prefs.setItem.bind(prefs);
        // Counts list writes only, since the key test comes first in the condition. The eight
        // flags repeat: the ninth write has index 8, and 8 % 8 takes the first flag again.
        let writes = 0;
        // Replaced after the hosts are stored, so the preparation cannot fail. A failing write
        // throws before it reaches the real method and leaves the store as it was.
        prefs.setItem = (key, value) =>
          s.schedule(Promise.resolve(), `write ${key}`).then(() => {
            if (key === HOSTS_KEY && failures[writes++ % failures.length]) throw new Error('disk full');
            return setItem(key, value);
          });
        const settled: { c: Call; ok: boolean; message?: string }[] = [];
        const done = calls.map((c, i) =>
          s.schedule(Promise.resolve(), `call ${i} ${c.kind}`).then(async () => {
            const entry: { c: Call; ok: boolean; message?: string } = { c, ok: true };
            // Pushed before the change is awaited, so the list is in starting order; `ok` is
            // corrected later if the change fails.
            settled.push(entry);
            try {
              await change(c);
            } catch (error) {
              entry.ok = false;
              entry.message = (error as Error).message;
            }
          }),
        );
        await s.waitFor(Promise.all(done));

        let expected = initial;
        // With a saved, b failed and c saved, only a and c are applied, in that order. Statistics
        // share the failure text of a save.
        for (const { c, ok, message } of settled) {
          if (ok) expected = apply(expected, c);
          else expect(message).toBe(c.kind === 'delete' ? 'Failed to delete host' : 'Failed to save host');
        }
        const final = s.waitFor(HostStorageService.getAllHosts());
        await s.waitIdle();
        expect((await final).map(keep)).toEqual(expected);
        // What the app reads is what is stored.
        expect(Preferences.getString(HOSTS_KEY)).toBe(prefs.stored.get(HOSTS_KEY));
      },
    ),
    { numRuns: 200 },
  );
}, 120_000);

// Here the list is intact but its secrets cannot be decrypted for a while. A change that took them
// for absent and wrote the list back would erase them, and the closing comparison includes each
// secret.
test('while the key store is out of reach changes fail and nothing they would erase is lost', async () => {
  await checkProperty(
    fc.asyncProperty(
      fc.subarray(['a', 'b', 'c'], { minLength: 1 }),
      changes,
      scheduler,
      async (ids, calls, s) => {
        Preferences.useMemory();
        const keys = SecureStore.useMemory();
        Random.useMemory();
        EncryptionService._resetForTesting();
        const initial = await storeHosts(ids);
        // A new process whose key store answers only from a moment the scheduler picks.
        EncryptionService._resetForTesting();
        keys.failure = new Error('keystore locked');
        const getItem = keys.getItem.bind(keys);
        // The real method runs only when the task is released, so whether a read fails depends on
        // whether `key store back` came before it.
        keys.getItem = (key) => s.schedule(Promise.resolve(), `read ${key}`).then(() => getItem(key));
        const reachable = s.schedule(Promise.resolve(), 'key store back').then(() => {
          keys.failure = null;
        });
        const settled: { c: Call; ok: boolean }[] = [];
        const done = calls.map((c, i) =>
          s.schedule(Promise.resolve(), `call ${i} ${c.kind}`).then(async () => {
            const entry = { c, ok: true };
            settled.push(entry);
            try {
              await change(c);
            } catch {
              entry.ok = false;
            }
          }),
        );
        // Waiting for `reachable` too makes sure that the store answers again before the closing
        // read.
        await s.waitFor(Promise.all([...done, reachable]));
        let expected = initial;
        // A change that began during the outage may still succeed if its key read came late
        // enough, so the outcome noted for each call decides, not the time it began.
        for (const { c, ok } of settled) if (ok) expected = apply(expected, c);
        // Every credential is still there once the store answers: a change never wrote a list it could not read.
        const final = s.waitFor(HostStorageService.getAllHosts());
        await s.waitIdle();
        expect((await final).map(keep)).toEqual(expected);
      },
    ),
    { numRuns: 200 },
  );
}, 120_000);
