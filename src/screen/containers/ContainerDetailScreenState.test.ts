/*
 * Runs the container detail state against a simulated engine that is plugged in as the HTTP
 * transport, so most requests take the real service path and only a few calls are replaced by
 * spies. A typical test seeds a container, opens the state on its list entry, calls one of its
 * methods, then checks the state's fields, the navigation mocks and the notices captured in
 * `notes`. Simulator, transport, login cache and notices are shared through module variables and
 * set up anew before each test. The formatting tests need no engine: they build a state from plain
 * objects or call static helpers.
 */
import { runInAction } from 'mobx';

import { demoPassword } from '../../../sim/core';
import { createTestSimulator, engineOf, seedContainer } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { HttpClient, HttpException } from '../../services/http';
import { EngineException, refusal } from '../../services/portainer/engineError';
import { type JsonObject, PortainerApiService } from '../../services/PortainerApiService';
import { captureNotes, type Note } from '../testing/support';
import {
  actionDoneText,
  ACTION_BUTTONS,
  type ContainerActionButton,
  type ContainerDetailNavigation,
  ContainerDetailScreenState as S,
  parseIsoTimestamp,
} from './ContainerDetailScreenState';

/**
 * The URL reappears word for word in the message expected for an unreachable server, so the two
 * have to change together.
 */
const host = testHost('sim', { url: 'http://127.0.0.1:9', username: 'admin', password: demoPassword() });
let notes: Note[];
let sim: ReturnType<typeof createTestSimulator>;

// The login cache and the transport are static and outlive a test, so both are set again for every
// new simulator. The transport closure reads `sim` at request time and therefore reaches the
// simulator of the running test.
beforeEach(() => {
  useMemoryPlatform();
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator();
  HttpClient.setTransport((request) => sim.handler(request));
  notes = captureNotes();
});

// Spies sit on the shared service object and would carry over into the next test if they were not
// restored here.
afterEach(() => {
  HttpClient.setTransport(null);
  jest.restoreAllMocks();
});

/**
 * The defaults decline: the console dialog yields undefined and the delete question yields false,
 * so a test that wants consent must override them. Overrides are spread last and win. They should
 * be `jest.fn` too, because the cast hides a plain function until a call assertion fails on it.
 */
function navigation(over: Partial<ContainerDetailNavigation> = {}): jest.Mocked<ContainerDetailNavigation> {
  return {
    openLogs: jest.fn(),
    openInspect: jest.fn(),
    openStats: jest.fn(),
    openConsole: jest.fn(),
    openNetworks: jest.fn(),
    showConsoleDialog: jest.fn(async () => undefined),
    confirmDelete: jest.fn(async () => false),
    confirmRecreate: jest.fn(async () => undefined),
    close: jest.fn(),
    copy: jest.fn(async () => undefined),
    ...over,
  } as jest.Mocked<ContainerDetailNavigation>;
}

/** A container in the engine and the detail state opened on its list entry. */
async function opened(
  wanted: Parameters<typeof seedContainer>[1],
  over: Partial<ContainerDetailNavigation> = {},
) {
  // Seeding has to come before the fetch, since the list entry is looked up in the engine's
  // answer. Names there carry a leading slash, so "web" is searched as "/web".
  seedContainer(engineOf(sim), wanted);
  const summary = (await PortainerApiService.fetchContainers(host)).find(
    (c) => (c.Names as string[])[0] === `/${wanted.name}`,
  )!;
  const nav = navigation(over);
  // Nothing is loaded yet: the state has only the list entry, and tests that need the inspection
  // call `_loadContainerDetails` themselves.
  const state = new S(host, summary, nav);
  return { state, nav, summary };
}

describe('action enablement follows what the engine accepts in each state', () => {
  // Start Stop Kill Restart Pause Resume Delete Recreate
  const matrix: [string, string][] = [
    ['created', 'Start Restart Delete Recreate'],
    ['running', 'Stop Kill Restart Pause'],
    ['paused', 'Stop Kill Restart Resume'],
    ['restarting', 'Stop Kill Restart Delete Recreate'],
    ['removing', 'Restart'],
    ['exited', 'Start Restart Delete Recreate'],
    ['dead', 'Restart Delete Recreate'],
  ];
  // Filtering keeps the order of `ACTION_BUTTONS`, and the result is compared as one joined
  // string. Each row must therefore list its buttons in that order, not just the right set.
  test.each(matrix)('%s: %s', (state, enabled) => {
    const on = ACTION_BUTTONS.filter((b) => S.actionEnabled(b, state));
    expect(on.join(' ')).toBe(enabled);
  });

  test('every button is off while an action runs', () => {
    // An exited container would otherwise offer Start, Restart, Delete and Recreate, so the empty
    // list can only come from the busy flag.
    const state = new S(host, { Id: 'x', State: 'exited' }, navigation());
    state.isBusy = true;
    expect(ACTION_BUTTONS.filter((b: ContainerActionButton) => state.isActionEnabled(b))).toEqual([]);
  });
});

