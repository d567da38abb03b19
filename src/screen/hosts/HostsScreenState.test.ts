/*
 * Runs HostsScreenState against the real HostStorageService on an in-memory platform, while the
 * network call and the error message are replaced by spies. Tests store hosts, decide how
 * fetchHostStats answers, start a load and then check both the cards and what was written back. A
 * load and its background saves end separately, so checks of the store first wait for
 * _statisticsSaved. States are made through newState, which registers them so that the cleanup can
 * wait for their saves.
 */
import type { HostStats, PortainerHost } from '../../model/PortainerHost';
import { testHost, testStats } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { EncryptionService } from '../../services/EncryptionService';
import { HostStorageService } from '../../services/HostStorageService';
import { PortainerApiService } from '../../services/PortainerApiService';
import { VelmarNotifications } from '../../utils/VelmarNotifications';
import { deferred, settle } from '../testing/support';
import { HOST_REFRESH_BOUND_MS, HostsScreenState, type HostsScreenNavigation } from './HostsScreenState';

/**
 * Both spies are created afresh before each test, since the cleanup restores all mocks.
 */
let fetchStats: jest.SpiedFunction<typeof PortainerApiService.fetchHostStats>;
let showError: jest.SpiedFunction<typeof VelmarNotifications.showError>;

beforeEach(() => {
  useMemoryPlatform();
  EncryptionService._resetForTesting();
  // No answer is set here, so the spy still calls the real method. A test that loads a stored host
  // has to give it an answer first.
  fetchStats = jest.spyOn(PortainerApiService, 'fetchHostStats');
  showError = jest.spyOn(VelmarNotifications, 'showError').mockImplementation(() => {});
});

/**
 * Filled by newState and emptied by splice(0) in the cleanup, so no state is waited for twice.
 */
const states: HostsScreenState[] = [];
afterEach(async () => {
  // Background saves left running would write into the next test's store.
  await Promise.all(states.splice(0).map((s) => s._statisticsSaved));
  // Restored only after the saves have ended, so that a save still running keeps the mocks its
  // test set up.
  jest.restoreAllMocks();
});

function newState(nav: HostsScreenNavigation = navigation()): HostsScreenState {
  const state = new HostsScreenState(nav);
  states.push(state);
  return state;
}

/**
 * By default both openers resolve with undefined, which causes no reload; a test overrides just
 * the one it is about.
 */
function navigation(over: Partial<HostsScreenNavigation> = {}): HostsScreenNavigation {
  return {
    showAddHostDialog: jest.fn(async () => undefined),
    openHostDashboard: jest.fn(async () => undefined),
    ...over,
  };
}

/**
 * Hosts are saved one after another, so the storage order is the argument order that the tests
 * rely on.
 */
async function store(...hosts: PortainerHost[]) {
  for (const host of hosts) await HostStorageService.saveHost(host);
}

/** Fetches answered per host id (undefined: unreachable). */
function answerStats(byId: Record<string, HostStats | undefined>) {
  // An id absent from the map also gives undefined, so answerStats({}) makes all hosts
  // unreachable.
  fetchStats.mockImplementation(async (host) => byId[host.id]);
}

