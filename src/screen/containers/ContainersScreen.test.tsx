/*
 * Drives the container pages through the rendered app: presses go through the screens and
 * PortainerApiService, and HttpClient hands the requests to a simulator in place of the network.
 * The variable sim is shared state, filled anew before every test, and both the seeding helper and
 * the transport read it. A typical test seeds containers, opens the list, presses its way on and
 * then checks labels, notifications, the page stack or the engine's own data. The order matters,
 * since the first load runs inside openContainers: containers and forced failures must be in place
 * before that call. Where a moment in mid-load matters, a service method is mocked so that the
 * test decides when it answers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { demoPassword, type Simulator } from '../../../sim/core';
import { severalEnvironments } from '../../../sim/environments';
import { createTestSimulator, engineOf, seedContainer } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { pushForResult } from '../../navigation/navigation';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { Exception } from '../../utils/Exception';
import { accessibilityProblems } from '../testing/accessibility';
import { advance, androidBackButton, notifications, renderApp, stack } from '../testing/renderApp';
import { endHostScreenTest, press, settle } from '../testing/hostScreens';
import { getAllRefreshControls, named } from '../testing/queries';

/**
 * The transport set below answers for this host, so nothing has to listen at the address. The
 * password comes from the simulator's own module, which keeps the two in step.
 */
const host = testHost('sim', {
  name: 'Demo',
  url: 'http://127.0.0.1:9',
  username: 'admin',
  password: demoPassword(),
});
/**
 * Some tests replace this with another simulator, so a helper must read it when called and not
 * keep a copy.
 */
let sim: Simulator;

beforeEach(() => {
  // The service is one object for all tests in the file. A login remembered from the previous test
  // would otherwise be carried over to a new simulator that never issued it.
  PortainerApiService._resetLoginCacheForTesting();
  sim = createTestSimulator();
  // The arrow looks sim up at each request, so it has to be assigned by the time the first request
  // is sent, not when the transport is set.
  HttpClient.setTransport((request) => sim.handler(request));
});

afterEach(endHostScreenTest);

/** The app past its splash with the containers page pushed for a result, as the dashboard does. */
async function openContainers(on = host): Promise<{ result: Promise<boolean | undefined> }> {
  // The splash runs on a timer. The three seconds carry the app past it, and a page pushed before
  // that would not land on the main stack the tests expect.
  await renderApp({ isFirstLaunch: false });
  await advance(3000);
  await settle();
  let result!: Promise<boolean | undefined>;
  // The promise stays pending until the page is left, so it is stored and not awaited. The braces
  // matter too: with an expression body the callback would return that promise, and act would wait
  // for a page that nobody closes.
  await act(() => {
    result = pushForResult<boolean, 'ContainersScreen'>('ContainersScreen', { host: on });
  });
  await settle();
  // Wrapped: an async function would otherwise wait for the page's result itself.
  return { result };
}

/**
 * Takes the engine from the current sim at the moment of the call. A test that swaps the simulator
 * must therefore do so before it seeds, or the container ends up in the old one.
 */
const seed = (wanted: Parameters<typeof seedContainer>[1]) => seedContainer(engineOf(sim), wanted);

