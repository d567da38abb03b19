/*
 * Tests the loading rules of the stacks screen state without rendering anything. The service's
 * listing call is replaced by a spy and the navigation by mock functions, so each test decides
 * what a load, the wizard or a detail page answers. It then reads the state's fields, the number
 * of listing calls and the captured notes.
 */
import { testHost } from '../../model/testing';
import { type JsonObject, PortainerApiService, type StackListing } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { captureNotes, deferred, type Note } from '../testing/support';
import { type StacksScreenNavigation, StacksScreenState } from './StacksScreenState';

const host = testHost('h');
let list: jest.SpiedFunction<typeof PortainerApiService.fetchStackListing>;
let notes: Note[];

beforeEach(() => {
  // Loads get an empty list with no outside failure unless a test queues another answer; the Once
  // variants apply to a single call and then fall back to this.
  list = jest.spyOn(PortainerApiService, 'fetchStackListing').mockResolvedValue({ stacks: [] });
  notes = captureNotes();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default navigation resolves with undefined, as when the user cancels, so a test overrides
 * only the answers it needs.
 */
function setUp(over: Partial<StacksScreenNavigation> = {}) {
  const nav: jest.Mocked<StacksScreenNavigation> = {
    showAddStackDialog: jest.fn(async () => undefined),
    openStackDetail: jest.fn(async () => undefined),
    ...over,
  } as jest.Mocked<StacksScreenNavigation>;
  return { state: new StacksScreenState(host, nav), nav };
}

const web: JsonObject = { Id: 1, Name: 'web' };

test('a load raises the flag of its kind and stores the list', async () => {
  const { state } = setUp();
  const answer = deferred<StackListing>();
  list.mockReturnValueOnce(answer.promise);
  // Not awaited, because the refresh flag is raised before the first await and must be seen while
  // the answer is still open.
  const load = state._loadStacks({ isRefresh: true });
  expect([state.isRefreshing]).toEqual([true]);
  answer.resolve({ stacks: [web] });
  await load;
  expect([state.stacks, state.isLoading, state.isRefreshing]).toEqual([[web], false, false]);
  expect(list).toHaveBeenCalledWith(host);
});

test('a failed load keeps the list and says why, instead of showing no stacks', async () => {
  const { state } = setUp();
  list.mockResolvedValueOnce({ stacks: [web] });
  await state._loadStacks();
  // The second load fails after a good one, so the list can be checked for having survived.
  list.mockRejectedValueOnce(new Exception('Failed to fetch stacks: Invalid JWT token'));
  await state._loadStacks();
  expect(state.stacks).toEqual([web]);
  expect(state.isLoading).toBe(false);
  expect(state.loadError).toBe('Failed to load stacks: Exception: Failed to fetch stacks: Invalid JWT token');
  expect(notes).toEqual([
    {
      kind: 'showError',
      message: 'Failed to load stacks: Exception: Failed to fetch stacks: Invalid JWT token',
    },
  ]);
});

// Only an explicit true reloads. With true the count is 1 after the wizard and 2 after the detail
// page; with false or undefined it stays 0.
test.each([
  [true, 1],
  [false, 0],
  [undefined, 0],
])('the wizard and a detail page answering %p each reload the list %d time(s)', async (result, loads) => {
  const { state, nav } = setUp({
    showAddStackDialog: jest.fn(async () => result),
    openStackDetail: jest.fn(async () => result),
  });
  await state._createStack();
  expect(list).toHaveBeenCalledTimes(loads);
  await state._openStack(web);
  expect(nav.openStackDetail).toHaveBeenCalledWith(host, web);
  expect(list).toHaveBeenCalledTimes(2 * loads);
});

test('an answer that ends after the screen has gone is dropped', async () => {
  const { state } = setUp();
  const answer = deferred<StackListing>();
  list.mockReturnValueOnce(answer.promise);
  const load = state._loadStacks();
  // Disposed while the request is open, so the rejection that follows belongs to a load that is no
  // longer current and must leave no note.
  state.dispose();
  answer.reject(new Exception('late'));
  await load;
  expect(notes).toEqual([]);
});

test('outside projects that cannot be read leave the warning line over the stacks, until a load reads them', async () => {
  const { state } = setUp();
  list.mockResolvedValueOnce({
    stacks: [web],
    outsideFailure: new Exception(
      'Failed to fetch containers: Exception: Cannot connect to the Docker daemon',
    ),
  });
  await state._loadStacks();
  // The warning keeps just the innermost reason: the "Failed to fetch containers: Exception: " in
  // front of it is cut off. It is not a load error, so loadError stays null.
  expect([state.stacks, state.loadError, state.outsideWarning]).toEqual([
    [web],
    null,
    'Stacks started outside Portainer could not be read: Cannot connect to the Docker daemon',
  ]);
  // This load gets the default answer, which has no outside failure, and that resets the warning
  // to null.
  await state._loadStacks();
  expect(state.outsideWarning).toBeNull();
  expect(notes).toEqual([]);
});
