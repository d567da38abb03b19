/*
 * Drives the app through its main pages against a simulated server and checks the accessibility of
 * what is on screen at each stop. Each test renders the root with its own preferences, advances
 * past the splash, moves on mostly by pressing controls found by role and name, and calls one
 * shared check after a page or dialog opens. The HTTP transport is installed before the app is
 * rendered, so the pages' requests reach the simulator, and it is taken out again before the app
 * is torn down.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createSimulator, demoPassword } from '../sim/core';
import { testHost } from './model/testing';
import { HostStorageService } from './services/HostStorageService';
import { HttpClient } from './services/http';
import { push } from './navigation/navigation';
import { accessibilityProblems } from './screen/testing/accessibility';
import { advance, cleanUpApp, renderApp, stack } from './screen/testing/renderApp';
import { press } from './screen/testing/hostScreens';
import { named } from './screen/testing/queries';

/**
 * The transport hands each request to the simulator whatever its host, so nothing has to listen at
 * this address.
 */
const SIM_URL = 'http://127.0.0.1:9';

beforeEach(() => {
  // A new simulator for each test with a fixed seed: what one test changes on the server cannot
  // reach the next, and the starting data stays the same.
  const sim = createSimulator({ seed: 'demo' });
  HttpClient.setTransport((request) => sim.handler(request));
});
afterEach(async () => {
  // The transport is held by `HttpClient` itself and would outlive the test if it were not reset
  // here.
  HttpClient.setTransport(null);
  await cleanUpApp();
});

/** Every control on screen has a name and every choice says whether it is chosen. */
function expectAccessible(where: string): void {
  // `where` stands on both sides, so it can never cause a failure itself; it is there to appear in
  // the printed difference and tell which stop had the problems.
  expect({ where, problems: accessibilityProblems() }).toEqual({ where, problems: [] });
}

test('onboarding: the theme choice reports which option is chosen; every page names its controls', async () => {
  await renderApp();
  await advance(3000);
  expect(stack().at(-1)).toBe('VelmarWelcomeScreen');
  expectAccessible('welcome');
  expect(screen.getByRole('radio', { name: 'Light', checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Dark', checked: false })).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
  // Both options are checked again after the press: marking the new choice without clearing the
  // old one would pass the first check alone.
  expect(screen.getByRole('radio', { name: 'Dark', checked: true })).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: 'Light', checked: false })).toBeOnTheScreen();

  await fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), 'Ada');
  await press(screen.getByRole('button', { name: 'Continue' }));
  expect(stack().at(-1)).toBe('VelmarSecurityScreen');
  expectAccessible('security setup');

  await press(screen.getByRole('button', { name: 'Skip for Now' }));
  expect(stack().at(-1)).toBe('VelmarHostSetupScreen');
  expectAccessible('first host');
  expect(screen.getByRole('button', { name: 'Show Password' })).toBeOnTheScreen();
});

test('hosts, the host dialog, the dashboard and the delete question name every control', async () => {
  await renderApp({ isFirstLaunch: false });
  // Saved before the time is advanced, so that the host is already stored when the splash gives
  // way to the hosts page.
  await HostStorageService.saveHost(
    testHost('demo', { name: 'Demo', url: SIM_URL, username: 'admin', password: demoPassword() }),
  );
  await advance(3000);
  // Short advances in a row instead of one long one: work that starts when a promise of one step
  // settles gets its turn in the next.
  for (let i = 0; i < 8; i++) await advance(10);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
  expectAccessible('hosts');
  expect(screen.getByRole('button', { name: 'Host Demo' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'More options' })).toBeOnTheScreen();

  await press(screen.getByRole('button', { name: 'Add host' }));
  // Queries go through the dialog only, so a control of the same name on the page beneath cannot
  // satisfy them.
  const dialog = within(screen.getByTestId('add-host-dialog'));
  expectAccessible('add host dialog');
  expect(dialog.getByRole('radio', { name: 'Username', checked: true })).toBeOnTheScreen();
  await fireEvent.press(dialog.getByRole('radio', { name: 'Token' }));
  expect(dialog.getByRole('radio', { name: 'Token', checked: true })).toBeOnTheScreen();
  expect(dialog.getByRole('radio', { name: 'Username', checked: false })).toBeOnTheScreen();
  await press(dialog.getByRole('button', { name: 'Close' }));

  await press(screen.getByRole('button', { name: 'Host Demo' }));
  expect(stack().at(-1)).toBe('HostDashboardScreen');
  expectAccessible('dashboard');
  expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  // The number comes from the simulator's data, so only the form is fixed: "Containers: 12"
  // matches, a label without a number does not.
  expect(screen.getByRole('button', { name: /^Containers: \d+$/ })).toBeOnTheScreen();

  await press(screen.getByRole('button', { name: named('Delete Host') }));
  expectAccessible('delete question');
});

test('settings and its choice dialogs name every control and report the chosen pattern', async () => {
  // The pattern is stored up front so that the test knows which radio has to be the checked one
  // when the dialog opens.
  await renderApp({ isFirstLaunch: false, dateFormat: 'yyyy-MM-dd' });
  await advance(3000);
  // Opens the page through the navigation function instead of a control; `act` lets the resulting
  // render finish before the checks.
  await act(() => push('SettingsScreen'));
  await advance(10);
  expect(stack().at(-1)).toBe('SettingsScreen');
  expectAccessible('settings');
  expect(screen.getByRole('switch', { name: 'Dark mode', checked: false })).toBeOnTheScreen();

  await press(screen.getByTestId('settings-date-tile'));
  expectAccessible('date format dialog');
  const choices = within(screen.getByTestId('date-format-dialog'));
  expect(choices.getByRole('radio', { name: 'yyyy-MM-dd', checked: true })).toBeOnTheScreen();
  // One radio per pattern: the drawn circle inside each row is no second control.
  expect(choices.getAllByRole('radio')).toHaveLength(6);
  await press(choices.getByRole('radio', { name: 'dd/MM/yyyy' }));

  await press(screen.getByText('Edit Name'));
  expectAccessible('edit name dialog');
});

test('the lock, with and without its way out, names every control', async () => {
  const { biometrics } = await renderApp({ isFirstLaunch: false, securityEnabled: true });
  // Set before the splash ends, so the lock screen opens on a device without biometric support;
  // both the unlock button and the way to turn the lock off are expected then.
  biometrics.deviceSupported = false;
  await advance(3000);
  expect(stack().at(-1)).toBe('AppLockScreen');
  expectAccessible('lock');
  expect(screen.getByRole('button', { name: 'Unlock App' })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Turn Off App Lock' })).toBeOnTheScreen();
});
