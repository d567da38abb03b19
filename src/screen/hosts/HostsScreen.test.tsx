/*
 * Runs the whole app, from the splash to the hosts list and the dashboard, against a simulated
 * Portainer server reached through a replaced HTTP transport. Before each test a new simulator is
 * filled with known contents, and the notifications the app posts are collected. Tests then press
 * and type as a user would, and check the screen, the navigation stack and the stored hosts
 * together. Some replace the transport or spy on a service to get answers the simulator wouldn't
 * give. Timers are moved by hand, so a step that starts work is followed by a settle or advance
 * before its outcome is read.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createSimulator, demoPassword, type Simulator } from '../../../sim/core';
import { ENGINE_VERSION } from '../../../sim/docker/answers';
import { MemoryEngine } from '../../../sim/memoryEngine';
import { AuthMethod, ContainerStats, type HostStats, type PortainerHost } from '../../model/PortainerHost';
import { testHost, testStats } from '../../model/testing';
import { StackActions } from '@react-navigation/native';
import { navigatorRef, pop } from '../../navigation/navigation';
import { HostStorageService } from '../../services/HostStorageService';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { deferred } from '../testing/support';
import { HOST_REFRESH_BOUND_MS } from './HostsScreenState';
import { advance, androidBackButton, renderApp, stack } from '../testing/renderApp';
import { endHostScreenTest, press, recordNotifications, settle } from '../testing/hostScreens';
import { getRefreshControl, named } from '../testing/queries';

/**
 * Requests go to the transport set before each test, so this address only has to look like a
 * host's URL. Being plain HTTP, it also brings up the form's warning about unencrypted traffic.
 */
const SIM_URL = 'http://127.0.0.1:9';
let sim: Simulator;
/**
 * Notifications as pairs of kind and message, in the form the expectations compare, such as
 * 'success' with its text.
 */
let posted: [string, string][];

/**
 * The host every test talks to, with figures set up here: 6 processors and 3 GiB of memory; two images of
 * 1.5 GB and 0.5 GB (2,000,000,000 bytes, shown as 1.9 GB); three containers, two running and one exited;
 * one volume; one network besides the engine's own three (bridge, host, none); two stacks.
 */
const FIGURES = {
  stacks: 2,
  containers: 3,
  images: 2,
  volumes: 1,
  networks: 4,
  cpuCores: 6,
  memoryTotal: '3.0 GB',
  imageDiskSpace: '1.9 GB',
};

/**
 * Fills the engine with what FIGURES describes, so the two must be changed together. The web:1
 * image is added before the containers that name it. Memory is 3 × 1024³ bytes, hence "3.0 GB",
 * and the images add up to 2,000,000,000 / 1024³ ≈ 1.86, hence "1.9 GB".
 */
function arrangedSimulator(): Simulator {
  const engine = new MemoryEngine({ info: { NCPU: 6, MemTotal: 3 * 1024 ** 3 } });
  const arranged = createSimulator({ docker: engine });
  engine.addImage({ RepoTags: ['web:1'], Size: 1_500_000_000, Cmd: ['serve'] });
  engine.addImage({ RepoTags: ['db:2'], Size: 500_000_000 });
  for (const name of ['web', 'api', 'job']) engine.createContainer(name, { Image: 'web:1' });
  engine.startContainer('web');
  engine.startContainer('api');
  // Started and then stopped, so that it counts as an exited container and not as one that has
  // never run.
  engine.startContainer('job');
  engine.stopContainer('job');
  engine.createVolume({ Name: 'data' });
  engine.createNetwork({ Name: 'backend' });
  arranged.addStackRecord('shop', 'services:\n  web:\n    image: web:1\n');
  arranged.addStackRecord('blog', 'services:\n  web:\n    image: web:1\n');
  return arranged;
}

