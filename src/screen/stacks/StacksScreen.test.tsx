/*
 * Runs the whole app against an in-memory simulator and checks the stacks list, the stack detail
 * page and the add-stack wizard. Requests sent through HttpClient are answered by the simulator,
 * so a test sets the scene by adding stacks, slowing answers or forcing a status, and then acts
 * through labels and roles as a user would. Results are read from three places: the rendered text,
 * the navigation stack, and the notifications collected in posted. The simulator and transport
 * must be in place before the app renders, which is why beforeEach builds them and openStacks
 * comes later.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createSimulator, DEFAULT_DEMO_PASSWORD, type Simulator } from '../../../sim/core';
import { seedContainer } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { push } from '../../navigation/navigation';
import { HostStorageService } from '../../services/HostStorageService';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { accessibilityProblems } from '../testing/accessibility';
import { advance, androidBackButton, renderApp, stack } from '../testing/renderApp';
import { endHostScreenTest, press, recordNotifications, settle } from '../testing/hostScreens';
import { getAllRefreshControls, named } from '../testing/queries';

/**
 * Two services give a stack named shop two containers, shop-web-1 and shop-worker-1, which is
 * where the counts of 2 in the detail tests come from. Both use the image that beforeEach adds to
 * the simulator's catalog.
 */
const COMPOSE = 'services:\n  web:\n    image: nginx\n  worker:\n    image: nginx\n';
/**
 * Carries the simulator's own demo password so that signing in works. Requests for this address
 * are handed to sim.handler by the transport set in beforeEach.
 */
const host = testHost('h', {
  name: 'Lab',
  url: 'http://127.0.0.1:9',
  username: 'admin',
  password: DEFAULT_DEMO_PASSWORD,
});
let sim: Simulator;
/**
 * Pairs of kind and message, such as ['success', 'Stack created successfully!']. A fresh recording
 * starts before each test.
 */
let posted: [string, string][];

beforeEach(() => {
  // The login cache sits on the service class and would outlive a test, while each test gets a new
  // simulator. Clearing it keeps a login made with the previous simulator from being reused.
  PortainerApiService._resetLoginCacheForTesting();
  sim = createSimulator();
  sim.engine!.addCatalogImage('nginx:latest');
  // The arrow reads sim when a request arrives, so it reaches the simulator of the running test.
  HttpClient.setTransport((request) => sim.handler(request));
  posted = recordNotifications();
});

afterEach(endHostScreenTest);

/** The app on the hosts screen, then the stacks page pushed (`beforePush` runs once the hosts have loaded). */
async function openStacks(beforePush: () => void = () => {}): Promise<void> {
  await renderApp({ isFirstLaunch: false });
  await HostStorageService.saveHost(host);
  await advance(3000);
  await settle();
  // Faults are set here, after the hosts have loaded, so that one limited to a single answer is
  // left for the stacks page and cannot be used up by an earlier request.
  beforePush();
  await act(() => push('StacksScreen', { host }));
  await settle();
  expect(stack().at(-1)).toBe('StacksScreen');
}

