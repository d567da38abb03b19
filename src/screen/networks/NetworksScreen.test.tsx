/*
 * Renders the networks screen against a simulated host and works it as a user would, by labels,
 * roles and test ids. Setup before each test supplies the simulator, whose switches slow down or
 * fail requests, and the list of messages posted to the user. The tests go from the list through
 * the wizard to the new card and back, and look into the simulated engine for what the cards do
 * not show.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Simulator } from '../../../sim/core';
import { accessibilityProblems } from '../testing/accessibility';
import { endHostScreenTest, openHostScreen, press, settle, useDemoSimulator } from '../testing/hostScreens';
import { androidBackButton } from '../testing/renderApp';
import { named } from '../testing/queries';

/**
 * Both are assigned anew before each test, so read them inside a test body; while the describe
 * block is being set up they are still undefined.
 */
let sim: Simulator;
let posted: [string, string][];

beforeEach(() => ({ sim, posted } = useDemoSimulator()));
afterEach(endHostScreenTest);

/**
 * Looks the card up at the moment of the call and throws when there is none, so checks that a card
 * is gone use queryByTestId instead.
 */
const card = (name: string) => within(screen.getByTestId(`resource-card-${name}`));
/**
 * Returns the whole "Label: value" text of a row. The ^ matters: without it "Gateway" would also
 * match "IPv6 Gateway: ..." and the lookup would fail on two results.
 */
const row = (c: ReturnType<typeof card>, label: string) =>
  c.getByLabelText(new RegExp(`^${label}: `)).props.accessibilityLabel;