beforeEach(() => {
  sim = arrangedSimulator();
  // Looks up sim on every request, so the transport uses the simulator of the running test. A test
  // that needs other answers sets its own transport after this.
  HttpClient.setTransport((request) => sim.handler(request));
  posted = recordNotifications();
});

afterEach(endHostScreenTest);

/** The app started past onboarding: the splash, then the hosts screen. */
async function openHostsScreen(...hosts: PortainerHost[]): Promise<void> {
  // The hosts are saved while the splash is still up. They have to be in storage before the clock
  // moves on by 3000 ms, because the hosts screen reads the list when it opens.
  await renderApp({ isFirstLaunch: false });
  for (const host of hosts) await HostStorageService.saveHost(host);
  await advance(3000);
  await settle();
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
}

/**
 * A host the simulator accepts, with the correct credentials. Overrides come last, so a test can
 * change the id, name or URL and still log in.
 */
function demoHost(over: Parameters<typeof testHost>[1] = {}) {
  return testHost('demo', {
    name: 'Demo',
    url: SIM_URL,
    username: 'admin',
    password: demoPassword(),
    ...over,
  });
}

/**
 * Types only into the fields that are given and leaves the others as they are, so a second call
 * can correct one entry. An empty string still counts as given and clears its field. The queries
 * returned are limited to the dialog.
 */
async function fillHostForm(fields: { name?: string; url?: string; username?: string; password?: string }) {
  const dialog = within(screen.getByTestId('add-host-dialog'));
  if (fields.name !== undefined)
    await fireEvent.changeText(dialog.getByLabelText('Host Name *'), fields.name);
  if (fields.url !== undefined) await fireEvent.changeText(dialog.getByLabelText('Host URL *'), fields.url);
  if (fields.username !== undefined)
    await fireEvent.changeText(dialog.getByLabelText('Username *'), fields.username);
  if (fields.password !== undefined)
    await fireEvent.changeText(dialog.getByLabelText('Password *'), fields.password);
  return dialog;
}

