/*
 * Runs the whole app against test doubles for biometrics, lifecycle and preferences, and checks
 * which texts the lock shows and which pages the navigation stack holds. A test renders the app,
 * prepares the doubles, and then advances the clock past the splash screen, which is when the lock
 * screen checks the device and prompts. The doubles therefore have to be set before that first
 * advance. Later steps tap buttons or emit lifecycle states, and advance(0) lets the pending
 * promises finish before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { LifecycleState, MemoryLifecycle } from '../../platform/lifecycle';

import { BiometricError, toBiometricError } from '../../platform/biometrics';
import { gate } from '../testing/support';
import { advance, cleanUpApp, notifications, type Platform, renderApp, stack } from '../testing/renderApp';

afterEach(cleanUpApp);

/**
 * The states go out in order inside one act call, so the renders they cause are done before the
 * test reads the screen.
 */
async function emit(lifecycle: MemoryLifecycle, ...states: LifecycleState[]): Promise<void> {
  await act(() => states.forEach((state) => lifecycle.emit(state)));
}

/**
 * A user past the onboarding with the lock on. Without isFirstLaunch: false the app would end on
 * the welcome screen instead.
 */
const LOCKED = { isFirstLaunch: false, securityEnabled: true };

test('the whole lock cycle: start, prompt on its own, re-lock after the window, cancel, failure, success', async () => {
  const { biometrics, lifecycle } = await renderApp(LOCKED);
  // The gate holds the answer back until prompt.open(), which makes the waiting texts observable.
  // It must be in place before the advance, because the prompt opens during it.
  const prompt = gate(biometrics);
  await advance(3000);
  expect(stack()).toEqual(['CPSplashScreen', 'AppLockScreen']);
  // The prompt opened without a tap.
  expect(biometrics.requests).toHaveLength(1);
  expect(screen.getAllByText('Authenticating...').length).toBeGreaterThan(0);
  expect(screen.getByText('Please complete authentication on your device')).toBeOnTheScreen();
  expect(screen.queryByText('Unlock App')).toBeNull();

  // The platform's prompt sends the app through inactive and back: no second lock screen.
  await emit(lifecycle, 'inactive', 'resumed');
  prompt.open();
  await advance(0);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);

  // Within 10 seconds of the authentication the app does not lock again.
  await advance(9000);
  await emit(lifecycle, 'paused', 'resumed');
  await advance(0);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);

  // Later, a trip to the background makes the lock screen the only page.
  await advance(1000);
  // The answers are used up in order: the cancel goes to the prompt that the re-lock opens, the
  // failed match to the first tap. The second tap finds the list empty and succeeds.
  biometrics.results = [
    new BiometricError('UserCancel', 'cancelled'),
    new BiometricError('AuthenticationFailed', 'no'),
  ];
  // 9000 + 1000 ms have passed since the authentication, so the full 10 seconds already count as
  // outside the window.
  await emit(lifecycle, 'paused', 'resumed');
  await advance(0);
  expect(stack()).toEqual(['AppLockScreen']);
  expect(biometrics.requests).toHaveLength(2);
  expect(screen.getByText('Authentication cancelled. Please authenticate to continue.')).toBeOnTheScreen();
  expect(screen.getByText('App Locked')).toBeOnTheScreen();
  // A device that has its security offers no way around the lock.
  expect(screen.queryByText('Turn Off App Lock')).toBeNull();

  await fireEvent.press(screen.getByText('Unlock App'));
  await advance(0);
  expect(screen.getByText('Authentication failed. Please try again.')).toBeOnTheScreen();
  expect(stack()).toEqual(['AppLockScreen']);

  await fireEvent.press(screen.getByText('Unlock App'));
  await advance(0);
  // One request at the start, one at the re-lock and one for each of the two taps.
  expect(biometrics.requests).toHaveLength(4);
  // The lock was the only page here and is replaced, so no splash screen lies under the hosts
  // screen as it did after the first unlock.
  expect(stack()).toEqual(['HostsScreen']);
});

test('a refused prompt keeps the lock, and two quick taps ask once', async () => {
  const { biometrics } = await renderApp(LOCKED);
  biometrics.results = [false];
  await advance(3000);
  expect(screen.getByText('Authentication required to access the app')).toBeOnTheScreen();
  const prompt = gate(biometrics);
  await fireEvent.press(screen.getByText('Unlock App'));
  // While a request is open the waiting box takes the button's place, so there is nothing left to
  // tap. The old message goes at the same moment.
  expect(screen.queryByText('Unlock App')).toBeNull();
  expect(screen.queryByText('Authentication required to access the app')).toBeNull();
  prompt.open();
  await advance(0);
  expect(biometrics.requests).toHaveLength(2);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
});

test('without device security the lock says so on every tap and never prompts', async () => {
  const { biometrics } = await renderApp(LOCKED);
  biometrics.deviceSupported = false;
  await advance(3000);
  const message = 'Device security not available. Please disable App Lock in settings.';
  expect(screen.getByText(message)).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Unlock App'));
  await advance(0);
  expect(screen.getByText(message)).toBeOnTheScreen();
  expect(biometrics.requests).toEqual([]);
  expect(stack()).toEqual(['CPSplashScreen', 'AppLockScreen']);
});

// Three ways into the same state: the first is found by the check, before any prompt, while the
// other two arrive as errors from the prompt itself.
test.each<[string, (biometrics: Platform['biometrics']) => void]>([
  ['the device reports no security', (b) => (b.deviceSupported = false)],
  [
    'the prompt answers that no credential is set up',
    (b) => (b.results = [toBiometricError('not_enrolled')]),
  ],
  ['the prompt answers that no passcode is set', (b) => (b.results = [toBiometricError('passcode_not_set')])],
])('%s: "Turn Off App Lock" stores the lock off and opens the hosts screen alone', async (_, arrange) => {
  const { biometrics, preferences } = await renderApp(LOCKED);
  arrange(biometrics);
  await advance(3000);
  expect(
    screen.getByText('Device security not available. Please disable App Lock in settings.'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: 'Turn Off App Lock' }));
  await advance(0);
  // The stack is reset rather than the page replaced, so the splash screen is gone too.
  expect(stack()).toEqual(['HostsScreen']);
  expect(preferences.stored.get('securityEnabled')).toBe('false');
  expect(notifications()).toContainEqual(['info', 'App lock turned off']);
});

test('the lock during the onboarding: never re-locks while the first launch is not done', async () => {
  // isFirstLaunch is left out on purpose of the case: security is on, yet the trip to the
  // background must leave the welcome page in place.
  const { lifecycle } = await renderApp({ securityEnabled: true });
  await advance(3000);
  await emit(lifecycle, 'paused', 'resumed');
  await advance(0);
  expect(stack()).toEqual(['CPSplashScreen', 'VelmarWelcomeScreen']);
});

test('a capability check that throws: the reason and "Try Again", no way out; trying again prompts', async () => {
  const { biometrics } = await renderApp(LOCKED);
  biometrics.capabilityFailure = new Error('keystore busy');
  await advance(3000);
  expect(
    screen.getByText('Unable to check device security capabilities: Error: keystore busy'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Turn Off App Lock')).toBeNull();
  expect(screen.queryByText('Unlock App')).toBeNull();
  expect(biometrics.requests).toEqual([]);

  // One tap is enough from here: it repeats the check, and the check's success opens the prompt.
  biometrics.capabilityFailure = null;
  await fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  await advance(0);
  expect(biometrics.requests).toHaveLength(1);
  expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen']);
});