describe('networks screen', () => {
  test('the predefined networks are active without delete; an unused one can go; pools asked without gateways show none', async () => {
    await openHostScreen('NetworksScreen');
    // These three show ACTIVE by their name alone and must offer no delete button, whichever
    // containers exist.
    for (const name of ['bridge', 'host', 'none']) {
      expect(card(name).getByText('ACTIVE')).toBeOnTheScreen();
      expect(card(name).queryByLabelText(`Delete network ${name}`)).toBeNull();
    }
    const lab = card('lab-v6');
    expect(lab.getByText('INACTIVE')).toBeOnTheScreen();
    expect(lab.getByLabelText('Delete network lab-v6')).toBeOnTheScreen();
    // The pools of this network carry a subnet but no gateway, so the gateway rows must read None
    // rather than stay empty or borrow the subnet.
    expect(['IP Address', 'Gateway', 'IPv6 Address', 'IPv6 Gateway'].map((l) => row(lab, l))).toEqual([
      'IP Address: 172.29.0.0/16',
      'Gateway: None',
      'IPv6 Address: fd00:dead:beef::/64',
      'IPv6 Gateway: None',
    ]);
    expect(row(card('none'), 'IP Address')).toBe('IP Address: None');
    expect(card('frontend').getByText('ACTIVE')).toBeOnTheScreen();
  });

  test('the wizard: four steps, IPv4 and IPv6 settings and labels, skipped pieces shown; then delete it; back hands true', async () => {
    const back = androidBackButton();
    const { result } = await openHostScreen('NetworksScreen');
    await press(screen.getByLabelText('Create Network'));
    const wizard = within(screen.getByTestId('create-network-dialog'));
    expect(wizard.getByText('Step 1 of 4')).toBeOnTheScreen();
    // A function, so that the button is looked up afresh in whichever step is shown.
    const next = () => wizard.getByRole('button', { name: 'Next' });
    // Two blanks are trimmed away before the check, so they do not count as a name and Next stays
    // disabled.
    await fireEvent.changeText(wizard.getByLabelText('Network Name'), '  ');
    expect(next()).toBeDisabled();
    await fireEvent.changeText(wizard.getByLabelText('Network Name'), 'lab-net');
    // The drop-down says whether it is open; its choices are radios that say which one is made.
    await press(wizard.getByRole('button', { name: 'Driver: bridge', expanded: false }));
    expect(wizard.getByRole('button', { name: 'Driver: bridge', expanded: true })).toBeOnTheScreen();
    expect(wizard.getByRole('radio', { name: 'bridge', checked: true })).toBeOnTheScreen();
    expect(wizard.getByRole('radio', { name: 'macvlan', checked: false })).toBeOnTheScreen();
    expect(accessibilityProblems()).toEqual([]);
    await press(wizard.getByRole('radio', { name: 'macvlan' }));
    // Opens the list again to see that the new choice is the checked one; afterwards bridge is
    // picked again, so the network is created with that driver.
    await press(wizard.getByLabelText('Driver: macvlan'));
    expect(wizard.getByRole('radio', { name: 'macvlan', checked: true })).toBeOnTheScreen();
    await press(wizard.getByRole('radio', { name: 'bridge' }));
    await press(next());
    expect(wizard.getByText('IPv4 Configuration')).toBeOnTheScreen();
    // The gateway is typed before its subnet on purpose: alone it holds Next, and filling the
    // subnet afterwards must clear the error without another change to the gateway.
    await fireEvent.changeText(wizard.getByLabelText('Gateway'), '10.77.0.1');
    expect(wizard.getByText('A gateway needs its subnet')).toBeOnTheScreen();
    expect(next()).toBeDisabled();
    await fireEvent.changeText(wizard.getByLabelText('Subnet'), ' 10.77.0.0/24 ');
    expect(wizard.queryByText('A gateway needs its subnet')).toBeNull();
    await press(next());
    await fireEvent.changeText(wizard.getByLabelText('IPv6 Subnet'), 'fd00:77::/64');
    await fireEvent.changeText(wizard.getByLabelText('IPv6 Gateway'), 'fd00:77::1');
    await press(next());
    expect(wizard.getByText('Step 4 of 4')).toBeOnTheScreen();
    await press(wizard.getByRole('checkbox', { name: 'Attachable', checked: false }));
    expect(wizard.getByRole('checkbox', { name: 'Attachable', checked: true })).toBeOnTheScreen();
    expect(accessibilityProblems()).toEqual([]);
    // Split at the commas this gives three pieces. The first is cut at its first "=", so rule gets
    // Host(`a`)&&Query(`x=1`) with the later "=" kept; "broken" has none and is skipped; team gets
    // web.
    await fireEvent.changeText(
      wizard.getByLabelText('Labels'),
      'rule=Host(`a`)&&Query(`x=1`), broken, team=web',
    );
    expect(wizard.getByText('Not key=value, will be skipped: "broken"')).toBeOnTheScreen();
    await press(wizard.getByRole('button', { name: 'Create' }));
    expect(posted).toContainEqual(['success', 'Network "lab-net" created successfully!']);
    expect(screen.queryByTestId('create-network-dialog')).toBeNull();

    const created = card('lab-net');
    expect(
      ['IP Address', 'Gateway', 'IPv6 Address', 'IPv6 Gateway', 'Attachable'].map((l) => row(created, l)),
    ).toEqual([
      'IP Address: 10.77.0.0/24',
      'Gateway: 10.77.0.1',
      'IPv6 Address: fd00:77::/64',
      'IPv6 Gateway: fd00:77::1',
      'Attachable: Yes',
    ]);
    // The card has no row for labels, so they are read from the engine's own record of the
    // network.
    const engineNetwork = sim.engine!.networks.find((n) => n.Name === 'lab-net')!;
    expect(engineNetwork.Labels).toEqual({ rule: 'Host(`a`)&&Query(`x=1`)', team: 'web' });

    await press(created.getByLabelText('Delete network lab-net'));
    await press(within(screen.getByTestId('confirm-dialog')).getByText('Delete'));
    expect(posted).toContainEqual(['success', 'Network "lab-net" deleted successfully!']);
    expect(screen.queryByTestId('resource-card-lab-net')).toBeNull();

    // The network list was changed during this visit, so leaving the screen must hand true to
    // whoever opened it.
    await act(() => void back.press());
    await settle();
    await expect(result).resolves.toBe(true);
  });

  test("while the creation runs the wizard stays, whatever Android's back or Cancel say", async () => {
    const back = androidBackButton();
    await openHostScreen('NetworksScreen');
    await press(screen.getByLabelText('Create Network'));
    const wizard = within(screen.getByTestId('create-network-dialog'));
    await fireEvent.changeText(wizard.getByLabelText('Network Name'), 'slow');
    // Three presses lead from step 1 to step 4 with only the name filled, since empty address
    // steps do not hold Next.
    for (let i = 0; i < 3; i++) await press(wizard.getByRole('button', { name: 'Next' }));
    // Raised only now, when the list is already loaded, so that it is the creation that stays
    // unanswered during the checks below.
    sim.switches.latencyMs = 60_000;
    await fireEvent.press(wizard.getByRole('button', { name: 'Create' }));
    await settle();
    expect(wizard.getByText('Creating network...')).toBeOnTheScreen();
    expect(wizard.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(wizard.queryByRole('button', { name: named('Back') })).toBeNull();
    // The back key must close neither the wizard nor the screen under it while the request is out.
    await act(() => void back.press());
    await settle();
    expect(screen.getByTestId('create-network-dialog')).toBeOnTheScreen();
  });

  test('a failed first load shows its error, never "No Networks Found"; Retry loads', async () => {
    // The failure has to be in place before the first load. It applies once, so Retry gets a
    // normal answer, and the $ keeps longer paths under /networks out of it.
    await openHostScreen('NetworksScreen', () =>
      sim.switches.forceStatus(/\/docker\/networks$/, 502, { times: 1 }),
    );
    // An empty list because of an error must not be presented as a host without networks.
    expect(screen.queryByText('No Networks Found')).toBeNull();
    const error = 'Failed to load networks: Exception: Failed to fetch networks: HTTP 502';
    expect(within(screen.getByTestId('load-error-view')).getByText(error)).toBeOnTheScreen();
    await press(screen.getByText('Retry'));
    expect(screen.getByTestId('resource-card-bridge')).toBeOnTheScreen();
  });
});