describe('hosts screen', () => {
  test('no hosts: the empty view, whose button and the floating button open the same dialog', async () => {
    await openHostsScreen();
    expect(screen.getByText('No Hosts Added')).toBeOnTheScreen();
    expect(screen.getByText('Add your first Portainer host to get started')).toBeOnTheScreen();

    // The openers are functions because each button has to be looked up when it is needed: opening
    // and closing the dialog renders the screen again in between.
    for (const opener of [
      () => screen.getByRole('button', { name: named('Add Host') }),
      () => screen.getByLabelText('Add host'),
    ]) {
      await press(opener());
      const dialog = within(screen.getByTestId('add-host-dialog'));
      expect(dialog.getAllByText('Add Host')).toHaveLength(2);
      await press(dialog.getByText('Cancel'));
      expect(screen.queryByTestId('add-host-dialog')).toBeNull();
    }
  });

  test("Android's back closes the host dialog like its Cancel, and the delete question like its Cancel", async () => {
    const back = androidBackButton();
    await openHostsScreen(demoHost());
    await press(screen.getByLabelText('Add host'));
    await fillHostForm({ name: 'Unsaved', url: 'http://127.0.0.1:3', username: 'admin', password: 'x' });
    // The void drops the return value of press, so act is handed nothing to wait for; settle then
    // lets the closing finish.
    await act(() => void back.press());
    await settle();
    expect(screen.queryByTestId('add-host-dialog')).toBeNull();
    expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
    // The form was complete and could have been saved. Finding only Demo shows that going back
    // discards it.
    expect((await HostStorageService.getAllHosts()).map((h) => h.name)).toEqual(['Demo']);

    await press(screen.getByLabelText('Host Demo'));
    await press(screen.getByText('Delete Host'));
    await act(() => void back.press());
    await settle();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    // Back is used up by the question: the dashboard stays on top of the stack and the host stays
    // stored.
    expect(stack().at(-1)).toBe('HostDashboardScreen');
    expect(await HostStorageService.getAllHosts()).toHaveLength(1);
  });

  test('a URL with credentials in it is refused under the URL field, and nothing is stored', async () => {
    await openHostsScreen();
    await press(screen.getByLabelText('Add host'));
    const refused = 'Enter the user name and password in their own fields, not in the URL';
    const dialog = await fillHostForm({
      name: 'Demo',
      url: 'https://admin:pw@127.0.0.1:9',
      username: 'a',
      password: 'b',
    });
    // The complaint appears while typing, before a save is tried. Pressing save afterwards must
    // neither close the dialog nor store the host.
    expect(dialog.getByText(refused)).toBeOnTheScreen();
    await press(dialog.getByTestId('save-host-button'));
    expect(screen.getByTestId('add-host-dialog')).toBeOnTheScreen();
    expect(await HostStorageService.getAllHosts()).toEqual([]);
    // Only the URL is typed again. The dialog's queries read the current tree, so the message can
    // be seen to go away.
    await fillHostForm({ url: SIM_URL });
    expect(dialog.queryByText(refused)).toBeNull();
  });

  test('"Advanced" adds proxy headers: the value is masked, a bad name refused under it, the host stored with them', async () => {
    await openHostsScreen();
    await press(screen.getByLabelText('Add host'));
    const dialog = await fillHostForm({
      name: 'Demo',
      url: SIM_URL,
      username: 'admin',
      password: demoPassword(),
    });
    await press(dialog.getByRole('button', { name: 'Advanced', expanded: false }));
    await press(dialog.getByText('Add header'));
    // The space makes this an invalid HTTP header name. The complaint shows under the field at
    // once, and again as a warning when saving is tried.
    await fireEvent.changeText(dialog.getByLabelText('Header 1 name'), 'CF Access');
    await fireEvent.changeText(dialog.getByLabelText('Header 1 value'), 'S3ntinel-access');
    expect(dialog.getByLabelText('Header 1 value').props.secureTextEntry).toBe(true);
    expect(dialog.getByText('Not a valid header name')).toBeOnTheScreen();
    await press(dialog.getByTestId('save-host-button'));
    expect(posted).toContainEqual(['warning', 'Not a valid header name']);

    await fireEvent.changeText(dialog.getByLabelText('Header 1 name'), 'CF-Access-Client-Secret');
    expect(dialog.queryByText('Not a valid header name')).toBeNull();
    await press(dialog.getByTestId('save-host-button'));
    expect(posted).toContainEqual(['success', 'Host added successfully!']);
    const [stored] = await HostStorageService.getAllHosts();
    // The stored value is the plain text that was typed; the masking concerns only its display.
    expect(stored.headers).toEqual({ 'CF-Access-Client-Secret': 'S3ntinel-access' });
  });

  test('a server that moved to https: the URL test says where, and "Use …" takes that URL', async () => {
    // Answers every request with a redirect to the same path on another origin. The message and
    // the offered URL must name the origin alone, without the path of the request that was tested.
    HttpClient.setTransport(async (request) => {
      const url = new URL(request.url);
      return new Response(null, {
        status: 301,
        headers: { Location: `https://127.0.0.1:9443${url.pathname}` },
      });
    });
    await openHostsScreen();
    await press(screen.getByLabelText('Add host'));
    const dialog = await fillHostForm({ url: SIM_URL });
    await press(dialog.getByText('Test URL'));
    expect(posted).toContainEqual([
      'error',
      'The server redirected to https://127.0.0.1:9443. If that is the right address, use it as the host URL',
    ]);
    await press(dialog.getByText('Use https://127.0.0.1:9443'));
    expect(dialog.getByLabelText('Host URL *').props.value).toBe('https://127.0.0.1:9443');
    // Once the offered address is in the field there is nothing left to offer, so the button has
    // to disappear.
    expect(dialog.queryByText(/^Use /)).toBeNull();
  });

  test('adding a host: wrong password keeps the dialog, the right one stores it and its card shows the figures', async () => {
    await openHostsScreen();
    await press(screen.getByLabelText('Add host'));
    // The blanks around the name are deliberate: the card is later found by the label "Host Demo",
    // without them.
    let dialog = await fillHostForm({ name: ' Demo ', url: SIM_URL, username: 'admin', password: 'wrong' });
    // Plain HTTP to a loopback address: said under the field, and saving stays possible.
    expect(dialog.getByText('Your password and data travel unencrypted on this network')).toBeOnTheScreen();
    await press(dialog.getByTestId('save-host-button'));
    expect(posted).toContainEqual([
      'error',
      'Authentication failed. Please check your credentials and try again.',
    ]);
    expect(screen.getByTestId('add-host-dialog')).toBeOnTheScreen();
    // Credentials are checked before the host is stored, so a failed login must leave the list
    // empty.
    expect(await HostStorageService.getAllHosts()).toEqual([]);

    // The other three fields still hold what was typed before, so the password is all that has to
    // be corrected.
    dialog = await fillHostForm({ password: demoPassword() });
    await press(dialog.getByTestId('save-host-button'));
    expect(posted).toContainEqual(['success', 'Host added successfully!']);
    expect(screen.queryByTestId('add-host-dialog')).toBeNull();

    const [stored] = await HostStorageService.getAllHosts();
    const card = within(screen.getByLabelText('Host Demo'));
    expect(card.getByText(SIM_URL)).toBeOnTheScreen();
    expect(card.getByText('Active')).toBeOnTheScreen();
    for (const [label, value] of [
      ['Stacks', FIGURES.stacks],
      ['Containers', FIGURES.containers],
      ['Images', FIGURES.images],
      ['Volumes', FIGURES.volumes],
      ['Networks', FIGURES.networks],
      ['CPU cores', FIGURES.cpuCores],
      ['Memory', FIGURES.memoryTotal],
    ] as const) {
      expect(card.getByLabelText(`${label}: ${value}`)).toBeOnTheScreen();
    }
    // The figures were written back into the stored record.
    expect((await HostStorageService.getHost(stored.id))?.stats?.containers).toBe(FIGURES.containers);
  });

  // A failed fetch must not wipe what is known: the old host keeps its 13 containers. Without
  // stored figures the counts fall back to 0, while processors and memory show "?" because their
  // amount isn't known.
  test('an unreachable host shows the figures stored with it; one that never had any shows zeros and "?"', async () => {
    jest.spyOn(PortainerApiService, 'fetchHostStats').mockResolvedValue(undefined);
    await openHostsScreen(
      testHost('old', { name: 'Old', url: 'http://127.0.0.1:1', stats: testStats({ containers: 13 }) }),
      testHost('new', { name: 'New', url: 'http://127.0.0.1:2' }),
    );
    expect(within(screen.getByLabelText('Host Old')).getByLabelText('Containers: 13')).toBeOnTheScreen();
    const fresh = within(screen.getByLabelText('Host New'));
    expect(fresh.getByLabelText('Containers: 0')).toBeOnTheScreen();
    expect(fresh.getByLabelText('CPU cores: ?')).toBeOnTheScreen();
    expect(fresh.getByLabelText('Memory: ?')).toBeOnTheScreen();
  });

  test('a host that never answers holds up no other card: all show at once and the others update', async () => {
    // Logins of earlier tests were to other simulators.
    PortainerApiService._resetLoginCacheForTesting();
    const HUNG_URL = 'http://127.0.0.1:7';
    // The first host's answers wait until the test has seen its stored figures.
    const FIRST_URL = 'http://127.0.0.1:8';
    // Lets the test decide when the first host may answer, so the stored 13 can be seen before the
    // fetched 3 replaces it.
    const firstMayAnswer = deferred<void>();
    HttpClient.setTransport(async (request) => {
      // This promise never settles, so only the app's own time limit can end the refresh of this
      // host.
      if (request.url.startsWith(HUNG_URL)) return new Promise<Response>(() => undefined);
      if (request.url.startsWith(FIRST_URL)) await firstMayAnswer.promise;
      return sim.handler(request);
    });
    const hung = testHost('hung', {
      name: 'Hung',
      url: HUNG_URL,
      authMethod: AuthMethod.accessToken,
      accessToken: 'ptr_never',
    });
    // An API key: without the bound, trying every header form and path would hold the next card for 60 s.
    await openHostsScreen(
      demoHost({ id: 'first', name: 'First', url: FIRST_URL, stats: testStats({ containers: 13 }) }),
      hung,
      demoHost({ id: 'after', name: 'After' }),
    );
    const card = (name: string) => within(screen.getByLabelText(`Host ${name}`));
    // Cards are drawn from storage without waiting for a server, and a marker on a card tells that
    // its figures are still being fetched.
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByTestId('host-stats-pending-hung')).toBeOnTheScreen();
    expect(screen.getByTestId('host-stats-pending-after')).toBeOnTheScreen();
    expect(card('First').getByLabelText('Containers: 13')).toBeOnTheScreen();
    // The first host answers; the bound of the hung one is still far off.
    firstMayAnswer.resolve();
    await waitFor(() =>
      expect(card('First').getByLabelText(`Containers: ${FIGURES.containers}`)).toBeOnTheScreen(),
    );
    // "First" already has its new figures while "After" is still waiting, because its turn comes
    // after the hung host.
    expect(screen.getByTestId('host-stats-pending-after')).toBeOnTheScreen();

    // Reaching the bound gives up on the hung host and lets the next one be fetched. The hung card
    // falls back to 0 and "?", and its marker goes away like the others.
    await advance(HOST_REFRESH_BOUND_MS);
    await settle();
    expect(card('After').getByLabelText(`Containers: ${FIGURES.containers}`)).toBeOnTheScreen();
    expect(card('After').getByLabelText(`CPU cores: ${FIGURES.cpuCores}`)).toBeOnTheScreen();
    expect(card('Hung').getByLabelText('Containers: 0')).toBeOnTheScreen();
    expect(card('Hung').getByLabelText('CPU cores: ?')).toBeOnTheScreen();
    expect(screen.queryByTestId(/^host-stats-pending-/)).toBeNull();
  });

  test('a pull over an empty list shows the list with the thin bar until the load ends, then the empty view', async () => {
    await openHostsScreen();
    const stored = deferred<ReturnType<typeof testHost>[]>();
    // Set only after the first load, and for a single call, so it is the pull's reading of the
    // list that stays open.
    jest.spyOn(HostStorageService, 'getAllHosts').mockReturnValueOnce(stored.promise);
    await act(() => {
      // The braces and void keep the refresh promise from act. Were it returned, act would wait
      // for a list that is only delivered further down.
      void getRefreshControl().props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('thin-progress-bar')).toBeOnTheScreen();
    expect(screen.queryByText('No Hosts Added')).toBeNull();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    stored.resolve([]);
    await settle();
    expect(screen.queryByTestId('thin-progress-bar')).toBeNull();
    expect(screen.getByText('No Hosts Added')).toBeOnTheScreen();
  });
});