describe('containers page', () => {
  test('cards sorted by name, each with its badge and six rows', async () => {
    // Seeded first but expected last, so that the order of the cards below can come from sorting
    // and not from the order of creation.
    seed({
      name: 'web',
      image: 'nginx:latest',
      ports: ['8080:80'],
      labels: { 'com.docker.compose.project': 'shop' },
    });
    seed({ name: 'Cache', image: 'redis:7', state: 'exited', labels: { owner: 'ann' } });
    await openContainers();
    // The pattern is anchored and ends in a space, so it picks the cards by their "Container
    // <name>" labels and leaves out "Create Container".
    const cards = screen.getAllByLabelText(/^Container /);
    expect(cards.map((c) => c.props.accessibilityLabel)).toEqual(['Container Cache', 'Container web']);
    const web = within(screen.getByLabelText('Container web'));
    // Two of these texts are values derived from labels: "shop" is the compose project shown as
    // the stack, and "System" is the owner shown when no owner label is set.
    for (const text of [
      'RUNNING',
      'Stack',
      'shop',
      'Image',
      'nginx:latest',
      'Created',
      'IP Address',
      'Ports',
      'Owner',
      'System',
    ])
      expect(web.getByText(text)).toBeOnTheScreen();
    // The engine hands out the last number of the address, so just the bridge network's prefix is
    // fixed here.
    expect(web.getByText(/^172\.17\.0\.\d+$/)).toBeOnTheScreen();
    expect(web.getByText('8080:80/tcp')).toBeOnTheScreen();
    const cache = within(screen.getByLabelText('Container Cache'));
    // The lookups do the checking, since getByText throws when a text is missing. The length
    // merely gathers the three in one statement.
    expect([cache.getByText('EXITED'), cache.getByText('No Stack'), cache.getByText('ann')]).toHaveLength(3);
    expect(screen.getByLabelText('Create Container')).toBeOnTheScreen();
  });

  test('the loading views of the list and of a container, while their loads run', async () => {
    seed({ name: 'web', image: 'nginx:latest' });
    // Bound before the spies are installed, because a spy replaces the property on the service.
    // Calling the service by name from inside the mock would reach the spy instead of the real
    // method.
    const realList = PortainerApiService.fetchContainers.bind(PortainerApiService);
    const realDetails = PortainerApiService.fetchContainerDetails.bind(PortainerApiService);
    let answerList!: () => void;
    // The first call gets a promise that stays open until answerList runs, and the real request is
    // sent no sooner than that. Later calls go to the real method again.
    jest
      .spyOn(PortainerApiService, 'fetchContainers')
      .mockImplementationOnce((h) => new Promise((resolve) => (answerList = () => resolve(realList(h)))));
    await openContainers();
    expect(screen.getByText('Loading containers...')).toBeOnTheScreen();
    expect(screen.getByText('Fetching container information')).toBeOnTheScreen();
    // Releasing the answer updates the screen, so it happens inside an async act, and settle then
    // lets the rest of the load finish.
    await act(async () => answerList());
    await settle();
    let answerDetails!: () => void;
    jest
      .spyOn(PortainerApiService, 'fetchContainerDetails')
      .mockImplementationOnce(
        (h, id) => new Promise((resolve) => (answerDetails = () => resolve(realDetails(h, id)))),
      );
    // The detail page asks for its data as it opens, so the second hold has to be installed before
    // this press.
    await press(screen.getByLabelText('Container web'));
    expect(screen.getByText('Loading container details...')).toBeOnTheScreen();
    await act(async () => answerDetails());
    await settle();
    expect(screen.queryByText('Loading container details...')).toBeNull();
    expect(screen.getByLabelText('Name: web')).toBeOnTheScreen();
  });

  test('no containers: the empty view inside pull-to-refresh, its button opens the wizard, no floating button', async () => {
    await openContainers();
    expect(screen.getByText('No Containers Found')).toBeOnTheScreen();
    expect(screen.getByText('Create your first container to get started')).toBeOnTheScreen();
    // The floating button is left out while the list is empty, because the empty view brings its
    // own button for the same action.
    expect(screen.queryByTestId('create-container-fab')).toBeNull();
    expect(getAllRefreshControls().length).toBeGreaterThan(0);
    await press(screen.getByRole('button', { name: named('Create Container') }));
    expect(screen.getByTestId('create-container-dialog')).toBeOnTheScreen();
  });

  test('a failed first load shows the failure with "Retry", never the empty view; Retry lists the containers', async () => {
    seed({ name: 'web', image: 'nginx:latest' });
    // Forced for one request: the load on opening gets the 502, and the one started by "Retry"
    // reaches the engine and finds the container.
    sim.switches.forceStatus('/api/endpoints/1/docker/containers/json', 502, { times: 1 });
    await openContainers();
    // Built in layers: the state's prefix, then the exception as text with its "Exception: " in
    // front, then the service's message with the status. The view and the notification must show
    // the same string.
    const failure = 'Failed to load containers: Exception: Failed to fetch containers: HTTP 502';
    expect(within(screen.getByTestId('load-error-view')).getByText(failure)).toBeOnTheScreen();
    expect(screen.queryByText('No Containers Found')).toBeNull();
    expect(screen.queryByText('Create Container')).toBeNull();
    expect(notifications()).toContainEqual(['error', failure]);
    await press(screen.getByRole('button', { name: named('Retry') }));
    expect(screen.getByLabelText('Container web')).toBeOnTheScreen();
    expect(screen.queryByTestId('load-error-view')).toBeNull();
  });

  test('a failed refresh keeps the list and says why', async () => {
    seed({ name: 'web', image: 'nginx:latest' });
    await openContainers();
    // Installed after the page has opened, so the first load succeeds and there is a list to keep.
    // The rejection is used up by the one refresh below.
    jest
      .spyOn(PortainerApiService, 'fetchContainers')
      .mockRejectedValueOnce(new Exception('Failed to fetch containers: HTTP 502'));
    // Calls the handler directly, as the pull gesture would. Its promise is dropped with void, and
    // settle does the waiting.
    await act(() => {
      void getAllRefreshControls().at(-1)!.props.onRefresh();
    });
    await settle();
    expect(screen.getByLabelText('Container web')).toBeOnTheScreen();
    expect(notifications()).toContainEqual([
      'error',
      'Failed to load containers: Exception: Failed to fetch containers: HTTP 502',
    ]);
  });

  test('stopping a container on its page: the list reloads, and Android back hands true to the opener', async () => {
    // Fetched before the app is rendered, so that the handlers the pages register later are the
    // ones that press reaches.
    const back = androidBackButton();
    seed({ name: 'web', image: 'nginx:latest' });
    const { result } = await openContainers();
    await press(screen.getByLabelText('Container web'));
    expect(stack().at(-1)).toBe('ContainerDetailScreen');
    // A function, so that every check looks the page up again and does not hold on to an element
    // from before the stop.
    const page = () => within(screen.getByTestId('ContainerDetailScreen'));
    // The enabled buttons follow the container's state: a running one can be stopped but not
    // started, and after the stop the two swap.
    expect(page().getByRole('button', { name: 'Start' })).toBeDisabled();
    await press(page().getByRole('button', { name: named('Stop') }));
    expect(notifications()).toContainEqual(['success', 'Container stoped successfully!']);
    expect(page().getByRole('button', { name: 'Start' })).toBeEnabled();
    expect(page().getByRole('button', { name: named('Stop') })).toBeDisabled();
    // The first press leaves the detail page, which reports its change, and the list loads again.
    // That is why the card can read EXITED without a pull to refresh.
    await act(() => void back.press());
    await settle();
    expect(stack().at(-1)).toBe('ContainersScreen');
    expect(within(screen.getByLabelText('Container web')).getByText('EXITED')).toBeOnTheScreen();
    await act(() => void back.press());
    await settle();
    // The change was made one page deeper, so true shows that the list page remembered it and
    // passed it on when it was left in turn.
    await expect(result).resolves.toBe(true);
  });

  test('left without a change, the page hands back false', async () => {
    const { result } = await openContainers();
    // Leaves by the app bar's arrow, where the test above used the system's back. Nothing was
    // created or altered, so the changed flag still has its starting value.
    await press(screen.getByLabelText('Back'));
    await expect(result).resolves.toBe(false);
  });
});

