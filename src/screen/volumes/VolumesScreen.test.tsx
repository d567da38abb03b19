/*
 * Drives the volumes screen as a user would, against a simulated engine: the tests open the
 * screen, press and type by label, then check the cards, the posted notifications and the volumes
 * the simulator holds. `sim` and `posted` are assigned again before each test, and the tests read
 * them through these shared variables. Time moves only when a test advances it, which lets the
 * last test look at the screen halfway through a load.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import type { Simulator } from '../../../sim/core';
import { navigatorRef } from '../../navigation/navigation';
import { endHostScreenTest, openHostScreen, press, settle, useDemoSimulator } from '../testing/hostScreens';
import { advance, androidBackButton } from '../testing/renderApp';
import { getAllRefreshControls } from '../testing/queries';

let sim: Simulator;
let posted: [string, string][];
/**
 * Set by the test that leaves the screen. The case table is built before that test runs, so its
 * closure must read `back` when called, not when defined.
 */
let back: ReturnType<typeof androidBackButton>;

beforeEach(() => ({ sim, posted } = useDemoSimulator()));
afterEach(endHostScreenTest);

/**
 * Keeps a query within one card, as texts such as "Driver: local" can stand on several. It throws
 * when the card is missing, so checks for absence query the test id directly.
 */
const card = (name: string) => within(screen.getByTestId(`resource-card-${name}`));

/**
 * Only fills in the form: the test presses "Create" itself through the returned queries, or checks
 * that the button is disabled.
 */
async function createVolume(fields: { name: string; driver?: string; labels?: string }) {
  await press(screen.getByLabelText('Create Volume'));
  const dialog = within(screen.getByTestId('create-volume-dialog'));
  await fireEvent.changeText(dialog.getByLabelText('Volume Name'), fields.name);
  if (fields.driver) {
    // The label includes the present choice, so this finds the field only while the driver is
    // still the default `local`.
    await press(dialog.getByLabelText('Driver: local'));
    await press(dialog.getByRole('radio', { name: fields.driver }));
  }
  if (fields.labels) await fireEvent.changeText(dialog.getByLabelText('Labels (optional)'), fields.labels);
  return dialog;
}

describe('volumes screen', () => {
  test('a volume named "data" is not in use while another volume is mounted, and can be deleted', async () => {
    await openHostScreen('VolumesScreen');
    expect(card('nginx-cache').getByText('ACTIVE')).toBeOnTheScreen();
    // The card of a mounted volume is given no `onDelete`, hence no delete button.
    expect(card('nginx-cache').queryByLabelText('Delete volume nginx-cache')).toBeNull();
    // The blanks around the name are trimmed before sending, and `oops` has no equals sign, so
    // `backup` is the one label that reaches the engine.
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
    // Blanks trim to an empty name, which shows no error under the field but must still keep
    // "Create" disabled.
    await fireEvent.changeText(dialog.getByLabelText('Volume Name'), '   ');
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
      // Comes before the screen opens so that handlers registered during rendering are recorded.
      // Both cases install it, though only the first presses it.
      back = androidBackButton();
      const { result } = await openHostScreen('VolumesScreen');
      const dialog = await createVolume({ name: 'scratch', driver: 'tmpfs' });
      await press(dialog.getByRole('button', { name: 'Create' }));
      expect(posted).toContainEqual(['success', 'Volume "scratch" created successfully!']);
      // The choice `tmpfs` goes out as driver `local` plus options, so the card names the local
      // driver and the memory note tells the volumes apart.
      expect(card('scratch').getByLabelText('Driver: local')).toBeOnTheScreen();
      const inMemory = 'Kept in memory: its data is lost when its containers stop';
      expect(card('scratch').getByText(inMemory)).toBeOnTheScreen();
      expect(card('pgdata').queryByText(inMemory)).toBeNull();
      expect(sim.engine!.volumes.find((v) => v.Name === 'scratch')!.Options).toEqual({
        type: 'tmpfs',
        device: 'tmpfs',
      });
      await act(leave);
      await settle();
      await expect(result).resolves.toBe(true);
    },
  );

  test('while loads run: the loading view only on the first; a reload keeps the cards bare; a pull on an empty list keeps the list until it ends', async () => {
    // Looks the four views up afresh at each call. Comparing them together makes a view that
    // should be gone fail the test as surely as one that is missing.
    const shown = () => ({
      loading: screen.queryByTestId('loading-view') !== null,
      bar: screen.queryByTestId('thin-progress-bar') !== null,
      empty: screen.queryByTestId('empty-view') !== null,
      card: screen.queryByTestId('resource-card-old-uploads') !== null,
    });
    // Every request answers after 500 ms; steps of 100 ms until the condition holds.
    const until = async (condition: () => boolean) => {
      // At most 200 steps of 100 ms, 20 seconds of fake time; after that the check below fails
      // instead of the loop running on.
      for (let i = 0; i < 200 && !condition(); i++) await advance(100);
      expect(condition()).toBe(true);
    };
    await openHostScreen('VolumesScreen', () => (sim.switches.latencyMs = 500));
    expect(shown()).toEqual({ loading: true, bar: false, empty: false, card: false });
    await until(() => shown().card);
    expect(shown()).toEqual({ loading: false, bar: false, empty: false, card: true });

    // The reload after a deletion: the old cards stay, with no progress shown, until the new list is in.
    await press(card('old-uploads').getByLabelText('Delete volume old-uploads'));
    await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Delete'));
    // The success message arrives before the reloaded list does, which leaves a stretch in which
    // the deleted volume's card is still expected.
    await until(() => posted.some(([, m]) => m === 'Volume "old-uploads" deleted successfully!'));
    expect(shown()).toEqual({ loading: false, bar: false, empty: false, card: true });
    await until(() => !shown().card);
    expect(shown()).toEqual({ loading: false, bar: false, empty: false, card: false });

    // Empties the engine's own array without telling the app, so the screen learns of it only from
    // the next load.
    sim.engine!.volumes.length = 0;
    const pull = async () => {
      // Takes the last control in tree order, which also works with several on screen, where
      // `getRefreshControl` would throw. The refresh is not awaited: its answer needs fake time
      // that only the `advance` calls supply.
      await act(() => void getAllRefreshControls().at(-1)!.props.onRefresh());
      await advance(10);
    };
    // Two pulls are needed: the first replaces the cards with the empty view, and only the second
    // starts from an empty list. 10 ms into that one, well short of the 500 ms answer, the thin
    // bar shows and the empty view is away.
    await pull();
    await until(() => shown().empty);
    await pull();
    expect(shown()).toEqual({ loading: false, bar: true, empty: false, card: false });
    await until(() => shown().empty);
    expect(shown()).toEqual({ loading: false, bar: false, empty: true, card: false });
  });
});