describe('loading', () => {
  test('fresh figures where the host answers, stored ones where it does not, zero counts for a host without any', async () => {
    const cached = testStats({ containers: 1, cpuCores: 2 });
    await store(testHost('a'), testHost('b', { stats: cached }), testHost('c'));
    const fresh = testStats({ containers: 9 });
    // Hosts b and c are left out and so count as unreachable: b has stored figures to fall back
    // on, c has none.
    answerStats({ a: fresh });

    const state = newState();
    // A new state counts as loading before any load has begun, which lets the screen open on its
    // loading view.
    expect(state.isLoading).toBe(true);
    await state._loadHosts();

    expect(state.isLoading).toBe(false);
    expect(state.hosts.map((h) => h.id)).toEqual(['a', 'b', 'c']);
    // Identity is checked here because the fetched object itself goes onto the card. The cached
    // figures below went through storage, so they can only be compared by content.
    expect(state.hosts[0].stats).toBe(fresh);
    expect(state.hosts[1].stats).toEqual(cached);
    const zero = state.hosts[2].stats!;
    expect([zero.stacks, zero.containers, zero.images, zero.volumes, zero.networks]).toEqual([0, 0, 0, 0, 0]);
    // Only the counts become zero. Cores and memory stay undefined, and the card prints "?" for
    // them.
    expect([zero.cpuCores, zero.memoryTotal, zero.containerStats]).toEqual([undefined, undefined, undefined]);
    expect(state.hosts[0].password).toBe('sëcret');
    expect(showError).not.toHaveBeenCalled();

    // _loadHosts resolves without waiting for the write-back, so the store is read only after the
    // saves. The zero counts of c are stored as well.
    await state._statisticsSaved;
    const stored = await HostStorageService.getAllHosts();
    expect(stored.map((h) => h.stats?.containers)).toEqual([9, 1, 0]);
  });

  test('hosts are asked one after another, in storage order', async () => {
    await store(testHost('a'), testHost('b'));
    // The answer for a is held back by hand, and askedA tells when its request has really been
    // made.
    const first = deferred<HostStats | undefined>();
    const askedA = deferred<void>();
    fetchStats
      .mockImplementationOnce(() => {
        askedA.resolve();
        return first.promise;
      })
      .mockResolvedValueOnce(undefined);

    const state = newState();
    const load = state._loadHosts();
    await askedA.promise;
    // Gives a request for b time to show up; without this pause, hosts asked in parallel could go
    // unnoticed.
    await settle();
    expect(fetchStats.mock.calls.map(([h]) => h.id)).toEqual(['a']);
    first.resolve(undefined);
    await load;
    expect(fetchStats.mock.calls.map(([h]) => h.id)).toEqual(['a', 'b']);
  });

  test('a failed fetch counts as no answer: the card keeps its stored figures and no message shows', async () => {
    const cached = testStats({ images: 11 });
    await store(testHost('a', { stats: cached }));
    // A rejected promise has to end like an answer of undefined: the stored 11 images stay and the
    // error goes no further.
    fetchStats.mockRejectedValue(new Error('boom'));
    const state = newState();
    await state._loadHosts();
    expect(state.hosts[0].stats?.images).toBe(11);
    expect(showError).not.toHaveBeenCalled();
  });

  test('a failed load clears the flags, says so and keeps the cards shown', async () => {
    await store(testHost('a'));
    answerStats({});
    const state = newState();
    await state._loadHosts();
    // Only the next read of the list fails. The first load has already put card a on screen, so
    // there is something to keep.
    jest.spyOn(HostStorageService, 'getAllHosts').mockRejectedValueOnce(new Error('disk gone'));
    await state._loadHosts({ isRefresh: true });
    expect(state.hosts.map((h) => h.id)).toEqual(['a']);
    expect([state.isLoading, state.isRefreshing]).toEqual([false, false]);
    // The message contains the error turned into a string, which is where the inner "Error: "
    // comes from.
    expect(showError).toHaveBeenCalledWith('Failed to load hosts: Error: disk gone');
  });

  test('with nothing stored the list is empty and nothing is fetched', async () => {
    const state = newState();
    // Unlike _loadHosts, start is not awaited here, so the test lets pending work run out before
    // it looks at the result.
    state.start();
    await state._statisticsSaved;
    await settle();
    expect(state.isLoading).toBe(false);
    expect(state.hosts).toEqual([]);
    expect(fetchStats).not.toHaveBeenCalled();
  });
});