describe('host dashboard', () => {
  // Shared with the table of leaving methods below. Its entries are created before a test runs, so
  // they can't hold the button themselves and read this variable when they are called.
  let back: ReturnType<typeof androidBackButton>;
  async function openDashboard(): Promise<void> {
    await openHostsScreen(demoHost());
    await press(screen.getByLabelText('Host Demo'));
    expect(stack().at(-1)).toBe('HostDashboardScreen');
  }

  test('shows the overview with the engine version and the five cards with their counts', async () => {
    await openDashboard();
    const overview = within(screen.getByTestId('overview-card'));
    expect(overview.getByText(`Demo - Standalone ${ENGINE_VERSION}`)).toBeOnTheScreen();
    expect(overview.getByText('unix:///var/run/docker.sock')).toBeOnTheScreen();
    expect(overview.getByText('6 CPU Cores')).toBeOnTheScreen();
    expect(overview.getByText('3.0 GB')).toBeOnTheScreen();
    for (const [title, count] of [
      ['Stacks', FIGURES.stacks],
      ['Containers', FIGURES.containers],
      ['Images', FIGURES.images],
      ['Volumes', FIGURES.volumes],
      ['Networks', FIGURES.networks],
    ] as const) {
      expect(screen.getByLabelText(`${title}: ${count}`)).toBeOnTheScreen();
    }
    const containers = within(screen.getByTestId('management-card-Containers'));
    const shown = containers
      .queryAllByTestId(/^stat-icon-value-/)
      .map((node) => node.props.testID.replace('stat-icon-value-', ''));
    // The number is read from the test id: "stat-icon-value-play 2" becomes "play 2". The two
    // running containers and the exited one give play 2 and stop 1.
    expect(shown).toEqual(['play 2', 'stop 1']);
    expect(
      within(screen.getByTestId('management-card-Images')).getByText(FIGURES.imageDiskSpace),
    ).toBeOnTheScreen();
  });

  test('a host without an engine version shows its name alone; no processor or memory, no such row', async () => {
    // Set before the app opens, because the hosts screen fetches figures too and would otherwise
    // store the simulator's with the host.
    jest
      .spyOn(PortainerApiService, 'fetchHostStats')
      .mockResolvedValue(
        testStats({ engineVersion: undefined, cpuCores: undefined, memoryTotal: undefined }),
      );
    await openHostsScreen(demoHost());
    await press(screen.getByLabelText('Host Demo'));
    const overview = within(screen.getByTestId('overview-card'));
    expect(overview.getByText('Demo')).toBeOnTheScreen();
    expect(overview.queryByText(/Standalone/)).toBeNull();
    expect(overview.queryByTestId('overview-resources')).toBeNull();
  });

  // Missing figures and figures of zero are different cases: the first shows two grey-area pills
  // with 0, the second shows nothing. A count of zero next to a positive one is left out.
  test.each<[string, { running: number; stopped: number } | undefined, string[], string[]]>([
    ['no container figures: two zero pills', undefined, ['0 Running', '0 Stopped'], []],
    ['3 running, 0 stopped: only the green play figure', { running: 3, stopped: 0 }, [], ['play 3']],
    ['2 running, 4 stopped: both figures', { running: 2, stopped: 4 }, [], ['play 2', 'stop 4']],
    ['no containers: nothing', { running: 0, stopped: 0 }, [], []],
  ])('containers card, %s', async (_, figures, pills, iconValues) => {
    jest.spyOn(PortainerApiService, 'fetchHostStats').mockResolvedValue(
      testStats({
        containerStats: figures && new ContainerStats(figures),
        imageDiskSpace: undefined,
      }),
    );
    await openHostsScreen(demoHost());
    await press(screen.getByLabelText('Host Demo'));
    const card = within(screen.getByTestId('management-card-Containers'));
    // Checks both pills in every row, so a pill that isn't listed must be absent and not merely go
    // unmentioned.
    for (const pill of ['0 Running', '0 Stopped']) {
      expect(card.queryByText(pill) !== null).toBe(pills.includes(pill));
    }
    const shown = card
      .queryAllByTestId(/^stat-icon-value-/)
      .map((node) => node.props.testID.replace('stat-icon-value-', ''));
    expect(shown).toEqual(iconValues);
    expect(within(screen.getByTestId('management-card-Images')).getByText('0 GB')).toBeOnTheScreen();
  });

  test('each card opens its screen for the host; true from one reloads the figures behind the loading view', async () => {
    await openDashboard();
    for (const [title, route] of [
      ['Stacks', 'StacksScreen'],
      ['Containers', 'ContainersScreen'],
      ['Images', 'ImagesScreen'],
      ['Volumes', 'VolumesScreen'],
      ['Networks', 'NetworksScreen'],
    ] as const) {
      await press(screen.getByTestId(`management-card-${title}`));
      expect(stack().at(-1)).toBe(route);
      const page = within(screen.getByTestId(route));
      expect(page.getAllByText(title).length).toBeGreaterThan(0);
      expect(page.getAllByText('Demo').length).toBeGreaterThan(0);
      await press(page.getByTestId('app-bar-back'));
      expect(stack().at(-1)).toBe('HostDashboardScreen');
    }

    // Installed after the five visits, so the single call expected below is the reload caused by
    // the result true. The open promise keeps the loading view up long enough to be seen.
    const slow = deferred<HostStats | undefined>();
    const fetch = jest.spyOn(PortainerApiService, 'fetchHostStats').mockReturnValue(slow.promise);
    await press(screen.getByTestId('management-card-Containers'));
    await act(() => pop(true));
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading host stats...')).toBeOnTheScreen();
    // 31 differs from the simulator's 2 stacks, so the card can only have it from this reload.
    slow.resolve(testStats({ stacks: 31 }));
    await settle();
    expect(screen.getByLabelText('Stacks: 31')).toBeOnTheScreen();
  });

  // The three ways out don't share a path: the swipe is imitated by a pop sent straight to the
  // navigator, which passes by the arrow's handler and its result. The list must show the new name
  // all the same.
  test.each<[string, () => void]>([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('app-bar-back'))],
    ["Android's back button", () => void back.press()],
    ['the iOS swipe', () => navigatorRef.dispatch(StackActions.pop())],
  ])('editing the host and leaving by %s reloads the hosts list', async (_, leave) => {
    // Has to be assigned before leave is called, since the table's entry for Android reads it
    // then.
    back = androidBackButton();
    await openDashboard();
    await press(screen.getByText('Edit Host'));
    const dialog = within(screen.getByTestId('add-host-dialog'));
    expect(dialog.getByText('Edit Host')).toBeOnTheScreen();
    expect(dialog.getByLabelText('Host URL *').props.value).toBe(SIM_URL);
    await fireEvent.changeText(dialog.getByLabelText('Host Name *'), 'Demo renamed');
    await press(dialog.getByText('Update Host'));
    expect(posted).toContainEqual(['success', 'Host updated successfully!']);
    expect(screen.getAllByText('Demo renamed').length).toBeGreaterThan(0);

    await act(leave);
    await settle();
    expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
    // The card's label comes from the list under the dashboard, so the new name appears there only
    // if that list was read again.
    expect(screen.getByLabelText('Host Demo renamed')).toBeOnTheScreen();
  });

  test('deleting asks first; "Cancel" keeps the host, "Delete" removes it and the hosts screen is empty', async () => {
    await openDashboard();
    await press(screen.getByText('Delete Host'));
    let confirm = within(screen.getByTestId('confirm-dialog'));
    expect(confirm.getByText('Are you sure you want to delete this host?')).toBeOnTheScreen();
    expect(confirm.getByText(SIM_URL)).toBeOnTheScreen();
    expect(confirm.getByText('This action cannot be undone.')).toBeOnTheScreen();
    await press(confirm.getByText('Cancel'));
    expect(await HostStorageService.getAllHosts()).toHaveLength(1);

    await press(screen.getByText('Delete Host'));
    // Looked up again because the first question was closed by "Cancel" and this is a newly opened
    // one.
    confirm = within(screen.getByTestId('confirm-dialog'));
    await press(confirm.getByText('Delete'));
    expect(posted).toContainEqual(['success', 'Host "Demo" deleted successfully!']);
    // Deleting leaves the dashboard by itself, and the list below it has to reload to arrive at
    // the empty view.
    expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
    expect(screen.getByText('No Hosts Added')).toBeOnTheScreen();
    expect(await HostStorageService.getAllHosts()).toEqual([]);
  });
});
