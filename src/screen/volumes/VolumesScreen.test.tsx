import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import type { Simulator } from '../../../sim/core';
import { navigatorRef } from '../../navigation/navigation';
import { HttpClient } from '../../services/http';
import { openHostScreen, press, settle, useDemoSimulator } from '../testing/hostScreens';
import { androidBackButton, cleanUpApp } from '../testing/renderApp';

let sim: Simulator;
let posted: [string, string][];
let back: ReturnType<typeof androidBackButton>;

beforeEach(() => ({ sim, posted } = useDemoSimulator()));
afterEach(() => {
  HttpClient.setTransport(null);
  jest.restoreAllMocks();
  cleanUpApp();
});

const card = (name: string) => within(screen.getByTestId(`resource-card-${name}`));

async function createVolume(fields: { name: string; driver?: string; labels?: string }) {
  await press(screen.getByLabelText('Create Volume'));
  const dialog = within(screen.getByTestId('create-volume-dialog'));
  fireEvent.changeText(dialog.getByLabelText('Volume Name'), fields.name);
  if (fields.driver) {
    await press(dialog.getByLabelText('Driver: local'));
    await press(dialog.getByRole('radio', { name: fields.driver }));
  }
  if (fields.labels) fireEvent.changeText(dialog.getByLabelText('Labels (optional)'), fields.labels);
  return dialog;
}

describe('volumes screen', () => {
  test('a volume named "data" is not in use while another volume is mounted, and can be deleted', async () => {
    await openHostScreen('VolumesScreen');
    expect(card('nginx-cache').getByText('ACTIVE')).toBeOnTheScreen();
    expect(card('nginx-cache').queryByLabelText('Delete volume nginx-cache')).toBeNull();
    const dialog = await createVolume({ name: ' data ', labels: 'backup=nightly, oops' });
    expect(dialog.getByText('Not key=value, will be skipped: "oops"')).toBeOnTheScreen();
    await press(dialog.getByRole('button', { name: 'Create' }));
    expect(posted).toContainEqual(['success', 'Volume "data" created successfully!']);
    const data = card('data');
    expect(data.getByText('INACTIVE')).toBeOnTheScreen();
    expect(data.getByLabelText('Mount Point: /var/lib/docker/volumes/data/_data')).toBeOnTheScreen();
    expect(sim.engine!.volumes.find((v) => v.Name === 'data')!.Labels).toEqual({ backup: 'nightly' });

    await press(data.getByLabelText('Delete volume data'));
    const confirm = within(screen.getByTestId('confirm-dialog'));
    expect(confirm.getByText('Driver: local')).toBeOnTheScreen();
    expect(
      confirm.getByText('This action cannot be undone. All data in this volume will be permanently lost.'),
    ).toBeOnTheScreen();
    await press(confirm.getByText('Delete'));
    expect(posted).toContainEqual(['success', 'Volume "data" deleted successfully!']);
    expect(screen.queryByTestId('resource-card-data')).toBeNull();
  });

  test('a name the list holds is refused under the name field, and nothing is sent', async () => {
    await openHostScreen('VolumesScreen');
    const dialog = await createVolume({ name: 'pgdata' });
    expect(dialog.getByText('A volume with this name already exists')).toBeOnTheScreen();
    expect(dialog.getByRole('button', { name: 'Create' })).toBeDisabled();
    fireEvent.changeText(dialog.getByLabelText('Volume Name'), '   ');
    expect(dialog.getByRole('button', { name: 'Create' })).toBeDisabled();
    expect(sim.requests.some((r) => r.path.endsWith('/volumes/create'))).toBe(false);
    await press(dialog.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('create-volume-dialog')).toBeNull();
  });

  test.each<[string, () => void]>([
    ["Android's back button", () => void back.press()],
    ['the iOS swipe', () => navigatorRef.dispatch(StackActions.pop())],
  ])(
    'a tmpfs volume is a local volume with the tmpfs options; leaving by %s hands back true',
    async (_case, leave) => {
      back = androidBackButton();
      const { result } = await openHostScreen('VolumesScreen');
      const dialog = await createVolume({ name: 'scratch', driver: 'tmpfs' });
      await press(dialog.getByRole('button', { name: 'Create' }));
      expect(posted).toContainEqual(['success', 'Volume "scratch" created successfully!']);
      expect(card('scratch').getByLabelText('Driver: local')).toBeOnTheScreen();
      expect(sim.engine!.volumes.find((v) => v.Name === 'scratch')!.Options).toEqual({
        type: 'tmpfs',
        device: 'tmpfs',
      });
      act(leave);
      await settle();
      await expect(result).resolves.toBe(true);
    },
  );
});