describe('refreshing', () => {
  // Fake timers let the test place itself on either side of a delay without waiting in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a pull sets only the refreshing flag and completes 100 ms after its load', async () => {
    await store(testHost('a'));
    const answer = deferred<HostStats | undefined>();
    fetchStats.mockReturnValue(answer.promise);
    const state = newState();
    // Loading is true on a new state; it is cleared by hand so that the check below shows the pull
    // does not set it.
    state.isLoading = false;

    let done = false;
    void state._refreshHosts().then(() => (done = true));
    // Advancing by 0 ms runs pending promise callbacks while the clock stands still.
    await jest.advanceTimersByTimeAsync(0);
    expect([state.isLoading, state.isRefreshing]).toEqual([false, true]);

    answer.resolve(undefined);
    await jest.advanceTimersByTimeAsync(0);
    // The flag drops with the load itself, while the promise of the pull is still open for another
    // 100 ms: at 99 ms it is pending, at 100 ms it is done.
    expect(state.isRefreshing).toBe(false);
    await jest.advanceTimersByTimeAsync(99);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  test('a pull keeps its thin bar until every host has answered; the cards change meanwhile', async () => {
    await store(testHost('a'), testHost('b'));
    const answers = { a: deferred<HostStats | undefined>(), b: deferred<HostStats | undefined>() };
    fetchStats.mockImplementation((host) => answers[host.id as 'a' | 'b'].promise);
    const state = newState();
    state.isLoading = false;
    const pull = state._refreshHosts();
    await jest.advanceTimersByTimeAsync(0);
    answers.a.resolve(testStats({ stacks: 1 }));
    await jest.advanceTimersByTimeAsync(0);
    // Host a already shows its 1 stack while b has no figures yet, and the flag stays up because
    // the pass has not ended.
    expect([state.isRefreshing, state.hosts.map((h) => h.stats?.stacks)]).toEqual([true, [1, undefined]]);
    answers.b.resolve(testStats({ stacks: 2 }));
    // Covers the delay after the load; with the clock stopped, awaiting the pull would never
    // return.
    await jest.advanceTimersByTimeAsync(100);
    await pull;
    expect([state.isRefreshing, state.hosts.map((h) => h.stats?.stacks)]).toEqual([false, [1, 2]]);
  });
});