describe('container page', () => {
  // Takes the way a user would: seed, open the list, press the card. The name must be given, since
  // the card is found by it. The queries returned are tied to the page element found at this
  // moment.
  async function openDetail(wanted: Parameters<typeof seedContainer>[1]) {
    seed(wanted);
    await openContainers();
    await press(screen.getByLabelText(`Container ${wanted.name}`));
    return within(screen.getByTestId('ContainerDetailScreen'));
  }

  // Needs an hours part, so a freshly started container, which reads "Running for 0m", cannot
  // match. That is what tells a restart from a container that simply kept running.
  const LONG_UP = /^Running for \d+h \d+m$/;
  // The columns are the button, the seeded state, and the status before and after the press.
  // Resuming ends on the long form again, because a pause does not reset the start time, while a
  // restart does.
  test.each<[string, 'running' | 'paused', RegExp, RegExp]>([
    ['Kill', 'running', LONG_UP, /^exited$/],
    ['Restart', 'running', LONG_UP, /^Running for 0m$/],
    ['Pause', 'running', LONG_UP, /^paused$/],
    ['Resume', 'paused', /^paused$/, LONG_UP],
  ])('%s on a %s container: the page then shows the state it is in', async (button, state, before, after) => {
    // The engine's clock is the test's (faked) one, so that the hours below pass for it too.
    sim = createTestSimulator({ now: () => Date.now() });
    HttpClient.setTransport((request) => sim.handler(request));
    seed({ name: 'web', image: 'nginx:latest', state });
    await openContainers();
    // Hours after the start, so that a restart shows as a new one.
    await advance(2 * 3600_000);
    // Opened after the clock has moved, so the page works out its running time from the later
    // moment.
    await press(screen.getByLabelText('Container web'));
    const page = within(screen.getByTestId('ContainerDetailScreen'));
    // Cuts off "Status: ", which is eight characters long, so "Status: Running for 0m" is compared
    // as "Running for 0m". It reads the label afresh on each call.
    const status = () => String(page.getByLabelText(/^Status: /).props.accessibilityLabel).slice(8);
    expect(status()).toMatch(before);
    await press(page.getByRole('button', { name: button }));
    expect(status()).toMatch(after);
  });

  test('sections with their rows; Access Control opens on a tap; an expandable row shows None when empty', async () => {
    const page = await openDetail({
      name: 'web',
      image: 'nginx:latest',
      binds: ['webdata:/data'],
      labels: { a: '1' },
    });
    // A text such as "Networks" may stand both as a heading and in a row, so one match or more is
    // accepted.
    for (const text of [
      'Information',
      'Actions',
      'Container Details',
      'Volumes',
      'Networks',
      'ID',
      'Start Time',
    ])
      expect(page.getAllByText(text).length).toBeGreaterThan(0);
    expect(page.getByText('/data')).toBeOnTheScreen();
    expect(page.getByText('bridge')).toBeOnTheScreen();
    // nginx has no working directory: the engine's empty text reads as unset.
    expect(page.getByLabelText('WorkingDir: Not set')).toBeOnTheScreen();
    // The section starts closed and its rows are not rendered then, so the row's absence here is
    // what gives its presence after the tap a meaning.
    expect(page.queryByText('Ownership')).toBeNull();
    await press(page.getByRole('button', { name: 'Access Control', expanded: false }));
    expect(page.getByRole('button', { name: 'Access Control', expanded: true })).toBeOnTheScreen();
    expect(page.getByLabelText('Ownership: root')).toBeOnTheScreen();
    expect(accessibilityProblems()).toEqual([]);
    await press(page.getByRole('button', { name: 'Labels' }));
    expect(page.getByText('a=1')).toBeOnTheScreen();
    // "Information" starts open, so the same kind of tap closes it and takes its rows off the
    // page.
    await press(page.getByRole('button', { name: 'Information' }));
    expect(page.queryByText('Start Time')).toBeNull();
  });

  test('deleting: the question names the container; Delete removes it and the list reloads without it', async () => {
    const page = await openDetail({ name: 'old', image: 'nginx:latest', state: 'exited' });
    await press(page.getByRole('button', { name: 'Delete' }));
    const dialog = within(screen.getByTestId('delete-container-dialog'));
    expect(dialog.getByText('old')).toBeOnTheScreen();
    expect(dialog.getByText('This action cannot be undone.')).toBeOnTheScreen();
    // Searched inside the dialog, because the page beneath has a "Delete" of its own that would
    // ask the question again.
    await press(dialog.getByText('Delete'));
    expect(notifications()).toContainEqual(['success', 'Container "old" deleted successfully!']);
    expect(stack().at(-1)).toBe('ContainersScreen');
    // The deleted container was the only one, so a reloaded list has nothing left and gives way to
    // the empty view.
    expect(screen.getByText('No Containers Found')).toBeOnTheScreen();
  });

  test("Android's back closes the delete and recreate questions like their Cancel", async () => {
    const back = androidBackButton();
    const page = await openDetail({ name: 'old', image: 'nginx:latest', state: 'exited' });
    for (const [label, dialog] of [
      ['Delete', 'delete-container-dialog'],
      ['Recreate', 'recreate-container-dialog'],
    ]) {
      await press(page.getByRole('button', { name: label }));
      expect(screen.getByTestId(dialog)).toBeOnTheScreen();
      // One press may close one thing: the dialog goes, and the page under it has to stay, which
      // the stack check after the loop confirms.
      await act(() => void back.press());
      await settle();
      expect(screen.queryByTestId(dialog)).toBeNull();
    }
    expect(stack().at(-1)).toBe('ContainerDetailScreen');
    // Asks the service and not the screen, to prove that neither question was taken as confirmed.
    expect(await PortainerApiService.fetchContainers(host)).toHaveLength(1);
  });

  test('recreating with re-pull from its dialog: a new container under the same name, the page follows it', async () => {
    const page = await openDetail({ name: 'web', image: 'nginx:latest', state: 'exited' });
    // Recreating keeps the name, so the Id is the one thing that tells the new container from the
    // old. It has to be read before the press.
    const before = (await PortainerApiService.fetchContainers(host))[0].Id;
    await press(page.getByRole('button', { name: 'Recreate' }));
    const dialog = within(screen.getByTestId('recreate-container-dialog'));
    expect(dialog.getByRole('checkbox', { name: 'Re-pull image before recreating' })).not.toBeChecked();
    expect(accessibilityProblems()).toEqual([]);
    await press(dialog.getByRole('checkbox', { name: 'Re-pull image before recreating' }));
    expect(dialog.getByRole('checkbox', { name: 'Re-pull image before recreating' })).toBeChecked();
    await press(dialog.getByText('Recreate'));
    expect(notifications()).toContainEqual(['success', 'Container "web" has been recreated successfully!']);
    const after = (await PortainerApiService.fetchContainers(host))[0].Id as string;
    expect(after).not.toBe(before);
    // Finds the page again and looks for the new Id, since a page still tied to the old container
    // would show one that no longer exists.
    expect(
      within(screen.getByTestId('ContainerDetailScreen')).getByLabelText(`ID: ${after}`),
    ).toBeOnTheScreen();
  });

  test('the console dialog: cleared fields connect with /bin/bash as root', async () => {
    const page = await openDetail({ name: 'web', image: 'nginx:latest' });
    await press(page.getByText('Console'));
    const dialog = within(screen.getByTestId('console-dialog'));
    expect(dialog.getByText('Configure console connection for "web"')).toBeOnTheScreen();
    // Two kinds of blank are tried, spaces in one field and an empty text in the other. Neither
    // may hold up the connection, so the console page ends on top.
    await fireEvent.changeText(dialog.getByLabelText('Command'), '  ');
    await fireEvent.changeText(dialog.getByLabelText('User'), '');
    await press(dialog.getByText('Connect'));
    expect(stack().at(-1)).toBe('ContainerConsoleScreen');
  });
});

