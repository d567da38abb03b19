/*
 * Tests image update checks from the user's side, on the containers page and on a container's
 * detail page. The real app is rendered while HttpClient's transport is pointed at a simulator, so
 * each test first seeds containers and images in the simulated engine, then opens a page, presses
 * its buttons and reads the labels. Publishing a newer image is what makes an update available,
 * and it has to happen before the check runs. The update tests also look at the engine or the
 * recorded requests, to prove that more than the label changed.
 */
import { act, screen, within } from '@testing-library/react-native';

import { demoPassword, type Simulator } from '../../../sim/core';
import { createTestSimulator, engineOf, seedContainer } from '../../../sim/testing';
import { testHost } from '../../model/testing';
import { pushForResult } from '../../navigation/navigation';
import { HttpClient } from '../../services/http';
import { PortainerApiService } from '../../services/PortainerApiService';
import { advance, renderApp } from '../testing/renderApp';
import { endHostScreenTest, press, settle } from '../testing/hostScreens';
import { named } from '../testing/queries';

/**
 * The url is never contacted over a network, since the transport set in beforeEach hands requests
 * to the simulator. The password comes from the simulator's own core, so both sides agree on it.
 */
const host = testHost('sim', {
  name: 'Demo',
  url: 'http://127.0.0.1:9',
  username: 'admin',
  password: demoPassword(),
});
/**
 * Replaced before each test, which is why engine is a function: it looks up the engine of the
 * current simulator at each call instead of holding on to an earlier one.
 */
let sim: Simulator;
const engine = () => engineOf(sim);

// Both caches belong to PortainerApiService and would outlive a test: a login or an update result
// left from the previous simulator could otherwise answer for the new one.
beforeEach(() => {
  PortainerApiService._resetLoginCacheForTesting();
  PortainerApiService._resetUpdateCacheForTesting();
  sim = createTestSimulator();
  // The handler is reached through sim at call time, so requests go to the simulator that is
  // current then.
  HttpClient.setTransport((request) => sim.handler(request));
});

afterEach(endHostScreenTest);

/**
 * Seeding has to be done before this is called, because the page loads its containers while it
 * settles.
 */
async function openContainers(): Promise<void> {
  await renderApp({ isFirstLaunch: false });
  await advance(3000);
  await settle();
  // pushForResult returns a promise for the screen's result. The void drops it, so act gets
  // nothing to wait for and the test can go on while the screen is still open.
  await act(() => void pushForResult<boolean, 'ContainersScreen'>('ContainersScreen', { host }));
  await settle();
}

async function openDetail(name: string): Promise<void> {
  await openContainers();
  await press(screen.getByLabelText(`Container ${name}`));
  await settle();
}

/**
 * Uses findBy, which retries until the label appears, because the detail page's check may still be
 * running when the page has settled.
 */
const detailRow = (value: string) => screen.findByLabelText(`Image update: ${value}`);

describe('containers page', () => {
  test('Check for Updates puts the badge on the card whose image has a newer one, and only there', async () => {
    // Three containers with three different images, one of them stopped, give the total of 3
    // expected in the progress text.
    seedContainer(engine(), { name: 'web', image: 'nginx:1.27', state: 'running' });
    seedContainer(engine(), { name: 'db', image: 'postgres:16', state: 'running' });
    seedContainer(engine(), { name: 'tool', image: 'busybox', state: 'exited' });
    engine().publishNewerImage('nginx:1.27');
    await openContainers();
    expect(screen.queryByText('Update available')).toBeNull();
    // Only on demand: opening the page asks no registry.
    expect(sim.requests.filter((r) => r.path.includes('/distribution/'))).toEqual([]);
    // The delay keeps the check going long enough for its progress line to be seen. It is set only
    // now, so that opening the page is not slowed.
    sim.switches.latencyMs = 50;
    await press(screen.getByLabelText('Check for Updates'));
    // The pattern accepts whichever count has been reached, as only the total is fixed.
    expect(await screen.findByText(/^Checking \d of 3 images…$/)).toBeOnTheScreen();
    sim.switches.latencyMs = 0;
    await advance(1000);
    await settle();
    expect(screen.queryByTestId('update-check-progress')).toBeNull();
    // Searching within each card ties the badge to its container; a search of the whole screen
    // would also pass with the badge on the wrong card.
    expect(within(screen.getByLabelText('Container web')).getByText('Update available')).toBeOnTheScreen();
    expect(within(screen.getByLabelText('Container db')).queryByText('Update available')).toBeNull();
    expect(within(screen.getByLabelText('Container tool')).queryByText('Update available')).toBeNull();
  });
});

