/*
 * Drives the images, networks and volumes screens through the same scenarios: loading,
 * pull-to-refresh, creating, leaving and overlapping loads, with deletion run for networks and
 * volumes only. A table row maps one screen's own method names to common ones, so a test body can
 * call load, refresh, del or create without knowing the class. Spies stand in for the API and
 * mocks for the navigation, and results are read from the state, the recorded calls and the
 * notifications.
 */
import { testHost } from '../../model/testing';
import { PortainerApiService } from '../../services/PortainerApiService';
import { refusal } from '../../services/portainer/engineError';
import type { JsonObject } from '../../services/portainer/json';
import { Exception } from '../../utils/Exception';
import { ImagesScreenState } from '../images/ImagesScreenState';
import { NetworksScreenState } from '../networks/NetworksScreenState';
import { deferred, withMemoryPlatform } from '../testing/support';
import { VolumesScreenState } from '../volumes/VolumesScreenState';
import type { ResourceListNavigation, ResourceListState } from './ResourceListState';

// The three resource screens share loading, deleting, creating and leaving; each row is one screen with its own
// listing, deletion and texts.
type Api = typeof PortainerApiService;
interface Screen {
  what: string;
  make: (nav: ResourceListNavigation) => ResourceListState;
  fetch: 'fetchImages' | 'fetchNetworks' | 'fetchVolumes';
  remove: 'deleteImageOrThrow' | 'deleteNetworkOrThrow' | 'deleteVolumeOrThrow';
  /**
   * Builds a listed item in the shape from which that screen takes its name; the names helper
   * below turns it back into the plain name.
   */
  item: (name: string) => JsonObject;
  /** What the deletion is called with for `item('x')`. */
  removedWith: string;
  /**
   * The classes name this method differently, so the rows cast the state. A cast holds only
   * because make in the same row builds that very class.
   */
  load: (s: ResourceListState, refresh?: boolean) => Promise<void>;
  refresh: (s: ResourceListState) => Promise<void>;
  del: (s: ResourceListState, item: JsonObject) => Promise<void>;
  create: (s: ResourceListState) => Promise<void>;
  noun: string;
}

const host = testHost('h');
const SCREENS: Screen[] = [
  {
    what: 'images',
    // This screen needs one more callback than the shared navigation interface offers, so a bare
    // mock is added to it.
    make: (nav) => new ImagesScreenState(host, { ...nav, confirmDeleteAllTags: jest.fn() }),
    fetch: 'fetchImages',
    remove: 'deleteImageOrThrow',
    // Pads the id to 64 characters after the prefix, the length of a SHA-256 digest in hex: "x"
    // becomes x and 63 zeros. The name itself is read from the tag, "x:latest".
    item: (name) => ({ Id: `sha256:${name.padEnd(64, '0')}`, RepoTags: [`${name}:latest`] }),
    removedWith: `sha256:${'x'.padEnd(64, '0')}`,
    load: (s, isRefresh) => (s as ImagesScreenState)._loadImages({ isRefresh }),
    refresh: (s) => (s as ImagesScreenState)._refreshImages(),
    del: (s, item) => (s as ImagesScreenState)._deleteImage(item),
    create: (s) => (s as ImagesScreenState)._pullImage(),
    noun: 'image',
  },
  {
    what: 'networks',
    make: (nav) => new NetworksScreenState(host, nav),
    fetch: 'fetchNetworks',
    remove: 'deleteNetworkOrThrow',
    item: (name) => ({ Name: name, Id: `id-${name}` }),
    removedWith: 'id-x',
    load: (s, isRefresh) => (s as NetworksScreenState)._loadNetworks({ isRefresh }),
    refresh: (s) => (s as NetworksScreenState)._refreshNetworks(),
    del: (s, item) => (s as NetworksScreenState)._deleteNetwork(item),
    create: (s) => (s as NetworksScreenState)._createNetwork(),
    noun: 'network',
  },
  {
    what: 'volumes',
    make: (nav) => new VolumesScreenState(host, nav),
    fetch: 'fetchVolumes',
    remove: 'deleteVolumeOrThrow',
    item: (name) => ({ Name: name, Driver: 'local' }),
    removedWith: 'x',
    load: (s, isRefresh) => (s as VolumesScreenState)._loadVolumes({ isRefresh }),
    refresh: (s) => (s as VolumesScreenState)._refreshVolumes(),
    del: (s, item) => (s as VolumesScreenState)._deleteVolume(item),
    create: (s) => (s as VolumesScreenState)._createVolume(),
    noun: 'volume',
  },
];

/**
 * Tests compare the whole array, so a stray extra notification fails them too.
 */
const notes = withMemoryPlatform();
let fetchContainers: jest.SpiedFunction<Api['fetchContainers']>;

beforeEach(() => {
  // A load that has its items goes on to ask for the containers, so they need an answer even in
  // tests that are not about them. A test can override this default.
  fetchContainers = jest.spyOn(PortainerApiService, 'fetchContainers').mockResolvedValue([]);
});