describe('identity and values', () => {
  // A name in the details wins over the one in the list entry. Exactly one leading slash is
  // removed, so "//web" becomes "/web". With no name at all, the first 12 characters of the id
  // stand in.
  test.each([
    [{ Names: ['/web'], Id: 'abc' }, {}, 'web'],
    [{ Names: ['/web'] }, { Names: ['/other'] }, 'other'],
    [{ Names: ['//web'] }, {}, '/web'],
    [{ Id: '0123456789abcdef' }, { Id: '0123456789abcdef' }, '0123456789ab'],
  ])('summary %j with details %j is named %s', (summary, details, name) => {
    const state = new S(host, summary, navigation());
    state.details = details;
    expect(state._getContainerName()).toBe(name);
  });

  // State may be a plain string or an object with a Status. An object without Status gives
  // "Unknown", while details with no State at all fall back on the list entry, here "exited".
  test.each([
    [{ State: 'running' }, 'running'],
    [{ State: { Status: 'paused' } }, 'paused'],
    [{ State: {} }, 'Unknown'],
    [{}, 'exited'],
  ])('details %j give the state %s', (details, state) => {
    const s = new S(host, { State: 'exited' }, navigation());
    s.details = details;
    expect(s._getContainerState()).toBe(state);
  });

  // A fixed clock, handed to the state as its fourth argument, keeps the durations exact. From 8
  // March 06:59:00.12 to 10 March 12:00 is 2 days, 5 hours and almost a minute, shown as "2d 5h":
  // only the two largest units appear and the rest is dropped. An unreadable start gives a bare
  // "Running", a missing one the raw status, and a container that is not running ignores its start
  // time.
  const now = Date.parse('2025-03-10T12:00:00Z');
  test.each([
    [{ Status: 'running', StartedAt: '2025-03-08T06:59:00.123456789Z' }, 'Running for 2d 5h'],
    [{ Status: 'running', StartedAt: '2025-03-10T08:53:00Z' }, 'Running for 3h 7m'],
    [{ Status: 'running', StartedAt: '2025-03-10T11:17:59.5Z' }, 'Running for 42m'],
    [{ Status: 'running', StartedAt: 'yesterday' }, 'Running'],
    [{ Status: 'running' }, 'running'],
    [{ Status: 'exited', StartedAt: '2025-03-10T08:53:00Z' }, 'exited'],
  ])('state %j shows the status %s', (state, status) => {
    const s = new S(host, {}, navigation(), () => now);
    s.details = { State: state };
    expect(s._getRunningDuration()).toBe(status);
  });

  // Created arrives either as whole seconds since 1970 or as an ISO string. `Date.UTC` yields
  // milliseconds, hence the division by 1000. A fractional number such as 1.5 is rejected like
  // unreadable text.
  test.each([
    [{ Created: Date.UTC(2025, 0, 5, 9, 30) / 1000 }, 'Jan 05, 2025 at 09:30'],
    [{ Created: '2025-01-05T09:30:00.000363319Z' }, 'Jan 05, 2025 at 09:30'],
    [{ Created: 'soon' }, 'Unknown'],
    [{ Created: 1.5 }, 'Unknown'],
    [{}, 'Unknown'],
  ])('created %j reads %s', (details, text) => {
    const s = new S(host, {}, navigation());
    s.details = details;
    expect(s._getCreatedDate()).toBe(text);
  });

  // The engine reports year 1 for a container that has never run, so that value must not be
  // printed as a date. A State that is a plain string holds no start time and reads the same way.
  test.each([
    [{ StartedAt: '2025-01-05T09:30:00Z' }, 'Jan 05, 2025 at 09:30'],
    [{ StartedAt: '0001-01-01T00:00:00Z' }, 'Not started'],
    [{}, 'Not started'],
    ['running', 'Not started'],
  ])('state %j started %s', (state, text) => {
    const s = new S(host, {}, navigation());
    s.details = { State: state };
    expect(s._getStartTime()).toBe(text);
  });

  // The retry count is shown only when it is above zero. An empty Name stays empty, whereas a
  // missing Name or a missing policy reads "no", so the fallback must test for absence and not for
  // an empty value.
  test.each([
    [{ Name: 'on-failure', MaximumRetryCount: 5 }, 'on-failure (max: 5)'],
    [{ Name: 'on-failure', MaximumRetryCount: 0 }, 'on-failure'],
    [{ Name: 'always' }, 'always'],
    [{ Name: '' }, ''],
    [{}, 'no'],
    [undefined, 'no'],
  ])('restart policy %j reads %s', (policy, text) => {
    expect(S._formatRestartPolicy(policy)).toBe(text);
  });

  // The limit is 50 characters: 50 pass unchanged, while 51 are cut to 50 plus three dots. An
  // empty or null command list reads "Not set", but empty variables and labels give an empty
  // string.
  test('formatting of long texts, lists, variables and labels', () => {
    expect(S._truncateText('x'.repeat(50))).toBe('x'.repeat(50));
    expect(S._truncateText('y'.repeat(51))).toBe(`${'y'.repeat(50)}...`);
    expect([S._formatList(['sh', '-c', 'x']), S._formatList([]), S._formatList(null)]).toEqual([
      'sh -c x',
      'Not set',
      'Not set',
    ]);
    expect([S._formatEnvVars(['A=1', 'B=2']), S._formatEnvVars([])]).toEqual(['A=1\nB=2', '']);
    expect([S._formatLabels({ a: '1', b: '2' }), S._formatLabels({}), S._formatLabels(null)]).toEqual([
      'a=1\nb=2',
      '',
      '',
    ]);
  });

  test('engine timestamps with nine fraction digits parse to the millisecond', () => {
    // The fraction .00363319 s is 3.63 ms and must come out as 3, so the surplus digits are cut
    // off and not rounded. Month 11 is December, as `Date.UTC` counts from zero.
    expect(parseIsoTimestamp('2026-12-19T19:51:33.00363319Z')).toBe(Date.UTC(2026, 11, 19, 19, 51, 33, 3));
    // Unreadable text yields NaN instead of an exception, so callers have to check for it.
    expect(parseIsoTimestamp('not a time')).toBeNaN();
  });
});

