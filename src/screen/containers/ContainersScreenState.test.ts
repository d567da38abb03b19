/*
 * Checks the containers screen's state without rendering anything. The service call is a spy that
 * returns what a test gives it, the two ways to other pages are mocks, and notifications are
 * collected in an array. The first half feeds raw engine fields to the static helpers that make a
 * card's texts. The second half runs loads and page visits and looks at the list, the two flags
 * and the changed flag. Creating the state does not load anything, so each test starts its first
 * load itself.
 */
import { testHost } from '../../model/testing';
import { useMemoryPlatform } from '../../platform/testing';
import { PortainerApiService, type JsonObject } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { VelmarColors } from '../../utils/theme';
import { captureNotes, deferred, type Note } from '../testing/support';
import { type ContainersScreenNavigation, ContainersScreenState as S } from './ContainersScreenState';

let fetchContainers: jest.SpiedFunction<typeof PortainerApiService.fetchContainers>;
let notes: Note[];
const host = testHost('a');

beforeEach(() => {
  useMemoryPlatform();
  // An empty list is the default answer, so a test that just counts loads need not prepare one.
  fetchContainers = jest.spyOn(PortainerApiService, 'fetchContainers').mockResolvedValue([]);
  notes = captureNotes();
});

afterEach(() => jest.restoreAllMocks());

/**
 * The default callbacks resolve to undefined, as a page closed without an answer does. A test
 * replaces just the one it is about.
 */
function setUp(over: Partial<ContainersScreenNavigation> = {}) {
  const nav = {
    openContainerDetail: jest.fn(async () => undefined),
    showCreateContainerDialog: jest.fn(async () => undefined),
    ...over,
  } as jest.Mocked<ContainersScreenNavigation>;
  return { state: new S(host, nav), nav };
}

/**
 * Builds containers the way the engine lists them, with a slash before the name. The Ids follow
 * the order of the arguments: "id0", "id1" and so on.
 */
const named = (...names: string[]): JsonObject[] => names.map((n, i) => ({ Id: `id${i}`, Names: [`/${n}`] }));

describe('card values', () => {
  // One leading slash is dropped and no more, so "//web" gives "/web". Without a name the first
  // twelve characters of the Id are used, and a shorter Id is shown whole.
  test.each([
    [{ Names: ['/web'] }, 'web'],
    [{ Names: ['//web'] }, '/web'],
    [{ Names: ['db'] }, 'db'],
    [{ Names: [], Id: '0123456789abcdef' }, '0123456789ab'],
    [{ Id: 'short' }, 'short'],
    [{}, 'Unknown'],
  ])('name of %j is %s', (container, name) => {
    expect(S._getContainerName(container)).toBe(name);
  });

  // "Exited" with a capital is still red, so case is ignored. States without a colour of their
  // own, such as "dead", come out grey.
  test.each([
    ['running', VelmarColors.green],
    ['Exited', VelmarColors.red],
    ['paused', VelmarColors.orange],
    ['restarting', VelmarColors.blue],
    ['dead', VelmarColors.grey],
    ['Unknown', VelmarColors.grey],
  ])('state %s is drawn in %s', (state, colour) => {
    expect(S._getStateColor(state)).toBe(colour);
  });

  // Tests both sides of the limit: 30 characters stay as they are, while 31 are cut to 30 with
  // three dots added.
  test.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    ['b'.repeat(31), `${'b'.repeat(30)}...`],
    [undefined, 'Unknown'],
  ])('image %s is shown as %s', (image, shown) => {
    expect(S._getContainerImage({ Image: image })).toBe(shown);
  });

  // Where several labels match, the order of preference decides: the compose project comes before
  // Portainer's stack name, and "owner" before "created.by".
  test.each([
    [{ 'com.docker.compose.project': 'shop', 'com.portainer.stack.name': 'x' }, 'shop', 'System'],
    [{ 'com.portainer.stack.name': 'blog', owner: 'ann', 'created.by': 'bob' }, 'blog', 'ann'],
    [{ 'compose.project': 'p', 'com.portainer.user': 'cy' }, 'p', 'cy'],
    [{}, 'No Stack', 'System'],
    [undefined, 'No Stack', 'System'],
  ])('labels %j give stack %s and owner %s', (labels, stack, owner) => {
    expect([S._getContainerStack({ Labels: labels }), S._getContainerOwnership({ Labels: labels })]).toEqual([
      stack,
      owner,
    ]);
  });

  // At most two ports are listed, and dots show that there are more. A missing type reads as tcp,
  // and a port without a public side is shown without the colon.
  test.each([
    [[{ PrivatePort: 80, PublicPort: 8080, Type: 'tcp' }], '8080:80/tcp'],
    [[{ PrivatePort: 53, Type: 'udp' }, { PrivatePort: 9000 }], '53/udp, 9000/tcp'],
    [[{ PublicPort: 1 }], '1:/tcp'],
    [
      [
        { PrivatePort: 80, PublicPort: 8080, Type: 'tcp' },
        { PrivatePort: 443, PublicPort: 8443, Type: 'tcp' },
        { PrivatePort: 22, PublicPort: 2222, Type: 'tcp' },
      ],
      '8080:80/tcp, 8443:443/tcp...',
    ],
    // IPv4 and IPv6 bindings of one port: listed once, so two ports still fit without "...".
    [
      [
        { IP: '0.0.0.0', PrivatePort: 80, PublicPort: 8080, Type: 'tcp' },
        { IP: '::', PrivatePort: 80, PublicPort: 8080, Type: 'tcp' },
        { IP: '0.0.0.0', PrivatePort: 443, PublicPort: 8443, Type: 'tcp' },
        { IP: '::', PrivatePort: 443, PublicPort: 8443, Type: 'tcp' },
      ],
      '8080:80/tcp, 8443:443/tcp',
    ],
    [[], 'None'],
    [undefined, 'None'],
  ])('ports %j read %s', (ports, text) => {
    expect(S._getContainerPorts({ Ports: ports })).toBe(text);
  });

  // With two networks the first one listed gives the address. An empty address, as a container
  // that is not running has, reads like none at all.
  test.each([
    [{ Networks: { app: { IPAddress: '172.18.0.4' }, bridge: { IPAddress: '172.17.0.2' } } }, '172.18.0.4'],
    [{ Networks: { bridge: { IPAddress: '' } } }, 'None'],
    [{ Networks: {} }, 'None'],
    [{}, 'None'],
    [undefined, 'None'],
  ])('network settings %j give the address %s', (settings, address) => {
    expect(S._getContainerIP({ NetworkSettings: settings })).toBe(address);
  });

  // The engine counts in seconds, hence the division by 1000. Noon UTC keeps the date at January
  // 15 in any time zone less than twelve hours ahead. A fraction or a text is refused, not
  // converted.
  test.each([
    [Date.UTC(2025, 0, 15, 12) / 1000, 'Jan 15, 2025'],
    [1.5, 'Unknown'],
    ['1700000000', 'Unknown'],
    [undefined, 'Unknown'],
  ])('created %s is shown as %s', (created, text) => {
    expect(S._getContainerCreationDate({ Created: created })).toBe(text);
  });
});

