/*
 * Drives the images page through the rendered app against a simulated engine, from opening to the
 * result handed back to the page before. The tests press and type as a user would, then look at
 * the cards, the dialogs and the notifications collected in `posted`. Where the screen cannot tell
 * enough, they read the simulator's request log. Failures are set up in the simulator, except for
 * the progress test, which replaces the pull itself so as to hold it open.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { Simulator } from '../../../sim/core';
import { HttpException } from '../../services/http';
import type { PullOptions } from '../../services/portainer/images';
import { PullProgress } from '../../services/portainer/pullProgress';
import { PortainerApiService } from '../../services/PortainerApiService';
import { appStore } from '../../store/AppStore';
import { VelmarText } from '../../utils/theme';
import { endHostScreenTest, openHostScreen, press, settle, useDemoSimulator } from '../testing/hostScreens';
import { advance, stack } from '../testing/renderApp';
import { getAllRefreshControls, named } from '../testing/queries';

const MIB = 1024 * 1024;
let sim: Simulator;
let posted: [string, string][];

// Both variables are assigned anew before each test, and the helpers below read them when called,
// so none of them may keep a copy from an earlier test.
beforeEach(() => ({ sim, posted } = useDemoSimulator()));
afterEach(endHostScreenTest);

const card = (name: string) => within(screen.getByTestId(`resource-card-${name}`));
// Paper's card hands its test id on to inner views with suffixes of their own.
const cardNames = () =>
  screen
    .getAllByTestId(/^resource-card-/)
    .map((c) => c.props.testID.replace('resource-card-', ''))
    .filter((name: string) => !/-container(-outer-layer)?$/.test(name));

describe('images screen', () => {
  test('lists the images by name with their details; used ones have no delete button', async () => {
    await openHostScreen('ImagesScreen');
    expect(screen.getByText('Images')).toBeOnTheScreen();
    // The expected order is made from the shown names themselves, ignoring case. This proves the
    // sorting whatever images the demo engine holds, but not that a given image is there; the
    // cards looked up below do that.
    expect(cardNames()).toEqual(
      [...cardNames()].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1)),
    );
    const nginx = card('nginx:latest');
    expect(nginx.getByText('ACTIVE')).toBeOnTheScreen();
    expect(nginx.getByText('183.1 MB')).toBeOnTheScreen();
    // An absent button, not a disabled one, is what keeps an image in use from being deleted here.
    expect(nginx.queryByLabelText('Delete image nginx:latest')).toBeNull();
    const httpd = card('httpd:2.4');
    expect(httpd.getByText('INACTIVE')).toBeOnTheScreen();
    expect(httpd.getByLabelText('Delete image httpd:2.4')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pull Image')).toBeOnTheScreen();
  });

  test('pull: blank names keep Pull off; a refused pull keeps the dialog; a pull adds the image and hands back true', async () => {
    const { result } = await openHostScreen('ImagesScreen');
    await press(screen.getByLabelText('Pull Image'));
    const dialog = within(screen.getByTestId('pull-image-dialog'));
    const pull = () => dialog.getByRole('button', { name: 'Pull' });
    // Three spaces are text, yet count as no name: the button has to judge the trimmed value.
    await fireEvent.changeText(dialog.getByLabelText('Image Name'), '   ');
    expect(pull()).toBeDisabled();

    await fireEvent.changeText(dialog.getByLabelText('Image Name'), 'nosuch/image');
    await press(pull());
    // The engine's reason follows the dialog's own text.
    expect(posted).toContainEqual([
      'error',
      'Failed to pull image "nosuch/image": Get "https://registry-1.docker.io/v2/": dial tcp: lookup registry-1.docker.io: no such host',
    ]);
    expect(screen.getByTestId('pull-image-dialog')).toBeOnTheScreen();

    // The surrounding spaces must be gone from the success message, and a name without a tag comes
    // back as hello-world:latest on its card. The dialog is the one the refused pull left open, so
    // this also shows that a second try works from there.
    await fireEvent.changeText(dialog.getByLabelText('Image Name'), ' hello-world ');
    await press(pull());
    expect(posted).toContainEqual(['success', 'Image "hello-world" pulled successfully!']);
    expect(screen.queryByTestId('pull-image-dialog')).toBeNull();
    expect(card('hello-world:latest').getByText('INACTIVE')).toBeOnTheScreen();

    await press(screen.getByTestId('app-bar-back'));
    await expect(result).resolves.toBe(true);
  });

  test('deleting an unused image asks first, then removes its card; Cancel keeps it', async () => {
    await openHostScreen('ImagesScreen');
    await press(card('httpd:2.4').getByLabelText('Delete image httpd:2.4'));
    // Declared with `let` because the dialog is opened twice: after Cancel the first one is gone,
    // and queries bound to it would not find the second.
    let confirm = within(screen.getByTestId('confirm-dialog'));
    expect(confirm.getByText(/Delete Image/)).toBeOnTheScreen();
    expect(confirm.getByText('Are you sure you want to delete this image?')).toBeOnTheScreen();
    expect(confirm.getByText(/^ID: [0-9a-f]{12}$/)).toBeOnTheScreen();
    await press(confirm.getByText('Cancel'));
    expect(screen.getByTestId('resource-card-httpd:2.4')).toBeOnTheScreen();

    await press(card('httpd:2.4').getByLabelText('Delete image httpd:2.4'));
    confirm = within(screen.getByTestId('confirm-dialog'));
    await press(confirm.getByText('Delete'));
    expect(posted).toContainEqual(['success', 'Image "httpd:2.4" deleted successfully!']);
    expect(screen.queryByTestId('resource-card-httpd:2.4')).toBeNull();
  });

  test('the delete question follows a change of the dark mode while it is open', async () => {
    await openHostScreen('ImagesScreen');
    await press(card('httpd:2.4').getByLabelText('Delete image httpd:2.4'));
    const confirm = within(screen.getByTestId('confirm-dialog'));
    // Reads the styles at each call, so that the same two texts can be compared before and after
    // the switch without opening the dialog again.
    const colours = () =>
      [confirm.getByText('Cancel'), confirm.getByText('httpd:2.4')].map(
        (text) => StyleSheet.flatten(text.props.style).color as string,
      );
    const light = colours();
    await act(() => appStore.toggleDarkMode(true));
    const dark = colours();
    // Without this check the next one could pass on a dialog that had the dark colours from the
    // start.
    expect(dark[0]).not.toBe(light[0]);
    expect(dark).toEqual([VelmarText.primary, VelmarText.primary]);
  });

  test('a pull that the server answers with 200 and then fails in its stream: the failure, the dialog kept', async () => {
    await openHostScreen('ImagesScreen');
    await press(screen.getByLabelText('Pull Image'));
    const dialog = within(screen.getByTestId('pull-image-dialog'));
    await fireEvent.changeText(dialog.getByLabelText('Image Name'), '127.0.0.1:5999/broken');
    await press(dialog.getByRole('button', { name: 'Pull' }));
    // The single request was answered with 200, so the status alone would pass for a success; the
    // failure can only come from the messages in the body. Hence the check below that no success
    // was posted.
    expect(sim.requests.filter((r) => r.path.endsWith('/images/create')).map((r) => r.status)).toEqual([200]);
    expect(posted).toContainEqual(['error', 'Failed to pull image "127.0.0.1:5999/broken": unknown blob']);
    expect(posted.filter(([kind]) => kind === 'success')).toEqual([]);
    expect(screen.getByTestId('pull-image-dialog')).toBeOnTheScreen();
    expect(screen.queryByTestId('resource-card-127.0.0.1:5999/broken:latest')).toBeNull();
  });

  test('while pulling: layer rows, the total bar and its MB; Cancel stops it, says "Pull cancelled", loads the list', async () => {
    let options: PullOptions = {};
    // This pull never finishes by itself: it settles only by rejecting, once the signal is
    // aborted. That holds the dialog in its pulling state, while the captured options let the test
    // report progress by hand.
    jest.spyOn(PortainerApiService, 'pullImageOrThrow').mockImplementation((_h, _i, _n, o = {}) => {
      options = o;
      return new Promise<void>((_resolve, reject) =>
        o.signal?.addEventListener('abort', () =>
          reject(new HttpException('The request was cancelled', 'cancelled')),
        ),
      );
    });
    await openHostScreen('ImagesScreen');
    await press(screen.getByLabelText('Pull Image'));
    const dialog = within(screen.getByTestId('pull-image-dialog'));
    await fireEvent.changeText(dialog.getByLabelText('Image Name'), 'app:1');
    await press(dialog.getByRole('button', { name: 'Pull' }));
    expect(dialog.getByText('Pulling image...')).toBeOnTheScreen();

    const progress = new PullProgress();
    // Two layers of 2 MiB each, with 1 MiB and 0 loaded, give 1.0 of 4.0 MB, so the total bar
    // stands at 25 and the first layer's at 50.
    for (const [id, current] of [
      ['aaaaaaaaaaaa', MIB],
      ['bbbbbbbbbbbb', 0],
    ] as const)
      progress.apply({ status: 'Downloading', id, progressDetail: { current, total: 2 * MIB } });
    // A finished layer that never told its size: its own row reads 100, while the total stays at
    // 4.0 MB because there are no bytes to add.
    progress.apply({ status: 'Pull complete', id: 'cccccccccccc', progressDetail: {} });
    await act(() => options.onProgress?.(progress));
    await settle();
    expect(dialog.getByText('1.0 of 4.0 MB')).toBeOnTheScreen();
    expect(dialog.getByLabelText('Total progress').props['aria-valuenow']).toBe(25);
    expect(dialog.getByLabelText('Layer aaaaaaaaaaaa').props['aria-valuenow']).toBe(50);
    expect(dialog.getByLabelText('Layer cccccccccccc').props['aria-valuenow']).toBe(100);
    expect(within(dialog.getByTestId('pull-layer-bbbbbbbbbbbb')).getByText('Downloading')).toBeOnTheScreen();

    const loads = () => sim.requests.filter((r) => r.path.endsWith('/images/json')).length;
    // Opening the page has already loaded the list, so the count is taken here and only the
    // difference is checked.
    const before = loads();
    // The first Cancel aborts the pull but leaves the dialog up to say so; the second, with
    // nothing running, closes it. A cancelled pull is no failure, which is why `posted` stays
    // empty.
    await press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(dialog.getByText('Pull cancelled')).toBeOnTheScreen();
    expect(dialog.queryByText('Pulling image...')).toBeNull();
    expect(loads()).toBe(before + 1);
    expect(posted).toEqual([]);
    await press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('pull-image-dialog')).toBeNull();
  });

  test('no images: the empty view, pulled to refresh or its button pulling one; no floating button', async () => {
    await openHostScreen('ImagesScreen', () => {
      // The containers go together with the images, so that none is left that refers to an image
      // the engine no longer has.
      sim.engine!.containers.length = 0;
      sim.engine!.images.length = 0;
    });
    expect(screen.getByText('No Images Found')).toBeOnTheScreen();
    expect(screen.getByText('Pull your first image to get started')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Pull Image')).toBeNull();
    const refresh = getAllRefreshControls().at(-1)!;
    // The refresh is started but not awaited; advancing the clock and settling afterwards let it
    // finish.
    await act(async () => void refresh.props.onRefresh());
    await advance(100);
    await settle();
    expect(screen.getByText('No Images Found')).toBeOnTheScreen();

    // With the floating button absent, this is the empty view's own button. Once the pull has
    // brought in a card, the floating one is back, as the last line checks.
    await press(screen.getByRole('button', { name: named('Pull Image') }));
    const dialog = within(screen.getByTestId('pull-image-dialog'));
    await fireEvent.changeText(dialog.getByLabelText('Image Name'), 'alpine:3.20');
    await press(dialog.getByRole('button', { name: 'Pull' }));
    expect(screen.getByTestId('resource-card-alpine:3.20')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pull Image')).toBeOnTheScreen();
  });

  test('a first load that fails shows its error, not "No Images Found"; pulling to refresh loads the list', async () => {
    // `times: 1` fails just the first list request, so the pull to refresh below gets a real
    // answer.
    const { result } = await openHostScreen('ImagesScreen', () =>
      sim.switches.forceStatus(/\/docker\/images\/json$/, 500, { times: 1 }),
    );
    const error = 'Failed to load images: Exception: Failed to fetch images: HTTP 500';
    expect(within(screen.getByTestId('load-error-view')).getByText(error)).toBeOnTheScreen();
    expect(posted).toContainEqual(['error', error]);
    expect(screen.queryByText('No Images Found')).toBeNull();
    expect(screen.queryByLabelText('Pull Image')).toBeNull();
    await act(async () => void getAllRefreshControls().at(-1)!.props.onRefresh());
    await advance(100);
    await settle();
    expect(screen.getByTestId('resource-card-nginx:latest')).toBeOnTheScreen();
    await press(screen.getByTestId('app-bar-back'));
    // Loading the list, even after a failure, changes nothing on the host, so the result is false,
    // unlike the true after a pull.
    await expect(result).resolves.toBe(false);
    expect(stack().at(-1)).toBe('HostsScreen');
  });
});