describe('loading', () => {
  test('shows the loading view until the inspection arrives, then reads it', async () => {
    const { state } = await opened({ name: 'web', image: 'nginx:latest', env: ['MODE=prod'] });
    // The loading flag is already up after construction, before any request has been made.
    expect(state.isLoading).toBe(true);
    await state._loadContainerDetails();
    expect(state.isLoading).toBe(false);
    expect(state._getContainerState()).toBe('running');
    expect(state.config.Env).toContain('MODE=prod');
    expect(state._getContainerName()).toBe('web');
  });

  test('a container recreated under its name is found again, and the list entry takes its new id', async () => {
    const { state, summary } = await opened({ name: 'web', image: 'nginx:latest' });
    // The id is saved now because the load rewrites `summary.Id` in place; comparing afterwards
    // without the copy would compare the value with itself.
    const oldId = summary.Id;
    engineOf(sim).removeContainer(String(oldId), true, false);
    seedContainer(engineOf(sim), { name: 'web', image: 'nginx:latest', state: 'exited' });
    await state._loadContainerDetails();
    expect(summary.Id).not.toBe(oldId);
    expect(state._getContainerId()).toBe(summary.Id);
    expect(state._getContainerState()).toBe('exited');
    // Finding the container again by name counts as a normal load, so the user sees no notice
    // about the old id.
    expect(notes).toEqual([]);
  });

  test('a container gone for good: the previous details stay and the failure is shown', async () => {
    const { state, summary } = await opened({ name: 'web', image: 'nginx:latest' });
    engineOf(sim).removeContainer(String(summary.Id), true, false);
    await state._loadContainerDetails();
    // No inspection ever succeeded here, so the details are still the very list entry the state
    // was opened with. `toBe` checks identity, not equal content.
    expect(state.details).toBe(summary);
    expect(notes).toEqual([
      {
        kind: 'showError',
        message: 'Failed to load container details: Exception: Container "web" not found',
      },
    ]);
  });
});