describe('loading', () => {
  test('sorts by name ignoring case, and clears the loading flag', async () => {
    // The mix of cases is what tests the order: comparing by character code would put "Gamma"
    // before "beta".
    fetchContainers.mockResolvedValue(named('Gamma', 'beta', 'Alpha'));
    const { state } = setUp();
    // True before any load has begun, so the first render shows the loading view and not the empty
    // one.
    expect(state.isLoading).toBe(true);
    await state._loadContainers();
    expect(state.containers.map(S._getContainerName)).toEqual(['Alpha', 'beta', 'Gamma']);
    expect([state.isLoading, state.isRefreshing]).toEqual([false, false]);
  });

  test('a failed load keeps the previous list and says why', async () => {
    // Good for one call, so the first load fills the list, and the rejection set up next meets the
    // refresh.
    fetchContainers.mockResolvedValueOnce(named('web'));
    const { state } = setUp();
    await state._loadContainers();
    fetchContainers.mockRejectedValueOnce(new Exception('Failed to fetch containers: HTTP 500'));
    await state._refreshContainers();
    expect(state.containers.map(S._getContainerName)).toEqual(['web']);
    expect([state.isLoading, state.isRefreshing]).toEqual([false, false]);
    expect(notes).toEqual([
      {
        kind: 'showError',
        message: 'Failed to load containers: Exception: Failed to fetch containers: HTTP 500',
      },
    ]);
  });

  test('pull-to-refresh sets only the refreshing flag', async () => {
    const { state } = setUp();
    await state._loadContainers();
    // Holds the answer back, so the flags can be read while the refresh is still running.
    const answer = deferred<JsonObject[]>();
    fetchContainers.mockReturnValue(answer.promise);
    const refresh = state._refreshContainers();
    expect([state.isLoading, state.isRefreshing]).toEqual([false, true]);
    answer.resolve(named('web'));
    // Disposed before the answer is handled, so the test can end the refresh without caring about
    // its result.
    state.dispose();
    await refresh;
  });

  test('an answer after the screen went is dropped, its failure unreported', async () => {
    const answer = deferred<JsonObject[]>();
    fetchContainers.mockReturnValue(answer.promise);
    const { state } = setUp();
    const load = state._loadContainers();
    state.dispose();
    answer.reject(new Exception('late'));
    await load;
    expect(notes).toEqual([]);
    // Still true because a disposed state is left untouched: the late failure neither clears the
    // flag nor shows a message.
    expect(state.isLoading).toBe(true);
  });
});

describe('changed flag', () => {
  // The last column counts every load, the test's own first one included: 2 means that the
  // creation caused one more, 1 that a closed wizard caused none.
  test.each([
    ['a creation', true, 2],
    ['a closed wizard', undefined, 1],
  ])('%s: changed %s, loads %d', async (_what, result, loads) => {
    const { state } = setUp({ showCreateContainerDialog: jest.fn(async () => result) });
    await state._loadContainers();
    await state._createContainer();
    expect(state.changed).toBe(result === true);
    expect(fetchContainers).toHaveBeenCalledTimes(loads);
  });

  test('the detail page reporting a change reloads the list with the loading flag', async () => {
    const container = named('web')[0];
    const answer = deferred<boolean | undefined>();
    const { state, nav } = setUp({ openContainerDetail: jest.fn(() => answer.promise) });
    await state._loadContainers();
    const opened = state._openContainer(container);
    // Checked while the page is still open: the callback has been called with the host and the
    // container, and no second load may depend on anything but its answer.
    expect(nav.openContainerDetail).toHaveBeenCalledWith(host, container);
    answer.resolve(true);
    await opened;
    expect(state.changed).toBe(true);
    expect(fetchContainers).toHaveBeenCalledTimes(2);
  });
});
