/*
 * Runs StackDetailScreenState against a simulated server instead of a stubbed service.
 * HttpClient's transport is pointed at the simulator, so service calls pass through the real
 * request code, and the tests check the state, the simulator's request log and records, and the
 * notes shown to the user. Each test starts with a fresh simulator, note list and clipboard;
 * openShop then creates a stack and waits for its details and containers. Dialogs and navigation
 * are Jest mocks that agree by default. Actions may leave loads running in the background, so
 * tests reload explicitly or poll before checking lists.
 */
import { DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { createTestSimulator, engineOf, seedContainer } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { Clipboard, type MemoryClipboard } from '../../platform/clipboard';
import { HttpClient, HttpException } from '../../services/http';
import { type JsonObject, PortainerApiService } from '../../services/PortainerApiService';
import { captureNotes, type Note } from '../testing/support';
import { type StackDetailNavigation, StackDetailScreenState } from './StackDetailScreenState';

/**
 * The quotes are plain, so JavaScript leaves ${MODE} as text and it is filled in from the stack's
 * environment: with MODE=live the web container gets MODE=live. Two services give two containers,
 * and both use nginx, so one pulled image is enough.
 */
const COMPOSE =
  'services:\n  web:\n    image: nginx\n    environment:\n      - MODE=${MODE}\n  worker:\n    image: nginx\n';

let sim: Simulator;
let notes: Note[];
let clipboard: MemoryClipboard;
/**
 * Shared by all tests, since none changes it. The URL is not contacted, because the transport
 * hands requests to the simulator; the password has to be the simulator's own for the login to
 * succeed.
 */
const host = testHost('h', { url: 'http://127.0.0.1:9', username: 'admin', password: DEFAULT_DEMO_PASSWORD });

beforeEach(async () => {
  // A login cached from the previous test would belong to a simulator that has since been
  // replaced.
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator();
  // Must come before the pull below, which already sends its requests through HttpClient.
  HttpClient.setTransport((request) => sim.handler(request));
  notes = captureNotes();
  clipboard = Clipboard.useMemory();
  // Puts the image on the simulated engine beforehand, so that creating a stack from COMPOSE finds
  // it.
  await PortainerApiService.pullImage(host, 'nginx');
});

/**
 * Collects the states built during a test so that the cleanup can reach them, even when the test
 * fails halfway.
 */
const opened: StackDetailScreenState[] = [];
afterEach(() => {
  // Loads an action started in the background end with the screen.
  opened.splice(0).forEach((state) => state.dispose());
  // Follows the disposal above, so that the states are ended before the simulator is taken away
  // from under them.
  HttpClient.setTransport(null);
  // Lifts the short time-out that some tests set; left in place, it would cut off slow requests in
  // later tests.
  HttpClient.setTimeoutCapForTesting(null);
  // Undoes spies on the service class, which all tests share.
  jest.restoreAllMocks();
});

/**
 * Builds a state and leaves loading to the caller, for tests that need an unusual stack or want to
 * load one part.
 */
function open(stack: JsonObject, over: Partial<StackDetailNavigation> = {}) {
  // By default each question is answered with consent, so an action runs to its end. The overrides
  // are spread last and win; a test passes its own mock to refuse or to change the answer midway.
  const nav: jest.Mocked<StackDetailNavigation> = {
    askUpdate: jest.fn(async () => 'update' as const),
    askStop: jest.fn(async () => 'stack' as const),
    confirmDeleteStack: jest.fn(async () => true),
    confirmDeleteContainers: jest.fn(async () => true),
    openContainer: jest.fn(),
    close: jest.fn(),
    ...over,
  } as jest.Mocked<StackDetailNavigation>;
  const state = new StackDetailScreenState(host, stack, nav);
  opened.push(state);
  return { state, nav };
}

/**
 * Creates the stack on the server and opens it from the server's own listing, so the state starts
 * from the fields a real list would hand over.
 */
async function openShop(over: Partial<StackDetailNavigation> = {}) {
  const created = await PortainerApiService.createStack(host, 'shop', COMPOSE, 'MODE=live');
  // createStack reports failure in its result rather than by throwing. Stopping here shows the
  // server's reason instead of a confusing failure further on.
  if (!created.success) throw new Error(created.error);
  // Taking the first entry relies on the simulator holding no other stack yet.
  const [stack] = await PortainerApiService.fetchStacks(host);
  const opened = open(stack, over);
  // Both loads are awaited, so a test begins with the file and the containers in place.
  await Promise.all([opened.state._loadStackDetails(), opened.state._loadStackContainers()]);
  return { ...opened, id: stack.Id as number };
}

const UNKNOWN_STACK =
  'Unable to find a stack with the specified identifier inside the database: Object not found inside the database';

/** Waits for a condition that a background load brings about. */
async function until(condition: () => boolean): Promise<void> {
  // Polls every 10 ms for up to 20 seconds. The condition is checked before the deadline, so one
  // that already holds returns without waiting. It depends on real timers and would hang under
  // Jest's fake ones.
  const deadline = Date.now() + 20_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition did not come about');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Flattens the notes to "kind: message" in the order shown, so one comparison covers severity,
 * wording and sequence.
 */
const texts = () => notes.map((n) => `${n.kind}: ${n.message}`);
/**
 * Takes each container's first name, which the Docker list reports with a leading slash, as in
 * "/shop-web-1".
 */
const names = (state: StackDetailScreenState) => state.containers.map((c) => (c.Names as string[])[0]);

describe('loading', () => {
  test('the compose file and the containers of the stack, its type and status', async () => {
    const { state } = await openShop();
    expect(state.savedContent).toBe(COMPOSE);
    expect([state.isComposeLoading, state.isContainersLoading]).toEqual([false, false]);
    // Sorted because the order of the listing is not part of what is being checked.
    expect(names(state).sort()).toEqual(['/shop-web-1', '/shop-worker-1']);
    expect([state.title, state._getStackTypeText(), state._getStackStatus()]).toEqual([
      'shop',
      'Docker Compose Stack',
      1,
    ]);
  });

  // Jest reads this table while the tests are being declared, before beforeEach has made a
  // simulator. The empty-file case is therefore the marker 'empty', turned into a real record
  // inside the test.
  test.each([
    ['no Id', { Name: 'x' }, 'Stack ID not available - cannot load compose file.'],
    ['an empty file', 'empty', 'No compose file available for this stack.'],
    [
      'an id the server does not know (an outside project)',
      { Id: -12345, Name: 'outside', IsExternal: true },
      'Failed to load compose file: Exception: Failed to fetch stack compose file: 404',
    ],
  ])('the compose area for %s', async (_case, given, text) => {
    const stack = given === 'empty' ? { Id: sim.addStackRecord('blank', '').Id, Name: 'blank' } : given;
    const { state } = open(stack as JsonObject);
    await state._loadStackDetails();
    // The explanation takes the place of the file in both fields, so the compose area shows it
    // like ordinary text.
    expect([state.savedContent, state.editorText]).toEqual([text, text]);
    // A missing Id or an empty file is explained in the compose area alone; just the failed fetch
    // also raises an error note.
    expect(notes.filter((n) => n.kind === 'showError').map((n) => n.message)).toEqual(
      text.startsWith('Failed') ? [text] : [],
    );
  });

  test('a refresh while editing keeps the edit and reloads the containers and the status', async () => {
    const { state, id } = await openShop();
    state._toggleEditMode();
    state.setEditorText(`${COMPOSE}# mine\n`);
    // Meanwhile the stack was stopped elsewhere.
    await PortainerApiService.stopStack(host, id);
    // The refresh must fetch the new status and containers without writing the fetched file over
    // the unsaved text.
    await state._refreshStackData();
    expect(state.editorText).toBe(`${COMPOSE}# mine\n`);
    expect(state.isEditMode).toBe(true);
    expect(state.containers).toEqual([]);
    expect(state._getStackStatus()).toBe(2);
    state._cancelEdit();
    // Cancelling returns to the saved file, which shows that the edit had stayed separate from it
    // throughout.
    expect(state.editorText).toBe(COMPOSE);
  });
});

describe('stack actions', () => {
  test('stop removes the containers and offers start; start brings them back; both mark the screen changed', async () => {
    const { state } = await openShop();
    expect(state.changed).toBe(false);
    await state._stopStack();
    // Reloaded explicitly, so the check below does not depend on when a background load finishes.
    await state._loadStackContainers();
    expect([state._getStackStatus(), state.changed, state.containers]).toEqual([2, true, []]);
    await state._startStack();
    await state._loadStackContainers();
    expect([state._getStackStatus(), state.containers.length]).toEqual([1, 2]);
    expect(texts()).toEqual([
      'showInfo: Stopping stack...',
      'showSuccess: Stack stopped successfully!',
      'showInfo: Starting stack...',
      'showSuccess: Stack started successfully!',
    ]);
  });

  test('stop asks first: cancelled, nothing is sent; its warning follows the containers; only the containers can be stopped', async () => {
    // An undefined answer stands for a cancelled dialog.
    const { state, nav, id } = await openShop({ askStop: jest.fn(async () => undefined) });
    // One of the two containers is selected, to show later that stopping from the dialog neither
    // follows the selection nor clears it.
    state._toggleContainerSelection(state.containers[0].Id as string);
    // Drops the requests made while opening, so the empty log checked below speaks for the stop
    // alone.
    sim.clearLog();
    await state._stopStack();
    expect(nav.askStop).toHaveBeenCalledWith({ losesData: true, offerContainersOnly: true });
    expect([sim.requests, texts(), state.changed]).toEqual([[], [], false]);

    nav.askStop.mockResolvedValue('containers');
    await state._stopStack();
    await state._loadStackContainers();
    // Kept, stopped, still selected as before; the pill still follows Portainer, so Stop stays offered.
    expect(state.containers.map((c) => c.State)).toEqual(['exited', 'exited']);
    // Both containers have stopped, yet the selection still holds the one chosen earlier, and the
    // status stays 1 because the stack itself was not stopped.
    expect([state.selection.size, state._getStackStatus()]).toEqual([1, 1]);
    expect(texts()).toEqual([
      'showInfo: Stoping 2 container(s)...',
      'showSuccess: Stop completed for selected containers!',
    ]);

    // With no container listed, only Portainer's stop is offered.
    await PortainerApiService.stopStack(host, id);
    // The stop above bypassed the state, which learns that its containers are gone through this
    // load. The question then has no data loss to warn of.
    await state._loadStackContainers();
    await state._stopStack();
    expect(nav.askStop).toHaveBeenLastCalledWith({ losesData: false, offerContainersOnly: false });
  });

  test('without an Id every operation says so and sends nothing', async () => {
    // The status is present and just the Id is missing, so the Id check alone can explain the
    // result.
    const { state } = open({ Name: 'x', Status: 1 });
    sim.clearLog();
    await state._startStack();
    await state._stopStack();
    await state._performStackUpdate('a: 1', false);
    await state._performStackDelete();
    expect(texts()).toEqual(Array(4).fill('showError: Stack ID not available'));
    expect(sim.requests).toEqual([]);
  });

  test("an outside project's controls fail with their messages, while its containers are listed", async () => {
    // The server has no stack -99, but containers are looked up by project name. The stack created
    // next is also called shop and so supplies the two containers, while the controls fail on the
    // Id.
    const { state } = open({ Id: -99, Name: 'shop', IsExternal: true, Status: 1 });
    await PortainerApiService.createStack(host, 'shop', COMPOSE, '');
    await state._loadStackContainers();
    expect(state.containers).toHaveLength(2);
    await state._startStack();
    await state._stopStack();
    await state._performStackDelete();
    // Filtered to errors because the operations may announce themselves with info notes first.
    expect(texts().filter((t) => t.startsWith('showError'))).toEqual([
      `showError: Failed to start stack: ${UNKNOWN_STACK}`,
      `showError: Failed to stop stack: ${UNKNOWN_STACK}`,
      `showError: Failed to delete stack: ${UNKNOWN_STACK}`,
    ]);
  });

  test("an outside project's pill follows its containers after each reload, bulk actions included", async () => {
    // Seeded straight into the engine with the compose project label, so the project exists with
    // containers but without a stack record on the server.
    for (const name of ['legacy-web-1', 'legacy-db-1'])
      seedContainer(engineOf(sim), {
        name,
        image: 'nginx:latest',
        labels: { 'com.docker.compose.project': 'legacy' },
      });
    const listed = (await PortainerApiService.fetchStacks(host)).find((s) => s.Name === 'legacy')!;
    const { state } = open(listed);
    await state._loadStackContainers();
    // Derived from the containers for such a project: 1 while they run, 2 below once both have
    // stopped.
    expect(state._getStackStatus()).toBe(1);
    state._selectAllContainers();
    await state._performContainerAction('Stop');
    await state._loadStackContainers();
    expect(state._getStackStatus()).toBe(2);
    // Needed again because a bulk action that succeeds clears the selection.
    state._selectAllContainers();
    await state._performContainerAction('Start');
    await state._loadStackContainers();
    expect(state._getStackStatus()).toBe(1);
  });

  test.each([
    [
      'a start',
      'start',
      'POST',
      '/api/stacks/*/start',
      (state: StackDetailScreenState) => state._startStack(),
    ],
    ['a stop', 'stop', 'POST', '/api/stacks/*/stop', (state: StackDetailScreenState) => state._stopStack()],
    [
      'a deletion',
      'deletion',
      'DELETE',
      '/api/stacks/*',
      (state: StackDetailScreenState) => state._performStackDelete(),
    ],
    [
      'an update',
      'update',
      'PUT',
      '/api/stacks/*',
      (state: StackDetailScreenState) => state._performStackUpdate(COMPOSE, false),
    ],
  ])(
    '%s the server does not answer in time may still be running: the page says so and reloads',
    async (_, operation, method, route, act) => {
      const { state, nav } = await openShop();
      // The method matters as well as the route: deletion and update share a path and differ in
      // DELETE and PUT.
      sim.switches.neverAnswer(route, { method });
      // Cuts the real wait to half a second. The message still speaks of 120 seconds, because the
      // cap shortens the waiting and not the limit that is reported.
      HttpClient.setTimeoutCapForTesting(500);
      // Meanwhile the server stops the containers, as the change it is still making would.
      for (const c of state.containers) engineOf(sim).stopContainer(String(c.Id));
      await act(state);
      expect(notes.filter((n) => n.kind !== 'showInfo')).toEqual([
        {
          kind: 'showWarning',
          message: `The server did not answer within 120 seconds; the ${operation} may still be running`,
        },
      ]);
      // Without an answer the operation may well have taken effect, so the screen counts as
      // changed. It stays open even for a deletion, since nothing confirmed that the stack is
      // gone.
      expect(state.changed).toBe(true);
      expect(nav.close).not.toHaveBeenCalled();
      // The reload runs in the background, hence the polling. The length is checked too, because
      // every() is true for an empty list and would pass before the containers had arrived.
      await until(() => state.containers.length === 2 && state.containers.every((c) => c.State === 'exited'));
    },
  );

  test('delete asks first and closes the screen with true', async () => {
    // Kept in its own variable so that the same mock can refuse first and agree later.
    const confirm = jest.fn(async () => false);
    const { state, nav } = await openShop({ confirmDeleteStack: confirm });
    await state._deleteStack();
    expect(confirm).toHaveBeenCalledWith('shop');
    // The refusal left the stack on the server; the second call, with consent, removes it and
    // closes the screen.
    expect(sim.stacks).toHaveLength(1);
    confirm.mockResolvedValue(true);
    await state._deleteStack();
    expect(sim.stacks).toHaveLength(0);
    expect(nav.close).toHaveBeenCalledWith(true);
  });

  test('copy takes the editor text while editing; duplicate always the saved file', async () => {
    const { state } = await openShop();
    state._toggleEditMode();
    state.setEditorText('edited: yes\n');
    await state._copyToClipboard();
    expect(clipboard.text).toBe('edited: yes\n');
    await state._duplicateStack();
    // Duplicating ignores the unsaved edit and copies what the server has.
    expect(clipboard.text).toBe(COMPOSE);
    expect(notes.map((n) => n.message)).toEqual([
      'Compose file copied to clipboard!',
      'Compose file copied to clipboard! You can paste it when creating a new stack.',
    ]);
  });

  test('the back action hands back whether something changed', async () => {
    const { state, nav } = await openShop();
    state._onBackPressed();
    await state._stopStack();
    state._onBackPressed();
    // One call per press: false before the stop and true after it, so the flag is read at the
    // moment of leaving.
    expect(nav.close.mock.calls).toEqual([[false], [true]]);
  });
});

describe('updates', () => {
  test('text that is not YAML is not sent; the error names line and column and goes once mended', async () => {
    const { state, nav } = await openShop();
    state._toggleEditMode();
    const broken = 'services:\n  web:\n    image: nginx\n   ports: [1\n';
    state.setEditorText(broken);
    sim.clearLog();
    await state._updateStack();
    // The text is checked before the question is asked, so the user is not asked to confirm an
    // update that cannot be sent.
    expect(nav.askUpdate).not.toHaveBeenCalled();
    expect(sim.requests).toEqual([]);
    expect(state.yamlError).toMatch(/^YAML error at line 4, column 1: /);
    state.setEditorText('a: b: c\n');
    expect(state.yamlError).toMatch(/^YAML error at line 1, column 4: /);
    state.setEditorText(COMPOSE);
    expect(state.yamlError).toBeUndefined();
  });

  test('update with re-pull sends the text as typed, keeps the environment and reads the status from the answer', async () => {
    const { state, nav, id } = await openShop({ askUpdate: jest.fn(async () => 'updateAndPull' as const) });
    // Stopped behind the state's back, so the running status expected later has to come from the
    // update's answer.
    await PortainerApiService.stopStack(host, id);
    state._toggleEditMode();
    // The trailing blank line is deliberate: it would disappear if the text were trimmed or
    // reformatted before sending.
    const edited = `${COMPOSE}    restart: always\n\n`;
    state.setEditorText(edited);
    await state._updateStack();
    expect(nav.askUpdate).toHaveBeenCalledTimes(1);
    const put = sim.requests.find((r) => r.method === 'PUT');
    // The body is compared whole. The environment given at creation has to go along with the new
    // file, and PullImage is true because the dialog answered 'updateAndPull'.
    expect(JSON.parse(put!.body)).toEqual({
      StackFileContent: edited,
      PullImage: true,
      Env: [{ name: 'MODE', value: 'live' }],
    });
    expect([state.isEditMode, state.savedContent, state.changed]).toEqual([false, edited, true]);
    // The server started the stopped stack.
    expect(state._getStackStatus()).toBe(1);
    await state._loadStackContainers();
    const web = engineOf(sim)
      .projectContainers('shop')
      .find((c) => c.Name === 'shop-web-1');
    // Checks the outcome as well as the request: the redeployed container still has its variable
    // filled in.
    expect(web?.env).toContain('MODE=live');
  });

  test('a refused update stays in edit mode; a cancelled question sends nothing', async () => {
    const { state, nav } = await openShop();
    state._toggleEditMode();
    state.setEditorText('services:\n  web:\n    image: nothing-like-this\n');
    await state._updateStack();
    // Portainer's reason after the screen's own text: compose's words, then its own.
    expect(texts().slice(-1)).toEqual([
      'showError: Failed to update stack: failed to pull image nothing-like-this: Error response from daemon: Get "https://registry-1.docker.io/v2/": dial tcp: lookup registry-1.docker.io: no such host: Failed to deploy the stack',
    ]);
    // The rejected text stays in the editor, so it can be corrected and sent again.
    expect(state.isEditMode).toBe(true);
    nav.askUpdate.mockResolvedValue(undefined);
    sim.clearLog();
    await state._updateStack();
    expect(sim.requests).toEqual([]);
  });

  test('a stack from a repository shows where it comes from and updates through a redeploy', async () => {
    const repo = 'https://git.example/team/app.git';
    // The repository has to be known to the simulator before a stack can be created from it.
    sim.repositories[repo] = { files: { 'docker-compose.yml': COMPOSE } };
    await PortainerApiService.createStackFromRepository(
      host,
      'fromgit',
      repo,
      'refs/heads/main',
      '',
      '',
      '',
      '',
    );
    const [stack] = await PortainerApiService.fetchStacks(host);
    const { state } = open(stack);
    await state._loadStackDetails();
    expect(state.gitSource).toBe(`${repo} @ refs/heads/main`);
    // Called without entering edit mode, as the screen does for a Git stack. The request goes to
    // the redeploy route and not to the plain update.
    await state._updateStack();
    expect(sim.requests.filter((r) => r.method === 'PUT').map((r) => r.path)).toEqual([
      `/api/stacks/${stack.Id}/git/redeploy`,
    ]);
    // The update's answer must not wipe out the source, or the screen would start to offer Edit
    // for this stack.
    expect(state.gitSource).toBe(`${repo} @ refs/heads/main`);
    expect(texts().slice(-1)).toEqual(['showSuccess: Stack updated successfully!']);
  });
});

describe('containers section', () => {
  test('select all, clear, and a selection that drops containers no longer listed', async () => {
    const { state } = await openShop();
    state._selectAllContainers();
    expect([state.selection.size, state.isSelectionMode]).toEqual([2, true]);
    state._clearSelection();
    expect(state.isSelectionMode).toBe(false);
    const [first, second] = state.containers.map((c) => c.Id as string);
    state._toggleContainerSelection(first);
    state._toggleContainerSelection(second);
    // The second toggle takes the container out again, leaving the first one alone in the
    // selection.
    state._toggleContainerSelection(second);
    expect([...state.selection]).toEqual([first]);
    engineOf(sim).removeContainer(first, true, false);
    // The selected container was removed on the engine directly. The reload has to drop its Id, or
    // a later bulk action would be aimed at a container that no longer exists.
    await state._loadStackContainers();
    expect(state.selection.size).toBe(0);
  });

  test('a bulk restart of all: done, selection cleared; containers already stopped count as stopped', async () => {
    const { state } = await openShop();
    state._selectAllContainers();
    await state._executeContainerAction('Restart');
    expect([...state.selection]).toEqual([]);
    state._selectAllContainers();
    await state._performContainerAction('Stop');
    state._selectAllContainers();
    // Both containers are already stopped here. Since they are in the state that was asked for,
    // the action counts as done and not as failed.
    await state._performContainerAction('Stop');
    expect(texts().filter((t) => !t.startsWith('showInfo'))).toEqual([
      'showSuccess: Restart completed for selected containers!',
      'showSuccess: Stop completed for selected containers!',
      'showSuccess: Stop completed for selected containers!',
    ]);
    expect(texts()[0]).toBe('showInfo: Restarting 2 container(s)...');
  });

  test('some failing: a warning with the count, and only the failed ones stay selected', async () => {
    const { state } = await openShop();
    state._selectAllContainers();
    const [first, second] = [...state.selection];
    // A stopped container cannot be paused.
    engineOf(sim).stopContainer(second);
    await state._performContainerAction('Pause');
    expect(texts().slice(-1)).toEqual([
      `showWarning: Pause failed for 1 of 2 container(s): Container ${second} is not running`,
    ]);
    await state._loadStackContainers();
    // The container that was paused leaves the selection and the failed one stays, so a retry
    // touches just what is left.
    expect([...state.selection]).toEqual([second]);
    expect(state.containers.find((c) => c.Id === first)?.State).toBe('paused');
    // Now one container is selected and it fails, so all of the action failed: the note is an
    // error instead of the warning given for 1 of 2.
    await state._performContainerAction('Pause');
    expect(texts().slice(-1)).toEqual([
      `showError: Failed to pause containers: Container ${second} is not running`,
    ]);
    expect([...state.selection]).toEqual([second]);
  });

  test('a bulk stop waits 120 s per container; those still stopping then are named, and the list looks again 15 s later', async () => {
    const { state } = await openShop();
    state._selectAllContainers();
    const [first, second] = [...state.selection];
    // Replaces the call for single containers: the first succeeds at once and the second fails as
    // a time-out, without any real waiting.
    const send = jest
      .spyOn(PortainerApiService, 'containerActionOrThrow')
      .mockImplementation(async (_h, id) => {
        if (id === second) throw new HttpException('Request timed out after 120 seconds', 'timeout');
      });
    // Stubbed so that the reloads can be counted and cannot alter the selection being checked.
    const reload = jest.spyOn(state, '_loadStackContainers').mockResolvedValue();
    // Switched on after openShop, so the opening loads run on real timers.
    jest.useFakeTimers();
    try {
      await state._performContainerAction('Stop');
      expect(send.mock.calls.map((c) => [c[1], c[2], c[3]])).toEqual([
        [first, 'stop', 120_000],
        [second, 'stop', 120_000],
      ]);
      expect(texts().slice(-1)).toEqual(['showWarning: Stop is still running for 1 container(s)']);
      // A time-out is treated as still running, not as failed. The container stays selected, and
      // one reload has already taken place.
      expect([[...state.selection], reload.mock.calls.length]).toEqual([[second], 1]);
      // The asynchronous variant also lets promises settle while the clock moves, so the delayed
      // reload has run by the next line.
      await jest.advanceTimersByTimeAsync(15_000);
      expect(reload).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so a failed expectation cannot leave later tests on a frozen clock.
      jest.useRealTimers();
    }
    // Other actions keep the usual time-out.
    await state._performContainerAction('Kill');
    // No time-out argument is passed, so the longer wait belongs to Stop and is not applied to
    // Kill.
    expect(send.mock.calls.at(-1)?.[3]).toBeUndefined();
  });

  test('delete asks with the count and removes; resume asks the engine to unpause', async () => {
    const confirm = jest.fn(async () => false);
    const { state } = await openShop({ confirmDeleteContainers: confirm });
    state._selectAllContainers();
    await state._performContainerAction('Pause');
    state._selectAllContainers();
    sim.clearLog();
    await state._executeContainerAction('Resume');
    // The last part of each path is the engine's verb: the screen's Resume becomes unpause, sent
    // once per container.
    expect(sim.requests.filter((r) => r.method === 'POST').map((r) => r.path.split('/').pop())).toEqual([
      'unpause',
      'unpause',
    ]);
    state._selectAllContainers();
    await state._executeContainerAction('Delete');
    expect(confirm).toHaveBeenCalledWith(2);
    // The refused question removed nothing and left the selection alone, so the next call deletes
    // the same two without selecting them again.
    expect(engineOf(sim).projectContainers('shop')).toHaveLength(2);
    confirm.mockResolvedValue(true);
    await state._executeContainerAction('Delete');
    expect(engineOf(sim).projectContainers('shop')).toHaveLength(0);
    expect(texts()).toContain('showInfo: Deleteing 2 container(s)...');
  });

  test('a failed load empties the list with its message', async () => {
    const { state } = await openShop();
    sim.switches.forceStatus('/api/endpoints/1/docker/containers/json', 500, { body: '' });
    await state._loadStackContainers();
    // The earlier containers are not kept on display after a failed load; the error note explains
    // the empty list.
    expect(state.containers).toEqual([]);
    expect(texts().slice(-1)).toEqual([
      'showError: Failed to load containers: Exception: Failed to fetch stack containers: 500',
    ]);
  });
});
