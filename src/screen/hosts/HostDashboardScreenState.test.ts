/*
 * Drives the state object behind the host dashboard directly, without rendering a view. Jest
 * functions take the place of the navigation, and spies answer the two server fetches, while saved
 * hosts go through the storage service on the platform that useMemoryPlatform sets up. Edits and
 * deletions are therefore judged both by the state and by the records left in storage. Deferred
 * promises hold a fetch open while a test reads the flags or lets an edit or disposal overtake it.
 * A fetch takes its answer when it is called, so tests arrange the answer before starting the
 * load.
 */
import type { HostStats, PortainerHost } from '../../model/PortainerHost';
import { testHost, testStats } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { EncryptionService } from '../../services/EncryptionService';
import { HostStorageService } from '../../services/HostStorageService';
import { type EnvironmentSummary, PortainerApiService } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import {
  HostDashboardScreenState,
  type HostDashboardNavigation,
  type HostResourceScreen,
} from './HostDashboardScreenState';
import { captureNotes, deferred, type Note, settle } from '../testing/support';

let fetchStats: jest.SpiedFunction<typeof PortainerApiService.fetchHostStats>;
let fetchEnvironment: jest.SpiedFunction<typeof PortainerApiService.fetchEnvironment>;
let notes: Note[];

// Some tests compare the whole stored list, so each one has to start with nothing stored. Both
// fetches answer undefined by default, which the state treats as a failed fetch: the host it was
// opened with stays in use and currentHost stays undefined until a test supplies figures.
beforeEach(() => {
  useMemoryPlatform();
  EncryptionService._resetForTesting();
  fetchStats = jest.spyOn(PortainerApiService, 'fetchHostStats').mockResolvedValue(undefined);
  fetchEnvironment = jest.spyOn(PortainerApiService, 'fetchEnvironment').mockResolvedValue(undefined);
  notes = captureNotes();
});

// Puts the real service methods back, including the deleteHost that one test makes fail, so that
// no answer set by a test reaches the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Builds the state with a navigation whose dialogs are all declined: no result, no save, no
 * deletion. The overrides are spread last so that they win, and nav is returned as well because
 * the tests read its recorded calls.
 */
function setUp(host: PortainerHost, over: Partial<HostDashboardNavigation> = {}) {
  const nav: jest.Mocked<HostDashboardNavigation> = {
    openForResult: jest.fn(async () => undefined),
    openStacks: jest.fn(),
    showEditHostDialog: jest.fn(async () => undefined),
    confirmDeleteHost: jest.fn(async () => false),
    close: jest.fn(),
    ...over,
  } as jest.Mocked<HostDashboardNavigation>;
  return { state: new HostDashboardScreenState(host, nav), nav };
}