describe('stacks screen', () => {
  test('no stacks: the empty view, which can be pulled, and whose button opens the wizard', async () => {
    await openStacks();
    expect(screen.getByText('No Stacks Found')).toBeOnTheScreen();
    expect(screen.getByText('Create your first stack to get started')).toBeOnTheScreen();
    // Added after the page has loaded its empty list, so only the pull below can bring this stack
    // in.
    await sim.addStack('late', COMPOSE);
    // The pages below stay mounted in the navigation stack, so the last refresh control found is
    // taken as the one on the top page.
    const pull = getAllRefreshControls().at(-1)!;
    await act(async () => {
      pull.props.onRefresh();
    });
    await settle();
    expect(screen.getByLabelText('Stack late')).toBeOnTheScreen();

    await press(screen.getByLabelText('Add stack'));
    const wizard = within(screen.getByTestId('add-stack-dialog'));
    // The stack types are radios that say which one is chosen.
    expect(wizard.getByRole('radio', { name: 'Web Editor', checked: true })).toBeOnTheScreen();
    // Choosing one radio must also clear the other, so both are checked after the press.
    await press(wizard.getByRole('radio', { name: 'Git Repository' }));
    expect(wizard.getByRole('radio', { name: 'Git Repository', checked: true })).toBeOnTheScreen();
    expect(wizard.getByRole('radio', { name: 'Web Editor', checked: false })).toBeOnTheScreen();
    expect(accessibilityProblems()).toEqual([]);
    await press(wizard.getByLabelText('Close'));
    expect(screen.queryByTestId('add-stack-dialog')).toBeNull();
  });

  test('the first load shows the loading view; a pull keeps the cards under the thin bar', async () => {
    // The steps of openStacks are repeated by hand, because that helper settles after the push and
    // leaves no moment to look at the page while its request is still open.
    await sim.addStack('shop', COMPOSE);
    await renderApp({ isFirstLaunch: false });
    await HostStorageService.saveHost(host);
    await advance(3000);
    await settle();
    // Set only after the hosts have loaded, so that the slow answers fall on the stacks page. At
    // 10 ms no 500 ms answer can have come, so the loading view must show; the later 3000 ms has
    // room for six such answers in a row.
    sim.switches.latencyMs = 500;
    await act(() => push('StacksScreen', { host }));
    await advance(10);
    expect(screen.getByText('Loading stacks...')).toBeOnTheScreen();
    await advance(3000);
    expect(screen.getByLabelText('Stack shop')).toBeOnTheScreen();
    const pull = getAllRefreshControls().at(-1)!;
    // The callback does not return the refresh promise, so act does not wait for the reload to
    // finish and the bar can be seen while it runs.
    await act(async () => {
      pull.props.onRefresh();
    });
    await advance(10);
    expect(screen.getByTestId('thin-progress-bar')).toBeOnTheScreen();
    // With stacks already held, the page stays on its list during a refresh and does not go back
    // to the loading view.
    expect(screen.getByLabelText('Stack shop')).toBeOnTheScreen();
    await advance(3000);
    expect(screen.queryByTestId('thin-progress-bar')).toBeNull();
  });

  test('cards show status, type, control, dates and owner; an outside project is limited', async () => {
    const created = await sim.addStack('shop', COMPOSE);
    // Puts the update date after the creation date, and the card is then expected to show an
    // "Updated:" line besides "Created:".
    created.UpdateDate = created.CreationDate + 60;
    // Status 2 is the stopped state, which the card words as "Inactive".
    sim.addStackRecord('reports', COMPOSE, { status: 2 });
    // Only a container with a compose project label is seeded, with no stack record behind it. The
    // project name from the label, legacy, becomes the card's name, and the card shows limited
    // control and an external owner.
    seedContainer(sim.engine!, {
      name: 'legacy-app-1',
      image: 'nginx:latest',
      labels: { 'com.docker.compose.project': 'legacy' },
    });
    await openStacks();
    const shop = within(screen.getByLabelText('Stack shop'));
    expect(shop.getByText('Active')).toBeOnTheScreen();
    expect(shop.getByText('Compose')).toBeOnTheScreen();
    expect(shop.getByText('Full')).toBeOnTheScreen();
    // The label is followed by a date, so only part of the text is matched.
    expect(shop.getByText('Created:', { exact: false })).toBeOnTheScreen();
    expect(shop.getByText('Updated:', { exact: false })).toBeOnTheScreen();
    expect(shop.getByText('Owner: admin')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Stack reports')).getByText('Inactive')).toBeOnTheScreen();
    const legacy = within(screen.getByLabelText('Stack legacy'));
    expect(legacy.getByText('Limited')).toBeOnTheScreen();
    expect(legacy.getByText('Owner: external')).toBeOnTheScreen();
    expect(legacy.queryByText('Updated:', { exact: false })).toBeNull();
  });

  test('a listing the server refuses keeps the cards and says why', async () => {
    await sim.addStack('shop', COMPOSE);
    await openStacks();
    // Forced after the first load, so the failure meets a page that already holds a card.
    sim.switches.forceStatus('/api/stacks', 500, { body: '{"message":"database is locked"}' });
    const pull = getAllRefreshControls().at(-1)!;
    await act(async () => {
      pull.props.onRefresh();
    });
    await settle();
    expect(screen.getByLabelText('Stack shop')).toBeOnTheScreen();
    // The text is built in layers: the screen state puts "Failed to load stacks: " in front of the
    // exception's text, which ends with the message field of the server's JSON body.
    expect(posted).toContainEqual([
      'error',
      'Failed to load stacks: Exception: Failed to fetch stacks: database is locked',
    ]);
  });
  test('a failed first load shows the failure with "Retry", never "No Stacks Found"; Retry lists the stacks', async () => {
    await sim.addStack('shop', COMPOSE);
    // One failing answer is enough: the first load uses it up, and the request made by Retry gets
    // the real list.
    await openStacks(() =>
      sim.switches.forceStatus('/api/stacks', 500, { body: '{"message":"database is locked"}', times: 1 }),
    );
    const failure = 'Failed to load stacks: Exception: Failed to fetch stacks: database is locked';
    expect(within(screen.getByTestId('load-error-view')).getByText(failure)).toBeOnTheScreen();
    // An empty list after a failure proves nothing about the host, so the failure view has to win
    // over the empty view.
    expect(screen.queryByText('No Stacks Found')).toBeNull();
    await press(screen.getByRole('button', { name: named('Retry') }));
    expect(screen.getByLabelText('Stack shop')).toBeOnTheScreen();
  });

  test("only the container list failing: Portainer's stacks listed under the warning line, gone once it answers", async () => {
    await sim.addStack('shop', COMPOSE);
    // The stacks request itself succeeds here, so the load counts as a success that carries a
    // warning. With times at 1, the pull further down reads the containers normally and clears the
    // line.
    await openStacks(() =>
      sim.switches.forceStatus('/api/endpoints/1/docker/containers/json', 500, {
        body: '{"message":"Cannot connect to the Docker daemon"}',
        times: 1,
      }),
    );
    expect(
      within(screen.getByTestId('outside-stacks-warning')).getByText(
        'Stacks started outside Portainer could not be read: Failed to fetch containers: Cannot connect to the Docker daemon',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Stack shop')).toBeOnTheScreen();
    const pull = getAllRefreshControls().at(-1)!;
    await act(async () => {
      pull.props.onRefresh();
    });
    await settle();
    expect(screen.queryByTestId('outside-stacks-warning')).toBeNull();
  });
});

describe('stack detail', () => {
  test('status, compose file and containers; selection tools; back after a stop reloads the list', async () => {
    const back = androidBackButton();
    await sim.addStack('shop', COMPOSE);
    await openStacks();
    await press(screen.getByLabelText('Stack shop'));
    expect(stack().at(-1)).toBe('StackDetailScreen');
    expect(screen.getByText('Docker Compose Stack')).toBeOnTheScreen();
    expect(screen.getByTestId('compose-text')).toHaveTextContent(COMPOSE.trim());
    expect(screen.getByText('Containers (2)')).toBeOnTheScreen();
    // Each card's checkbox is what a screen reader reaches, with its state.
    expect(screen.getByRole('checkbox', { name: 'Select shop-web-1', checked: false })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Compose File', expanded: true })).toBeOnTheScreen();
    expect(accessibilityProblems()).toEqual([]);
    // The Actions button depends on a selection, so it must be missing before anything is selected
    // and again after Clear.
    expect(screen.queryByLabelText('Actions')).toBeNull();

    await press(screen.getByText('Select All'));
    expect(screen.getByText('Clear (2)')).toBeOnTheScreen();
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
    await press(screen.getByText('Clear (2)'));
    expect(screen.queryByLabelText('Actions')).toBeNull();
    await press(screen.getByText('Select All'));
    await press(screen.getByLabelText('Actions'));
    await advance(200);
    const menu = within(screen.getByTestId('bulk-actions-menu'));
    // Checks the order of the menu as well as its entries, since toEqual compares the arrays
    // position by position.
    expect(menu.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Start',
      'Stop',
      'Kill',
      'Restart',
      'Pause',
      'Resume',
      'Delete',
    ]);
    await press(menu.getByText('Restart'));
    await settle();
    expect(posted).toContainEqual(['success', 'Restart completed for selected containers!']);
    // A completed bulk action drops the selection, so the button goes and "Clear (2)" turns back
    // into "Select All".
    expect(screen.queryByLabelText('Actions')).toBeNull();
    expect(screen.getByText('Select All')).toBeOnTheScreen();
    // Pressing the card itself selects it too. One of the two containers is chosen, hence "Clear
    // (1)" and one box still unchecked.
    await press(screen.getByTestId('stack-container-shop-worker-1'));
    expect(screen.getByText('Clear (1)')).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Select shop-worker-1', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Select shop-web-1', checked: false })).toBeOnTheScreen();

    // A running stack offers Stop and no Start; after the stop below, Start is on offer.
    expect(screen.queryByRole('button', { name: named('Start') })).toBeNull();
    await press(screen.getByRole('button', { name: named('Stop') }));
    // Portainer's stop removes the containers: the question comes first, with the warning for data inside them.
    const question = within(screen.getByTestId('stop-stack-dialog'));
    expect(
      question.getByText(
        'Data kept only inside the containers or in anonymous volumes will not come back on Start.',
      ),
    ).toBeOnTheScreen();
    expect(question.getByRole('button', { name: 'Stop Containers Only' })).toBeOnTheScreen();
    // Searching inside the dialog avoids the page's own Stop button, and a plain string must match
    // the whole name, so "Stop Containers Only" is not hit.
    await press(question.getByRole('button', { name: 'Stop' }));
    await settle();
    expect(within(screen.getByTestId('stack-status-pill')).getByText('Inactive')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: named('Start') })).toBeOnTheScreen();
    expect(screen.getByText('No containers found for this stack')).toBeOnTheScreen();

    // Going back has to hand the list a changed flag of true, which makes it reload. Without that
    // reload the card would still say "Active".
    await act(() => void back.press());
    await settle();
    expect(stack().at(-1)).toBe('StacksScreen');
    expect(within(screen.getByLabelText('Stack shop')).getByText('Inactive')).toBeOnTheScreen();
  });

  test("a container's eye says what it does and opens its detail page", async () => {
    await sim.addStack('shop', COMPOSE);
    await openStacks();
    await press(screen.getByLabelText('Stack shop'));
    const eye = screen.getByLabelText('View Container shop-web-1');
    // A long press shows the label as text. The press is released before the normal press that
    // opens the page.
    await fireEvent(eye, 'longPress');
    await settle();
    expect(screen.getByText('View Container')).toBeOnTheScreen();
    await fireEvent(eye, 'pressOut');
    await press(eye);
    // The container page lies on top of the stack page and does not replace it, so both must be in
    // the navigation stack.
    expect(stack().slice(-2)).toEqual(['StackDetailScreen', 'ContainerDetailScreen']);
  });

  test('edit shows the editor; a YAML error stays under it and blocks the update', async () => {
    await sim.addStack('shop', COMPOSE);
    await openStacks();
    await press(screen.getByLabelText('Stack shop'));
    await press(screen.getByRole('button', { name: named('Edit') }));
    await fireEvent.changeText(screen.getByLabelText('Compose file editor'), 'services:\n\t- web\n');
    await press(screen.getByRole('button', { name: named('Update') }));
    expect(screen.getByTestId('compose-yaml-error')).toHaveTextContent(/^YAML error at line 2, column 1/);
    // The question about images must not appear while the text cannot be parsed.
    expect(screen.queryByTestId('update-stack-dialog')).toBeNull();
    // Correcting the text is enough to remove the error, before Update is pressed again.
    await fireEvent.changeText(screen.getByLabelText('Compose file editor'), COMPOSE);
    await settle();
    expect(screen.queryByTestId('compose-yaml-error')).toBeNull();
    await press(screen.getByRole('button', { name: named('Update') }));
    expect(screen.getByText('Do you want to re-pull the images when updating this stack?')).toBeOnTheScreen();
    // Cancelling the question leaves the user in the editor.
    await press(within(screen.getByTestId('update-stack-dialog')).getByText('Cancel'));
    expect(screen.getByLabelText('Compose file editor')).toBeOnTheScreen();
  });

  test('a stack from a repository shows its source read-only, without Edit', async () => {
    sim.repositories['https://git.example/a.git'] = { files: { 'docker-compose.yml': COMPOSE } };
    // Goes through the app's own service and not sim.addStack, so that the stack is recorded with
    // its repository as the source. The host is passed in directly, so this works before
    // openStacks saves it.
    await PortainerApiService.createStackFromRepository(
      host,
      'fromgit',
      'https://git.example/a.git',
      '',
      '',
      '',
      '',
      '',
    );
    await openStacks();
    await press(screen.getByLabelText('Stack fromgit'));
    expect(screen.getByText('From Git: https://git.example/a.git @ refs/heads/main')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: named('Edit') })).toBeNull();
    // Only editing is withheld from a repository stack; it can still be updated.
    expect(screen.getByRole('button', { name: named('Update') })).toBeOnTheScreen();
  });
});