describe('actions', () => {
  // These texts are matched letter for letter, spelling included, and the stop test expects the
  // same notice again. The action names are the ones sent to the engine: "unpause" here, where the
  // button list says Resume.
  test.each([
    ['start', 'Container started successfully!'],
    ['stop', 'Container stoped successfully!'],
    ['kill', 'Container killed successfully!'],
    ['restart', 'Container restarted successfully!'],
    ['pause', 'Container paused successfully!'],
    ['unpause', 'Container unpaused successfully!'],
  ])('"%s" succeeds as %j', (action, text) => {
    expect(actionDoneText(action)).toBe(text);
  });

  test('stopping: the misspelt notice, a change, and the details reloaded in the new state', async () => {
    const { state } = await opened({ name: 'web', image: 'nginx:latest' });
    await state._loadContainerDetails();
    await state._performContainerAction('stop');
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Container stoped successfully!' }]);
    expect([state.changed, state.isBusy, state._getContainerState()]).toEqual([true, false, 'exited']);
    state._onBackPressed();
  });

  // The expected text is a function because the container's id is known only after seeding.
  test.each<[string, 'exited' | 'running', (id: string) => string]>([
    // The engine's 409 carries its reason; its 304 (already running) carries none.
    ['pause', 'exited', (id: string) => `Failed to pause container: Container ${id} is not running`],
    ['start', 'running', () => 'Failed to start container'],
  ])(
    'a refused %s of a container that is %s says why, when the engine says',
    async (action, state_, text) => {
      const { state, summary } = await opened({ name: 'web', image: 'nginx:latest', state: state_ });
      // The action runs without a previous load, so the list entry alone must supply the id.
      await state._performContainerAction(action);
      expect(notes).toEqual([{ kind: 'showError', message: text(String(summary.Id)) }]);
      // A refusal leaves `changed` false, and the busy flag must drop on the failure path too, or
      // every button would stay disabled.
      expect([state.changed, state.isBusy]).toEqual([false, false]);
    },
  );

  test('a server that cannot be reached is named with the cause', async () => {
    const { state } = await opened({ name: 'web', image: 'nginx:latest' });
    // The transport is swapped only after `opened`, which itself needs the simulator to fetch the
    // list. The error has the shape of a failed Node fetch: a TypeError whose cause holds the code
    // from which "connection refused" is derived.
    HttpClient.setTransport(async () => {
      throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } });
    });
    await state._performContainerAction('kill');
    expect(notes).toEqual([
      {
        kind: 'showError',
        message: 'Failed to kill container: Cannot reach http://127.0.0.1:9: connection refused',
      },
    ]);
  });

  // The wait has to outlast the container's grace period: 45 s of grace gives 65 s, which is 20 s
  // more. A grace of 2 s still waits 30 s, as does a missing one, so a short grace does not
  // shorten the wait below that.
  test.each([
    ['stop', 45, 65_000],
    ['restart', undefined, 30_000],
    ['restart', 2, 30_000],
  ])(
    'a %s (grace period %s s) waits %i ms; still running then, it warns and the page looks again 15 s later',
    async (action, grace, timeoutMs) => {
      const { state, summary } = await opened({ name: 'web', image: 'nginx:latest' });
      await state._loadContainerDetails();
      // The grace period is written into the loaded details as a new object, inside an action
      // because the state is observed by MobX.
      runInAction(
        () => (state.details = { ...state.details, Config: { ...state.config, StopTimeout: grace } }),
      );
      const send = jest
        .spyOn(PortainerApiService, 'containerActionOrThrow')
        .mockRejectedValue(
          new HttpException(`Request timed out after ${timeoutMs / 1000} seconds`, 'timeout'),
        );
      // Stubbed only after the real load above, so the counter starts at zero and covers just the
      // delayed reload.
      const reload = jest.spyOn(state, '_loadContainerDetails').mockResolvedValue();
      // Fake timers start after the simulator requests are done and before the action, so that the
      // 15 s reload is scheduled on the fake clock.
      jest.useFakeTimers();
      try {
        await state._performContainerAction(action);
        expect(send).toHaveBeenCalledWith(host, String(summary.Id), action, timeoutMs, undefined);
        expect(notes).toEqual([
          { kind: 'showWarning', message: 'Stop is still running; the page is reloaded' },
        ]);
        // Unlike a refusal, a time-out sets `changed`, since the stop may still take effect. The
        // reload has not happened yet at this point; it waits for the timer.
        expect([state.changed, state.isBusy, reload.mock.calls.length]).toEqual([true, false, 0]);
        await jest.advanceTimersByTimeAsync(15_000);
        expect(reload).toHaveBeenCalledTimes(1);
      } finally {
        // Done in `finally` because `restoreAllMocks` does not bring back real timers, and a
        // failed assertion would leave later tests on the frozen clock.
        jest.useRealTimers();
      }
    },
  );

  test('other actions keep the usual time-out, and a time-out of theirs is a failure like any other', async () => {
    const { state, summary } = await opened({ name: 'web', image: 'nginx:latest' });
    const send = jest
      .spyOn(PortainerApiService, 'containerActionOrThrow')
      .mockRejectedValue(new HttpException('Request timed out after 30 seconds', 'timeout'));
    await state._performContainerAction('kill');
    // The undefined time-out leaves the choice to the service. The last argument is the node,
    // absent for a container without Swarm agent data.
    expect(send).toHaveBeenCalledWith(host, String(summary.Id), 'kill', undefined, undefined);
    expect(notes).toEqual([
      { kind: 'showError', message: 'Failed to kill container: Request timed out after 30 seconds' },
    ]);
  });

  test('a second press while an action runs sends nothing', async () => {
    const { state } = await opened({ name: 'web', image: 'nginx:latest' });
    const action = jest.spyOn(PortainerApiService, 'containerActionOrThrow');
    // Deliberately not awaited: the second call starts while the first is pending. This holds only
    // if the busy flag is set before the first `await` inside `_performContainerAction`.
    const first = state._performContainerAction('restart');
    await state._performContainerAction('kill');
    // The first action must finish before the test ends, otherwise it would run on into the
    // teardown that removes the transport.
    await first;
    expect(action.mock.calls.map((c) => c[2])).toEqual(['restart']);
  });

  test('a paused container can be stopped, as the engine accepts', async () => {
    const { state: paused } = await opened({ name: 'pz', image: 'nginx:latest', state: 'paused' });
    await paused._loadContainerDetails();
    expect(paused.isActionEnabled('Stop')).toBe(true);
    await paused._performContainerAction('stop');
    expect(paused._getContainerState()).toBe('exited');
  });

  test('the back button hands back the changed flag', async () => {
    const { state, nav } = await opened({ name: 'web', image: 'nginx:latest' });
    state._onBackPressed();
    // Nothing was changed, so the flag handed to the caller is false.
    expect(nav.close).toHaveBeenCalledWith(false);
  });
});