describe('a host that is slow or never answers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the cards show as soon as the list is read, with their stored figures; each changes as its answer comes', async () => {
    const cached = testStats({ containers: 5 });
    await store(testHost('a', { stats: cached }), testHost('b'), testHost('c', { stats: cached }));
    const answers = new Map(['a', 'b', 'c'].map((id) => [id, deferred<HostStats | undefined>()]));
    // Each host has its own pending answer, so the test decides when each card changes.
    fetchStats.mockImplementation((host) => answers.get(host.id)!.promise);
    const state = newState();
    const load = state._loadHosts();
    await jest.advanceTimersByTimeAsync(0);
    // Loading ends once the list is read, not once the hosts have answered. Here a is still
    // pending and b and c have not been asked.
    expect(state.isLoading).toBe(false);
    expect(state.hosts.map((h) => h.stats?.containers)).toEqual([5, undefined, 5]);
    expect(fetchStats.mock.calls.map(([h]) => h.id)).toEqual(['a']);

    answers.get('a')!.resolve(testStats({ containers: 1 }));
    await jest.advanceTimersByTimeAsync(0);
    expect(state.hosts.map((h) => h.stats?.containers)).toEqual([1, undefined, 5]);
    answers.get('b')!.resolve(testStats({ containers: 2 }));
    // No answer from c leaves its stored 5 in place, whereas b goes from nothing to 2.
    answers.get('c')!.resolve(undefined);
    await load;
    expect(state.hosts.map((h) => h.stats?.containers)).toEqual([1, 2, 5]);
  });

  // The last column is the image count expected after the time limit: stored figures of 7 stay 7,
  // and a host without figures gets 0.
  test.each([
    ['with stored figures', testStats({ images: 7 }), 7],
    ['without any', undefined, 0],
  ])(
    'one that never answers is left after 15 s (%s), and the next host is asked',
    async (_name, stats, images) => {
      await store(testHost('hung', { stats }), testHost('b'));
      // The promise for the first host never settles, so only the time limit can move the pass on.
      fetchStats.mockImplementation((host) =>
        host.id === 'hung' ? new Promise(() => undefined) : Promise.resolve(testStats({ images: 3 })),
      );
      const state = newState();
      const load = state._loadHosts();
      // One millisecond before the limit the second host has not been asked and the first card is
      // unchanged; the single millisecond that follows tips both.
      await jest.advanceTimersByTimeAsync(HOST_REFRESH_BOUND_MS - 1);
      expect(fetchStats.mock.calls.map(([h]) => h.id)).toEqual(['hung']);
      expect(state.hosts[0].stats?.images).toBe(stats?.images);
      await jest.advanceTimersByTimeAsync(1);
      await load;
      expect(fetchStats.mock.calls.map(([h]) => h.id)).toEqual(['hung', 'b']);
      expect(state.hosts.map((h) => h.stats?.images)).toEqual([images, 3]);
      await state._statisticsSaved;
      expect((await HostStorageService.getAllHosts()).map((h) => h.stats?.images)).toEqual([images, 3]);
    },
  );

  test('a reload while a host hangs shows the new list at once and drops the old pass', async () => {
    await store(testHost('a'));
    fetchStats.mockReturnValue(new Promise(() => undefined));
    const state = newState();
    // Not awaited, because its only host does not answer and the reload has to start while this
    // pass is still open.
    void state._loadHosts();
    await jest.advanceTimersByTimeAsync(0);
    await HostStorageService.saveHost(testHost('b'));
    // Applies to later calls only; the request already made for a keeps hanging.
    fetchStats.mockResolvedValue(testStats({ volumes: 4 }));
    const reload = state._loadHosts();
    await jest.advanceTimersByTimeAsync(0);
    expect(state.hosts.map((h) => h.id)).toEqual(['a', 'b']);
    // Lets the time limit of the old pass run out as well. Had that pass gone on, it could have
    // put zero figures over the fresh 4 on card a.
    await jest.advanceTimersByTimeAsync(HOST_REFRESH_BOUND_MS);
    await reload;
    expect(state.hosts.map((h) => h.stats?.volumes)).toEqual([4, 4]);
    // The first a belongs to the dropped pass, the second a and b to the reload.
    expect(fetchStats.mock.calls.map(([h]) => h.id)).toEqual(['a', 'a', 'b']);
  });
});

describe('what the screen opens', () => {
  test.each([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])(
    'the dialog or the dashboard closing with %s loads the list %i time(s) in all',
    async (result, loads) => {
      await store(testHost('a'));
      answerStats({});
      // Both openers follow the same rule, so each is run with its own state on the same store.
      for (const opener of ['dialog', 'dashboard'] as const) {
        const nav = navigation({
          showAddHostDialog: jest.fn(async () => result),
          openHostDashboard: jest.fn(async () => result),
        });
        const state = newState(nav);
        await state._loadHosts();
        // Forgets the call of the first load but keeps the answers. With one stored host a load
        // makes one fetch, so the count below equals the number of reloads: 2 - 1 = 1 for true, 1
        // - 1 = 0 otherwise.
        fetchStats.mockClear();
        if (opener === 'dialog') await state._showAddHostDialog();
        else await state._navigateToHostDashboard(state.hosts[0]);
        expect(fetchStats).toHaveBeenCalledTimes(loads - 1);
      }
    },
  );

  test('the dashboard is opened with the card record, fresh figures included', async () => {
    await store(testHost('a'));
    const fresh = testStats({ networks: 42 });
    answerStats({ a: fresh });
    const nav = navigation();
    const state = newState(nav);
    await state._loadHosts();
    await state._navigateToHostDashboard(state.hosts[0]);
    expect(nav.openHostDashboard).toHaveBeenCalledWith(state.hosts[0]);
    // The check above compares by content; this one makes sure the very object that was fetched
    // reaches the dashboard.
    expect((nav.openHostDashboard as jest.Mock).mock.calls[0][0].stats).toBe(fresh);
  });
});