/**
 * By default the user confirms a deletion and leaves the creation dialog without a result. The
 * overrides are spread last, so they replace single callbacks and are also what the returned nav
 * holds.
 */
function setUp(screen: Screen, over: Partial<ResourceListNavigation> = {}) {
  const nav: jest.Mocked<ResourceListNavigation> = {
    confirmDelete: jest.fn(async () => true),
    showCreateDialog: jest.fn(async () => undefined),
    close: jest.fn(),
    ...over,
  } as jest.Mocked<ResourceListNavigation>;
  return { state: screen.make(nav), nav };
}

/**
 * Keeps the list's order, so it can check sorting. For images the first tag is cut at its colon:
 * "alpha:latest" gives "alpha".
 */
const names = (s: ResourceListState, screen: Screen) =>
  s.items.map((i) => (screen.what === 'images' ? (i.RepoTags as string[])[0].split(':')[0] : i.Name));

describe.each(SCREENS)('the $what screen', (screen) => {
  // Spying again on a method that is already spied on returns the existing spy, so this both sets
  // answers and reads the recorded calls.
  const fetchItems = () => jest.spyOn(PortainerApiService, screen.fetch);

  test('loads items then containers, sorted by name ignoring case, in code-unit order', async () => {
    const order: string[] = [];
    fetchItems().mockImplementation(async () => {
      order.push(screen.fetch);
      return ['gamma', 'Beta', 'alpha', '_x', 'Zed'].map(screen.item);
    });
    const containers = [{ Id: 'c1' }];
    fetchContainers.mockImplementation(async () => {
      order.push('fetchContainers');
      return containers;
    });
    const { state } = setUp(screen);
    // True before any load has begun, so the first render shows the loading view and not the empty
    // one.
    expect(state.isLoading).toBe(true);
    await screen.load(state);
    expect(order).toEqual([screen.fetch, 'fetchContainers']);
    // In lower case the underscore (code 95) comes before the letters (from 97), which puts "_x"
    // first. Without lower-casing, "Beta" and "Zed" would come before it.
    expect(names(state, screen)).toEqual(['_x', 'alpha', 'Beta', 'gamma', 'Zed']);
    expect(state.containers).toBe(containers);
    expect([state.isLoading, state.isRefreshing, state.loadError]).toEqual([false, false, null]);
  });

  test.each([
    ['the list', 'list'],
    ['the containers', 'containers'],
  ])(
    'a failure of %s fails the load: the previous lists stay and the error shows',
    async (_case, failing) => {
      fetchItems().mockResolvedValueOnce([screen.item('kept')]);
      const { state } = setUp(screen);
      await screen.load(state);
      const before = state.items;
      if (failing === 'list') fetchItems().mockRejectedValueOnce(new Exception('HTTP 500'));
      else {
        // The items arrive and only the containers fail, so a load that stored its items too early
        // would show "new" here.
        fetchItems().mockResolvedValueOnce([screen.item('new')]);
        fetchContainers.mockRejectedValueOnce(new Exception('down'));
      }
      await screen.load(state, true);
      const error = `Failed to load ${screen.what}: Exception: ${failing === 'list' ? 'HTTP 500' : 'down'}`;
      // Compares identity, not content: the failed load must not even assign an equal list.
      expect(state.items).toBe(before);
      expect([state.isLoading, state.isRefreshing, state.loadError]).toEqual([false, false, error]);
      expect(notes).toEqual([{ kind: 'showError', message: error }]);
    },
  );

  test('a first load that fails leaves the error to show instead of an empty list; the next success clears it', async () => {
    fetchItems().mockRejectedValueOnce(new Exception('refused'));
    const { state } = setUp(screen);
    await screen.load(state);
    expect([state.items, state.loadError]).toEqual([[], `Failed to load ${screen.what}: Exception: refused`]);
    fetchItems().mockResolvedValueOnce([]);
    // An empty answer is still a success. The list stays empty, but with the error gone the view
    // can change from the error to the empty message.
    await screen.load(state);
    expect(state.loadError).toBeNull();
  });

  test('pull-to-refresh sets the refreshing flag, and completes 100 ms after its load', async () => {
    jest.useFakeTimers();
    try {
      fetchItems().mockResolvedValue([]);
      const { state } = setUp(screen);
      let done = false;
      const pulling = screen.refresh(state).then(() => (done = true));
      expect(state.isRefreshing).toBe(true);
      // The async advance also lets pending promises run, so the load ends within these 99 ms: the
      // refreshing flag is already off while the pull itself is still waiting.
      await jest.advanceTimersByTimeAsync(99);
      expect([state.isRefreshing, done]).toEqual([false, false]);
      await jest.advanceTimersByTimeAsync(1);
      await pulling;
      expect(done).toBe(true);
    } finally {
      // Runs even when an expectation fails; otherwise later tests, one of which waits on
      // setImmediate, would be left on fake timers.
      jest.useRealTimers();
    }
  });

  test('the creation dialog: true marks the change and reloads, anything else leaves the screen as it was', async () => {
    fetchItems().mockResolvedValue([]);
    const show = jest.fn<Promise<boolean | undefined>, []>(async () => false);
    const { state, nav } = setUp(screen, { showCreateDialog: show });
    await screen.create(state);
    expect(show).toHaveBeenCalledWith(host);
    expect([state.changed, fetchItems().mock.calls.length]).toEqual([false, 0]);
    show.mockResolvedValueOnce(undefined);
    await screen.create(state);
    show.mockResolvedValueOnce(true);
    await screen.create(state);
    // Three openings answered false, undefined and true give a single fetch, since only a strict
    // true counts as a change.
    expect([state.changed, fetchItems().mock.calls.length]).toEqual([true, 1]);
    state._onBackPressed();
    expect(nav.close).toHaveBeenCalledWith(true);
  });

  test('leaving without a change hands back false', () => {
    const { state, nav } = setUp(screen);
    state._onBackPressed();
    expect(nav.close).toHaveBeenCalledWith(false);
  });

  test('an older load that ends after a newer one does not replace its list', async () => {
    const slow = deferred<JsonObject[]>();
    fetchItems()
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce([screen.item('fresh')]);
    const { state } = setUp(screen);
    // Not awaited, so it stays pending on the slow answer while the next load takes the second one
    // and finishes.
    const first = screen.load(state);
    await screen.load(state);
    slow.resolve([screen.item('stale')]);
    // The older load still runs to its end without an error; it finds that it is no longer current
    // and drops its items.
    await first;
    expect(names(state, screen)).toEqual(['fresh']);
  });
});