describe('deletion', () => {
  test('cancelled: nothing is sent', async () => {
    const { state, nav } = await opened({ name: 'web', image: 'nginx:latest', state: 'exited' });
    const action = jest.spyOn(PortainerApiService, 'containerAction');
    await state._showDeleteConfirmation();
    // The question shows the display name, without the slash of the engine's name.
    expect(nav.confirmDelete).toHaveBeenCalledWith('web');
    expect(action).not.toHaveBeenCalled();
  });

  test('confirmed: the container goes and the page closes with true', async () => {
    const { state, nav } = await opened(
      { name: 'web', image: 'nginx:latest', state: 'exited' },
      { confirmDelete: jest.fn(async () => true) },
    );
    await state._showDeleteConfirmation();
    expect(notes).toEqual([{ kind: 'showSuccess', message: 'Container "web" deleted successfully!' }]);
    expect(nav.close).toHaveBeenCalledWith(true);
    // Asks the simulator itself, so the test proves the removal and not just the success notice.
    expect(await PortainerApiService.fetchContainers(host)).toEqual([]);
  });

  test('refused: the page stays open, and says why', async () => {
    const { state, nav } = await opened({ name: 'web', image: 'nginx:latest', state: 'exited' });
    // Only the third argument, the engine's reason, reaches the user; the refusal's own title and
    // the 409 do not appear in the notice.
    jest
      .spyOn(PortainerApiService, 'containerActionOrThrow')
      .mockRejectedValue(
        refusal('Failed to remove container', 409, 'removal of container web is already in progress'),
      );
    // Calls the deletion directly, past the confirmation, which would answer false by default.
    await state._performContainerDelete();
    expect(notes).toEqual([
      {
        kind: 'showError',
        message: 'Failed to delete container: removal of container web is already in progress',
      },
    ]);
    expect(nav.close).not.toHaveBeenCalled();
    expect(state.isBusy).toBe(false);
  });
});