describe('detail page', () => {
  test('checks its own image on open: the row says so, and Update is not offered for a current image', async () => {
    seedContainer(engine(), { name: 'web', image: 'nginx:1.27', state: 'running' });
    await openDetail('web');
    expect(await detailRow('Up to date')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: named('Update') })).toBeNull();
  });

  test.each([
    ['an imported image', 'local/tool:1', 'Unknown: built locally'],
    ['a reference pinned by digest', `nginx@sha256:${'a'.repeat(64)}`, 'Pinned'],
  ])('%s', async (_what, image, expected) => {
    // The two images differ in what they can be looked up by: the imported one has a tag and no
    // digest entry, the pinned one has a digest entry and no tag.
    if (image.startsWith('local/')) engine().addImage({ RepoTags: [image], Cmd: ['sh'] });
    else engine().addImage({ RepoTags: [], RepoDigests: [image], Cmd: ['sh'] });
    seedContainer(engine(), { name: 'one', image, state: 'running' });
    await openDetail('one');
    expect(await detailRow(expected)).toBeOnTheScreen();
  });

  test('Update on a running container: the update question, the safe recreation, then "Up to date"', async () => {
    seedContainer(engine(), { name: 'web', image: 'nginx:1.27', state: 'running' });
    // The id is kept before the newer image is published, to be compared with the container's
    // image after the update.
    const oldImage = engine().findImage('nginx:1.27')!.Id;
    engine().publishNewerImage('nginx:1.27');
    await openDetail('web');
    expect(await detailRow('Update available')).toBeOnTheScreen();
    const update = screen.getByRole('button', { name: named('Update') });
    expect(update).toBeEnabled();
    // Recreate itself waits for a stopped container; Update does not.
    expect(screen.getByRole('button', { name: named('Recreate') })).toBeDisabled();
    await press(update);
    const dialog = within(screen.getByTestId('recreate-container-dialog'));
    expect(dialog.getByText(/Update Container/)).toBeOnTheScreen();
    expect(dialog.getByRole('checkbox', { name: 'Re-pull image before recreating' })).toBeChecked();
    await press(dialog.getByRole('button', { name: named('Update') }));
    await advance(2000);
    await settle();
    expect(await detailRow('Up to date')).toBeOnTheScreen();
    // The container is looked up again by name after the recreation, and a leading slash is
    // stripped from the engine's name, so that "/web" matches "web".
    const web = engine().containers.find((c) => c.Name.replace(/^\//, '') === 'web')!;
    // The new image id shows that the container really moved to the newer image, and the state
    // check after it shows that a container that was running runs again.
    expect(web.imageId).not.toBe(oldImage);
    expect(web.state).toBe('running');
    expect(screen.queryByRole('button', { name: named('Update') })).toBeNull();
  });

  test('a container of a Portainer stack offers the stack’s Update & Re-pull', async () => {
    await sim.addStack('shop', 'services:\n  web:\n    image: nginx:1.27\n');
    engine().publishNewerImage('nginx:1.27');
    // The stack, not the test, names this container, so the name is read back from the engine.
    await openDetail(engine().containers[0].Name.replace(/^\//, ''));
    expect(await detailRow('Update available')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: named('Update & Re-pull') }));
    const dialog = within(screen.getByTestId('stack-update-dialog'));
    expect(dialog.getByText('Update Stack')).toBeOnTheScreen();
    await press(dialog.getByRole('button', { name: named('Update & Re-pull') }));
    await advance(2000);
    await settle();
    expect(await detailRow('Up to date')).toBeOnTheScreen();
    // The "Up to date" row would look the same after a plain recreation. The PUT request shows
    // that the update went through the stack.
    expect(sim.requests.some((r) => r.method === 'PUT' && r.path.startsWith('/api/stacks/'))).toBe(true);
  });
});