describe('creation wizard', () => {
  test('walks the steps, refuses a relative container path under its field, creates and starts from a pulled image', async () => {
    await openContainers();
    await press(screen.getByRole('button', { name: named('Create Container') }));
    // Looked up afresh for each action, because the content of the dialog changes from step to
    // step.
    const wizard = () => within(screen.getByTestId('create-container-dialog'));
    expect(wizard().getByText('Enter Container Name')).toBeOnTheScreen();
    expect(wizard().queryByText('Previous')).toBeNull();
    // The name is still empty, so the step is refused with a notification and the wizard stays
    // where it is.
    await press(wizard().getByText('Next'));
    expect(notifications()).toContainEqual(['error', 'Container name is required']);
    // The spaces at the end of the name, the image and the host path are deliberate. The lookup of
    // "cache" and the expected bind further down hold only if they are trimmed.
    await fireEvent.changeText(wizard().getByLabelText('Container Name'), 'cache ');
    await press(wizard().getByText('Next'));
    await fireEvent.changeText(wizard().getByLabelText('Image'), 'redis:7 ');
    await press(wizard().getByText('Next'));
    expect(wizard().getByText('No port mappings configured')).toBeOnTheScreen();
    await press(wizard().getByText('Add Port'));
    await fireEvent.changeText(wizard().getByLabelText('Host Port'), '6380');
    await fireEvent.changeText(wizard().getByLabelText('Container Port'), '6379');
    await press(wizard().getByText('Next'));
    await press(wizard().getByText('Add Volume'));
    await fireEvent.changeText(wizard().getByLabelText('Host Path'), '/srv/cache ');
    await fireEvent.changeText(wizard().getByLabelText('Container Path'), 'data');
    // "data" is relative, so the volume step is not left and the message appears under the field.
    // Editing the field clears it, before another "Next".
    await press(wizard().getByText('Next'));
    expect(wizard().getByText('Container path must start with "/"')).toBeOnTheScreen();
    await fireEvent.changeText(wizard().getByLabelText('Container Path'), '/data');
    expect(wizard().queryByText('Container path must start with "/"')).toBeNull();
    await press(wizard().getByText('Next'));
    expect(wizard().getByRole('radio', { name: 'bridge' })).toBeChecked();
    expect(wizard().getByRole('radio', { name: 'host' })).not.toBeChecked();
    expect(accessibilityProblems()).toEqual([]);
    // Goes from the network step, the fifth, to the restart policy, the eighth, leaving the two
    // steps between at their defaults.
    for (let i = 0; i < 3; i++) await press(wizard().getByText('Next'));
    await press(wizard().getByRole('radio', { name: 'Always' }));
    expect(wizard().getByRole('radio', { name: 'Always' })).toBeChecked();
    expect(wizard().getByRole('radio', { name: 'Never' })).not.toBeChecked();
    await press(wizard().getByText('Next'));
    // On without being touched, which is why the new card reads RUNNING at the end.
    expect(wizard().getByRole('switch', { name: 'Start container after creation' })).toBeChecked();
    await press(wizard().getByRole('button', { name: named('Create Container') }));
    expect(notifications()).toContainEqual(['success', 'Container created successfully!']);
    expect(screen.queryByTestId('create-container-dialog')).toBeNull();
    const card = within(screen.getByLabelText('Container cache'));
    expect(card.getByText('RUNNING')).toBeOnTheScreen();
    expect(card.getByText('6380:6379/tcp')).toBeOnTheScreen();
    const details = await PortainerApiService.fetchContainerDetails(host, 'cache');
    // Read back from the engine: the two paths are joined with the default mode "rw", and the
    // choice "Always" is stored in lower case.
    expect(details.HostConfig).toMatchObject({
      Binds: ['/srv/cache:/data:rw'],
      RestartPolicy: { Name: 'always' },
    });
  });

  test('the creating view replaces the pages, and the cross waits while it runs', async () => {
    let finish!: (id: string) => void;
    // The creation stays open until finish is called, which keeps the wizard in its creating view
    // long enough to look at it.
    jest
      .spyOn(PortainerApiService, 'createContainer')
      .mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    // Starting is mocked as well, because the start switch is on by default and the simulator
    // knows no container "abc".
    jest.spyOn(PortainerApiService, 'startContainer').mockResolvedValue();
    await openContainers();
    await press(screen.getByRole('button', { name: named('Create Container') }));
    const wizard = () => within(screen.getByTestId('create-container-dialog'));
    await fireEvent.changeText(wizard().getByLabelText('Container Name'), 'web');
    await press(wizard().getByText('Next'));
    await fireEvent.changeText(wizard().getByLabelText('Image'), 'nginx');
    // The image is the second of nine steps, so seven presses lead to the last one, where "Create
    // Container" takes the place of "Next".
    for (let step = 1; step < 8; step++) await press(wizard().getByText('Next'));
    await press(wizard().getByRole('button', { name: named('Create Container') }));
    expect(wizard().getByText('Creating Container...')).toBeOnTheScreen();
    expect(
      wizard().getByText('Pulling image and creating container\nThis may take a few minutes...'),
    ).toBeOnTheScreen();
    expect(wizard().getByLabelText('Close')).toBeDisabled();
    await act(async () => finish('abc'));
    await settle();
    expect(screen.queryByTestId('create-container-dialog')).toBeNull();
  });
});