describe('recreation', () => {
  test('an old container the engine will not remove: the new one is shown and the list told, with a warning', async () => {
    const { state, summary } = await opened({ name: 'web', image: 'nginx:latest', state: 'exited' });
    await state._loadContainerDetails();
    const oldId = String(summary.Id);
    // The real method is taken before the spy replaces it; calling it through the service inside
    // the mock would recurse. Binding keeps its `this`.
    const remove = PortainerApiService.removeContainer.bind(PortainerApiService);
    jest.spyOn(PortainerApiService, 'removeContainer').mockImplementation(async (h, id) => {
      // Only the old id fails. Any other removal goes through to the engine.
      if (id === oldId) throw new EngineException('Failed to remove container: busy (HTTP 500)', 500, 'busy');
      return remove(h, id);
    });
    await state._performRecreateContainer(false);
    // The old container keeps its name plus "-old-" and the first 12 characters of its id, which
    // makes room for the new one to be called "web".
    const keptAs = `web-old-${oldId.substring(0, 12)}`;
    const names = (await PortainerApiService.fetchContainers(host)).map((c) => (c.Names as string[])[0]);
    // Sorted because the order of the engine's list is not what is being tested; "/web" comes
    // before its longer variant.
    expect(names.sort()).toEqual(['/web', `/${keptAs}`]);
    expect(summary.Id).not.toBe(oldId);
    // The page shows the new container, not the old one still there under its other name.
    expect([state.details.Id, state.details.Name]).toEqual([summary.Id, '/web']);
    // A leftover old container does not make the recreation a failure: the list must still
    // refresh, so `changed` is true.
    expect([state.changed, state.isBusy]).toEqual([true, false]);
    // Only the last notice is checked, as progress notices may precede it.
    expect(notes.at(-1)).toEqual({
      kind: 'showWarning',
      message: `Container "web" has been recreated, but the old one could not be removed: it is kept as ${keptAs}`,
    });
  });

  test('a refused re-pull changes nothing and says why', async () => {
    const { state, summary } = await opened({ name: 'web', image: 'nginx:latest', state: 'exited' });
    await state._loadContainerDetails();
    jest
      .spyOn(PortainerApiService, 'pullImageOrThrow')
      .mockRejectedValue(refusal('Failed to pull image', 404, 'manifest for nginx:latest not found'));
    await state._performRecreateContainer(true);
    // The progress notice goes out before the pull starts, so it comes first even when the pull
    // fails.
    expect(notes.map((n) => n.message)).toEqual([
      'Recreating container and pulling latest image...',
      'Failed to recreate container: Exception: Failed to pull image nginx:latest: manifest for nginx:latest not found',
    ]);
    // The pull must precede any step that touches the old container. A failed pull then leaves the
    // same id on the page and nothing for the list to refresh.
    expect([state.details.Id, state.changed, state.isBusy]).toEqual([summary.Id, false, false]);
  });
});

describe('navigation', () => {
  // Both answers are trimmed, and one that is blank after trimming falls back to its default: "  "
  // becomes /bin/bash and an empty user becomes root.
  test.each([
    [{ command: '  ', user: '' }, '/bin/bash', 'root'],
    [{ command: ' /bin/sh ', user: ' www-data ' }, '/bin/sh', 'www-data'],
  ])('console dialog answer %j opens %s as %s', async (answer, command, user) => {
    const nav = navigation({ showConsoleDialog: jest.fn(async () => answer) });
    const state = new S(host, { Id: 'abc', Names: ['/web'] }, nav);
    await state._showConsoleDialog();
    expect(nav.openConsole).toHaveBeenCalledWith(host, 'abc', 'web', command, user, undefined);
  });

  test("logs, inspect, stats and networks open with the id, the name and the Swarm agent's node", () => {
    const nav = navigation();
    // The node name sits in the nested Portainer.Agent part of the list entry and must travel with
    // each per-container screen.
    const onNode = { Id: 'abc', Names: ['/web'], Portainer: { Agent: { NodeName: 'node-2' } } };
    const state = new S(host, onNode, nav);
    expect(state.node).toBe('node-2');
    state._showLogsScreen();
    state._showInspectScreen();
    state._showStatsScreen();
    state._navigateToNetworks();
    for (const open of [nav.openLogs, nav.openInspect, nav.openStats])
      expect(open).toHaveBeenCalledWith(host, 'abc', 'web', 'node-2');
    // Networks belong to the host, so neither id nor node is passed.
    expect(nav.openNetworks).toHaveBeenCalledWith(host);
  });

  test('a long press copies the value and says so', async () => {
    const nav = navigation();
    const state = new S(host, {} as JsonObject, nav);
    await state._copy('abc');
    expect(nav.copy).toHaveBeenCalledWith('abc');
    expect(notes).toEqual([{ kind: 'showInfo', message: 'Copied to clipboard' }]);
  });
});