describe('after the screen has gone', () => {
  test('a load that ends later changes nothing and stores nothing', async () => {
    await store(testHost('a'));
    const answer = deferred<HostStats | undefined>();
    fetchStats.mockReturnValue(answer.promise);
    const state = newState();
    const load = state._loadHosts();
    // Disposed right after the call, before the stored list has arrived. That is why hosts stays
    // empty and isLoading keeps its initial true.
    state.dispose();
    answer.resolve(testStats({ stacks: 77 }));
    await load;
    expect(state.hosts).toEqual([]);
    expect(state.isLoading).toBe(true);
    // The late figures of 77 stacks must not reach the store either.
    expect((await HostStorageService.getHost('a'))?.stats).toBeUndefined();
  });
});

describe('background saves and changes made meanwhile', () => {
  test('an edit and a deletion made while figures are fetched and stored are kept', async () => {
    await store(testHost('a'), testHost('b'), testHost('c'));
    const slowB = deferred<HostStats | undefined>();
    const askedB = deferred<void>();
    // Hosts a and c answer at once, b only when released, which opens a gap in the middle of the
    // pass for the changes below.
    fetchStats.mockImplementation(async (host) => {
      if (host.id !== 'b') return testStats({ containers: host.id === 'a' ? 1 : 3 });
      askedB.resolve();
      return slowB.promise;
    });
    const state = newState();
    const load = state._loadHosts();

    // While host b is still being asked, the user renames a (from its dashboard) and deletes c.
    await askedB.promise;
    // The pass already holds figures for a under its old name. Writing back the whole old record
    // would undo the new name and password, so only the figures may be merged into what is stored.
    await HostStorageService.saveHost(testHost('a', { name: 'Renamed', password: 'new-pass' }));
    // The pass took its list earlier and still contains c; saving figures for it must not bring
    // the record back.
    await HostStorageService.deleteHost('c');
    slowB.resolve(testStats({ containers: 2 }));
    await load;

    // And renames b while the figures are being written back.
    const edit = HostStorageService.saveHost(testHost('b', { name: 'Also renamed' }));
    // The edit and the saves run side by side, so both have to end before the store is read.
    await Promise.all([state._statisticsSaved, edit]);

    const stored = await HostStorageService.getAllHosts();
    expect(stored.map((h) => [h.id, h.name, h.stats?.containers])).toEqual([
      ['a', 'Renamed', 1],
      ['b', 'Also renamed', 2],
    ]);
    expect(stored[0].password).toBe('new-pass');
  });

  test('saves run one at a time and a failing one does not stop the next', async () => {
    await store(testHost('a'), testHost('b'));
    answerStats({ a: testStats(), b: testStats() });
    // Taken before the spy replaces the method, as the mock would otherwise call itself; bind
    // keeps the service as its receiver.
    const real = HostStorageService.saveHostStats.bind(HostStorageService);
    let running = 0;
    let overlapped = false;
    const saved: string[] = [];
    jest.spyOn(HostStorageService, 'saveHostStats').mockImplementation(async (id, stats) => {
      // Counts the saves in progress. The pause that follows holds each one open long enough for a
      // second to overlap if they were not queued.
      running++;
      if (running > 1) overlapped = true;
      await settle();
      running--;
      // Fails before anything is written, so only b can end up in saved, and it does so only if
      // the queue survives the error.
      if (id === 'a') throw new Error('write failed');
      await real(id, stats);
      saved.push(id);
    });
    const state = newState();
    await state._loadHosts();
    await state._statisticsSaved;
    expect(overlapped).toBe(false);
    expect(saved).toEqual(['b']);
    // A failed background save stays silent for the user.
    expect(showError).not.toHaveBeenCalled();
  });
});