describe('add-stack wizard', () => {
  test('Next waits for a name and content; the review counts the variables sent; creating lists the stack', async () => {
    await openStacks();
    await press(screen.getByText('Create Stack'));
    // Both helpers are functions so that each use searches the current render as the wizard moves
    // from step to step. The main button is found by test ID because the same button leads through
    // the steps and, on the last one, creates the stack.
    const dialog = () => within(screen.getByTestId('add-stack-dialog'));
    const next = () => dialog().getByTestId('add-stack-main-button');
    expect(next()).toBeDisabled();
    await fireEvent.changeText(dialog().getByLabelText('Stack Name'), 'shop');
    await settle();
    expect(next()).toBeEnabled();
    await press(next());
    // The second step is blocked again until it has compose content, although the name is already
    // given.
    expect(next()).toBeDisabled();
    await fireEvent.changeText(dialog().getByLabelText('Docker Compose Content'), COMPOSE);
    await settle();
    await press(next());
    await press(dialog().getByText('Add Variable'));
    await fireEvent.changeText(dialog().getByLabelText('Variable 1 key'), 'MODE');
    await fireEvent.changeText(dialog().getByLabelText('Variable 1 value'), 'live');
    await settle();
    await press(next());
    expect(dialog().getByText('Review Your Stack')).toBeOnTheScreen();
    expect(dialog().getByText('1 variables')).toBeOnTheScreen();
    // Choosing restricted access here only brings up a note that teams and users are picked after
    // creation.
    await press(dialog().getByLabelText('Restricted Access'));
    expect(
      dialog().getByText('Team/User selection will be available after stack creation.'),
    ).toBeOnTheScreen();
    await press(next());
    await settle();
    expect(screen.queryByTestId('add-stack-dialog')).toBeNull();
    expect(posted).toContainEqual(['success', 'Stack created successfully!']);
    expect(screen.getByLabelText('Stack shop')).toBeOnTheScreen();
    // Looks at what reached the simulator, not at the screen, to show that the variable was really
    // sent with the new stack.
    expect(sim.stacks[0].Env).toEqual([{ name: 'MODE', value: 'live' }]);
  });

  test("Android's back closes the wizard like its close button", async () => {
    const back = androidBackButton();
    await openStacks();
    await press(screen.getByLabelText('Add stack'));
    await act(() => void back.press());
    await settle();
    expect(screen.queryByTestId('add-stack-dialog')).toBeNull();
    // The back press is used up by the wizard, so the stacks page beneath it must not be popped as
    // well.
    expect(stack().at(-1)).toBe('StacksScreen');
  });
});