describe('other environments', () => {
  // Runs after the outer beforeEach, so this simulator replaces the plain one and the login cache
  // is already empty.
  beforeEach(() => {
    sim = createTestSimulator(severalEnvironments({ wakeMs: 5000 }));
    HttpClient.setTransport((request) => sim.handler(request));
  });

  test('an Edge agent waking: the loading view says so after a second, then the containers come', async () => {
    // Nothing is seeded in these two tests: the environments bring their own containers, and the
    // endpoint id picks the environment to ask.
    await openContainers(host.copyWith({ endpointId: 4 }));
    expect(screen.queryByText('Waking the Edge agent…')).toBeNull();
    // The agent needs 5000 ms to wake. At 1500 ms the wait has passed the one second after which
    // the line appears, and 4000 ms more make 5500 ms, past the waking.
    await advance(1500);
    expect(screen.getByText('Waking the Edge agent…')).toBeTruthy();
    await advance(4000);
    await settle();
    expect(screen.getByLabelText('Container edge-web')).toBeTruthy();
    expect(screen.queryByText('Waking the Edge agent…')).toBeNull();
  });

  test("a Swarm agent's containers from both nodes, each card naming its node", async () => {
    await openContainers(host.copyWith({ endpointId: 3 }));
    expect(within(screen.getByLabelText('Container web-on-node-2')).getByText('Node: node-2')).toBeTruthy();
    expect(within(screen.getByLabelText('Container web-on-node-1')).getByText('Node: node-1')).toBeTruthy();
  });
});