// Images are deleted without force and answer the engine's refusals (their own tests); networks and volumes
// share the boolean deletion.
describe.each(SCREENS.filter((s) => s.what !== 'images'))('deleting on the $what screen', (screen) => {
  const fetchItems = () => jest.spyOn(PortainerApiService, screen.fetch);
  const removeItem = () => jest.spyOn(PortainerApiService, screen.remove);

  test('a deletion, once confirmed: success names it, marks the change and reloads', async () => {
    fetchItems().mockResolvedValue([]);
    const remove = removeItem().mockResolvedValue();
    const { state, nav } = setUp(screen);
    const item = screen.item('x');
    await screen.del(state, item);
    expect(nav.confirmDelete).toHaveBeenCalledWith(item);
    // Volumes also pass the Swarm agent's node their list gave (none here).
    expect(remove.mock.calls[0].slice(0, 2)).toEqual([host, screen.removedWith]);
    // Holds both for a call with two arguments and for one that passes undefined as the third.
    expect(remove.mock.calls[0][2]).toBeUndefined();
    const name = screen.what === 'images' ? 'x:latest' : 'x';
    const noun = screen.noun[0].toUpperCase() + screen.noun.slice(1);
    expect(notes).toEqual([{ kind: 'showSuccess', message: `${noun} "${name}" deleted successfully!` }]);
    expect(state.changed).toBe(true);
    // The reload is started but not awaited by the deletion, so this shows that it began, not how
    // it ended.
    expect(fetchItems()).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['refused', refusal('Failed', 409, 'it is in use'), ': it is in use'],
    ['refused without a reason', refusal('Failed', 500, ''), ''],
    ['failing', new Exception('Request timed out after 30 seconds'), ': Request timed out after 30 seconds'],
  ])('a %s deletion shows its error with the reason and changes nothing', async (_case, failure, reason) => {
    fetchItems().mockResolvedValue([]);
    removeItem().mockRejectedValue(failure);
    const { state } = setUp(screen);
    await screen.del(state, screen.item('x'));
    const name = screen.what === 'images' ? 'x:latest' : 'x';
    expect(notes).toEqual([
      { kind: 'showError', message: `Failed to delete ${screen.noun} "${name}"${reason}` },
    ]);
    expect(state.changed).toBe(false);
    // No reload follows a failure, so the cards stay as they were.
    expect(fetchItems()).not.toHaveBeenCalled();
  });

  test('a deletion not confirmed sends nothing; one that ends after the screen went says nothing', async () => {
    // Has no answer set yet, as the first half expects no call at all.
    const remove = removeItem();
    const { state } = setUp(screen, { confirmDelete: jest.fn(async () => false) });
    await screen.del(state, screen.item('x'));
    expect(remove).not.toHaveBeenCalled();

    const answer = deferred<void>();
    remove.mockReturnValue(answer.promise);
    const second = setUp(screen);
    const deleting = screen.del(second.state, screen.item('x'));
    // Gives the confirmation a turn of the event loop to resolve and the request time to start.
    // Disposing sooner would stop at the check after the confirmation and miss the one after the
    // request.
    await new Promise((r) => setImmediate(r));
    second.state.dispose();
    answer.resolve();
    await deleting;
    expect(notes).toEqual([]);
  });
});
