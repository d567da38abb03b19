/*
 * Checks how an image's card shows that a registry holds a newer image for its tag. A simulated
 * engine gets a newer nginx:latest before each test. One test finds it by pressing the button on
 * the page, the other through a direct service call before the page opens. The simulator's request
 * log shows whether the registry was asked.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { Simulator } from '../../../sim/core';
import { engineOf } from '../../../sim/testing';
import { pushForResult } from '../../navigation/navigation';
import { PortainerApiService } from '../../services/PortainerApiService';
import {
  demoHost,
  endHostScreenTest,
  openHostScreen,
  press,
  settle,
  useDemoSimulator,
} from '../testing/hostScreens';
import { advance } from '../testing/renderApp';

let sim: Simulator;

beforeEach(() => {
  // Kept answers would otherwise carry over from one test to the next, and the first test expects
  // no badge before its press.
  PortainerApiService._resetUpdateCacheForTesting();
  ({ sim } = useDemoSimulator());
  engineOf(sim).publishNewerImage('nginx:latest');
});
afterEach(endHostScreenTest);

const card = (name: string) => within(screen.getByTestId(`resource-card-${name}`));
const distributionAsks = () => sim.requests.filter((r) => r.path.includes('/distribution/'));

test('Check for Updates marks the tag that has a newer image, and only that one', async () => {
  await openHostScreen('ImagesScreen');
  expect(screen.queryByText('Update available')).toBeNull();
  expect(distributionAsks()).toEqual([]);
  await press(screen.getByLabelText('Check for Updates'));
  await advance(1000);
  await settle();
  expect(card('nginx:latest').getByTestId('tag-update-nginx:latest')).toBeOnTheScreen();
  expect(screen.getAllByText('Update available')).toHaveLength(1);
  expect(card('postgres:16').queryByText('Update available')).toBeNull();
});

test('what a check found a while ago shows on opening, without asking the registry again', async () => {
  // The app up (on another page), then a check, as the containers page would make it.
  await openHostScreen('NetworksScreen');
  const image = engineOf(sim).findImage('nginx:latest')!;
  const found = await PortainerApiService.checkImageUpdate(demoHost(), {
    reference: 'nginx:latest',
    imageId: image.Id,
  });
  expect(found.text).toBe('Update available');
  // Drops the requests of the check above, so that the empty list at the end speaks for the
  // opening alone.
  sim.clearLog();
  // The promise settles when the page hands back its result, so it is voided: an `act` that
  // awaited it would not return while the page is open.
  await act(() => void pushForResult<boolean, 'ImagesScreen'>('ImagesScreen', { host: demoHost() }));
  await settle();
  expect(card('nginx:latest').getByText('Update available')).toBeOnTheScreen();
  expect(distributionAsks()).toEqual([]);
});