describe('statistics', () => {
  test('the first load puts the fresh figures into a copy of the opened host', async () => {
    const opened = testHost('a', { stats: testStats({ containers: 1 }) });
    const fresh = testStats({ containers: 4 });
    fetchStats.mockResolvedValue(fresh);
    const { state } = setUp(opened);
    // The state starts out loading, before a fetch has begun, and falls back to the opened host
    // while there is no current one.
    expect([state.isLoading, state.host]).toEqual([true, opened]);
    await state._refreshHostStats();
    expect(fetchStats).toHaveBeenCalledWith(opened);
    expect(state.host.stats).toBe(fresh);
    // Only the figures are replaced. The other fields are carried over by copyWith from the record
    // that was used for the fetch.
    expect(state.host.name).toBe(opened.name);
    expect(state.isLoading).toBe(false);
  });

  test('an unreachable host ends the loading view with the figures it was opened with, silently', async () => {
    const opened = testHost('a', { stats: testStats({ images: 6 }) });
    // A rejection, unlike an undefined answer, would also reject the Promise.all of the two
    // fetches if the state did not catch it per fetch. The load would then never end.
    fetchStats.mockRejectedValue(new Error('down'));
    const { state } = setUp(opened);
    await state._refreshHostStats();
    expect([state.isLoading, state.currentHost, state.host.stats?.images]).toEqual([false, undefined, 6]);
    expect(notes).toEqual([]);
  });

  test('a failed refresh marks the figures "Figures from {date and time}" of their fetch, until one succeeds', async () => {
    // The clock is fixed because the expected text holds the time of the fetch. Months count from
    // zero, so 11 is December.
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 14, 5, 0) });
    try {
      fetchStats.mockResolvedValue(testStats({ containers: 4 }));
      const { state } = setUp(testHost('a'));
      await state._refreshHostStats();
      expect(state.staleText).toBeNull();
      // The failing fetch happens at 15:00, yet the text below must still say 14:05: a failure
      // sets the flag but leaves figuresAt and the 4 containers alone.
      jest.setSystemTime(new Date(2026, 11, 20, 15, 0, 0));
      fetchStats.mockResolvedValue(undefined);
      await state._refreshHostStats({ isRefresh: true });
      expect([state.staleText, state.host.stats?.containers]).toEqual([
        'Figures from Dec 20, 2026 at 14:05',
        4,
      ]);
      expect(notes).toEqual([]);
      fetchStats.mockResolvedValue(testStats({ containers: 5 }));
      await state._refreshHostStats({ isRefresh: true });
      expect(state.staleText).toBeNull();
    } finally {
      // Done in finally, so that a failed expectation doesn't leave the later tests on a frozen
      // clock.
      jest.useRealTimers();
    }
  });

  test('a pull sets only the refreshing flag and waits 100 ms more', async () => {
    jest.useFakeTimers();
    try {
      const answer = deferred<HostStats | undefined>();
      fetchStats.mockReturnValue(answer.promise);
      const { state } = setUp(testHost('a'));
      // The state begins with isLoading true. Clearing it by hand puts the state where a pull
      // would find it, after the first load, so the next check shows that a pull doesn't set it
      // again.
      state.isLoading = false;
      let done = false;
      // Not awaited, since the promise can only resolve once the test has answered the fetch and
      // moved the clock.
      void state._refreshHostStatsForIndicator().then(() => (done = true));
      expect([state.isLoading, state.isRefreshing]).toEqual([false, true]);
      answer.resolve(testStats());
      // Advancing by 0 ms runs the pending promise callbacks without using up the wait. The
      // refreshing flag is already down here, while the returned promise is still open.
      await jest.advanceTimersByTimeAsync(0);
      expect(state.isRefreshing).toBe(false);
      // Pins the wait from both sides: not done after 99 ms, done after one more, which makes 100.
      await jest.advanceTimersByTimeAsync(99);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  test('figures that arrive after the screen has gone are dropped', async () => {
    const answer = deferred<HostStats | undefined>();
    fetchStats.mockReturnValue(answer.promise);
    const { state } = setUp(testHost('a'));
    const load = state._refreshHostStats();
    // Disposal comes between the request and its answer. The load then returns before it applies
    // anything, which is why isLoading is still true at the end: nobody is left to see it.
    state.dispose();
    answer.resolve(testStats());
    await load;
    expect([state.currentHost, state.isLoading]).toEqual([undefined, true]);
  });
});

describe('management screens', () => {
  // Only a result of exactly true triggers a reload. False and undefined, the latter being what a
  // screen left without a result hands back, both count as no change.
  test.each<[HostResourceScreen, boolean | undefined, number]>([
    ['ContainersScreen', true, 1],
    ['ImagesScreen', true, 1],
    ['VolumesScreen', true, 1],
    ['NetworksScreen', true, 1],
    ['ContainersScreen', false, 0],
    ['NetworksScreen', undefined, 0],
  ])(
    '%s closing with %s fetches the figures %i more time(s), behind the loading view',
    async (screen, result, more) => {
      const answer = deferred<HostStats | undefined>();
      const { state, nav } = setUp(testHost('a'), { openForResult: jest.fn(async () => result) });
      await state._refreshHostStats();
      // Forgets the call made by the first load, so the counts below cover only what follows the
      // closing screen. The open promise keeps a reload visible as isLoading.
      fetchStats.mockClear().mockReturnValue(answer.promise);
      const opened = state._navigateTo(screen);
      // Lets the screen's result arrive and the reload begin. Awaiting the navigation itself would
      // hang in the rows with true, because their fetch is answered only further down.
      await settle();
      expect(nav.openForResult).toHaveBeenCalledWith(screen, state.host);
      expect(fetchStats).toHaveBeenCalledTimes(more);
      expect(state.isLoading).toBe(more > 0);
      answer.resolve(undefined);
      await opened;
      expect(fetchStats).toHaveBeenCalledTimes(more);
      expect(state.isLoading).toBe(false);
    },
  );

  test('the stacks screen is opened without waiting and without a refresh', async () => {
    const { state, nav } = setUp(testHost('a'));
    await state._refreshHostStats();
    fetchStats.mockClear();
    // Returns nothing to wait for, so the checks can follow at once: a reload tied to this call
    // would have to show here.
    state._navigateToStacks();
    expect(nav.openStacks).toHaveBeenCalledWith(state.host);
    expect(fetchStats).not.toHaveBeenCalled();
  });
});

describe('editing', () => {
  // Saving happens inside the dialog function, as the state gets only true back and must read the
  // record from storage itself. The new password then has to reach the fetch, both kinds of
  // navigation and the result of going back.
  test('after a saved edit the stored record is used everywhere and back hands true', async () => {
    const opened = testHost('a', { password: 'old' });
    await HostStorageService.saveHost(opened);
    const { state, nav } = setUp(opened, {
      showEditHostDialog: jest.fn(async () => {
        await HostStorageService.saveHost(testHost('a', { password: 'new', name: 'Edited' }));
        return true;
      }),
    });
    await state._refreshHostStats();
    fetchStats.mockClear();

    await state._editHost();
    expect(nav.showEditHostDialog).toHaveBeenCalledWith(opened);
    expect([state.changed, state.host.name, state.host.password]).toEqual([true, 'Edited', 'new']);
    // Calls were cleared just before the edit, so index 0 is the reload that follows it. Using the
    // opened record there would send the old password.
    expect(fetchStats.mock.calls[0][0].password).toBe('new');

    state._navigateToStacks();
    await state._navigateTo('ContainersScreen');
    expect(nav.openStacks.mock.calls[0][0].password).toBe('new');
    expect(nav.openForResult.mock.calls[0][1].password).toBe('new');

    state._onBackPressed();
    expect(nav.close).toHaveBeenCalledWith(true);
  });

  // The second row answers true but has no stored record, so getHost finds nothing. The state must
  // then keep the opened host and not report a change, although the dialog claimed a save.
  test.each([
    ['the dialog is closed without saving', false, true],
    ['the saved host can no longer be read', true, false],
  ])('nothing changes when %s, and back hands false', async (_case, saved, stored) => {
    const opened = testHost('a');
    if (stored) await HostStorageService.saveHost(opened);
    const { state, nav } = setUp(opened, { showEditHostDialog: jest.fn(async () => saved) });
    await state._refreshHostStats();
    fetchStats.mockClear();
    await state._editHost();
    expect([state.changed, state.currentHost]).toEqual([false, undefined]);
    expect(fetchStats).not.toHaveBeenCalled();
    state._onBackPressed();
    expect(nav.close).toHaveBeenCalledWith(false);
  });

  test('figures fetched for the record from before an edit do not replace the edited record', async () => {
    const opened = testHost('a', { url: 'https://old.example' });
    await HostStorageService.saveHost(opened);
    const stale = deferred<HostStats | undefined>();
    const { state } = setUp(opened, {
      showEditHostDialog: jest.fn(async () => {
        await HostStorageService.saveHost(testHost('a', { url: 'https://new.example' }));
        return true;
      }),
    });
    await state._refreshHostStats();
    // The first call gets the promise that stays open and later calls get 9 stacks. The pull must
    // therefore start before the edit, or the edit's own reload would take the open promise and
    // never finish.
    fetchStats.mockReturnValueOnce(stale.promise).mockResolvedValue(testStats({ stacks: 9 }));
    const pull = state._refreshHostStats({ isRefresh: true });
    await state._editHost();
    // The older answer arrives last. Applying it would copy 1 stack into the record with the old
    // URL and undo the edit; it is dropped because a newer load has begun since.
    stale.resolve(testStats({ stacks: 1 }));
    await pull;
    expect([state.host.url, state.host.stats?.stacks]).toEqual(['https://new.example', 9]);
    // The overtaken pull doesn't run its own ending, so the newer load has to leave both flags
    // down.
    expect([state.isLoading, state.isRefreshing]).toEqual([false, false]);
  });
});

describe('deleting', () => {
  test('a confirmed deletion removes the host, says so and closes with true', async () => {
    await HostStorageService.saveHost(testHost('a', { name: 'Lab' }));
    // A second host shows that the deletion goes by id and leaves the rest of the list alone.
    await HostStorageService.saveHost(testHost('b'));
    const { state, nav } = setUp(testHost('a', { name: 'Lab' }), {
      confirmDeleteHost: jest.fn(async () => true),
    });
    await state._deleteHost();
    expect((await HostStorageService.getAllHosts()).map((h) => h.id)).toEqual(['b']);
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Host "Lab" deleted successfully!' }]);
    expect(nav.close).toHaveBeenCalledWith(true);
  });

  test('"Cancel" deletes nothing', async () => {
    await HostStorageService.saveHost(testHost('a'));
    // The default navigation answers false to the question, which is the same as pressing
    // "Cancel".
    const { state, nav } = setUp(testHost('a'));
    await state._deleteHost();
    expect(await HostStorageService.getHost('a')).not.toBeUndefined();
    expect(nav.close).not.toHaveBeenCalled();
  });

  test('a failed deletion is reported and the dashboard stays', async () => {
    jest.spyOn(HostStorageService, 'deleteHost').mockRejectedValue(new Exception('Failed to delete host'));
    const { state, nav } = setUp(testHost('a'), { confirmDeleteHost: jest.fn(async () => true) });
    await state._deleteHost();
    // The text appears twice because the state puts its own prefix before the error text, and that
    // text itself starts with the exception's type.
    expect(notes).toEqual([
      { kind: 'showError', message: 'Failed to delete host: Exception: Failed to delete host' },
    ]);
    expect(nav.close).not.toHaveBeenCalled();
  });
});

describe('the environment in use', () => {
  const env = (over: Partial<EnvironmentSummary>): EnvironmentSummary => ({
    id: 3,
    name: 'swarm',
    type: 2,
    typeLabel: 'Swarm agent',
    url: 'tcp://tasks.agent:9001',
    isUp: true,
    isEdge: false,
    isSwarm: true,
    ...over,
  });
  // Local time, month counted from zero: 6 May 2024, 07:08. Building it from local parts keeps the
  // expected text the same in every time zone.
  const seen = new Date(2024, 4, 6, 7, 8).getTime();

  // The time in the banner comes from the last check-in for an Edge environment and from the
  // snapshot for the others. With neither set, the part in brackets is left out.
  test.each([
    ['up', env({}), undefined],
    [
      'down since a snapshot',
      env({ isUp: false, snapshotTime: seen }),
      'Environment swarm is down (last seen May 06, 2024 at 07:08)',
    ],
    [
      'an Edge agent offline since a check-in',
      env({ isEdge: true, isUp: false, lastCheckIn: seen }),
      'Environment swarm is down (last seen May 06, 2024 at 07:08)',
    ],
    ['down and never seen', env({ isUp: false }), 'Environment swarm is down'],
  ])('%s: banner %p; the statistics still load, silently', async (_name, environment, banner) => {
    fetchEnvironment.mockResolvedValue(environment);
    fetchStats.mockResolvedValue(testStats({ containers: 9 }));
    const { state } = setUp(testHost('a'));
    await state._refreshHostStats();
    expect(state.environment?.name).toBe('swarm');
    expect(state.downBanner).toBe(banner);
    expect(state.host.stats?.containers).toBe(9);
    expect(notes).toEqual([]);
  });
});
