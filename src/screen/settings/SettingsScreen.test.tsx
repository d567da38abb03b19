/*
 * Drives the settings page through the fully rendered app: each test seeds stored preferences,
 * opens the page on top of the running navigation stack, presses or flips a control, and checks
 * the screen, the stored values and the notices. Nearly all tests go through openSettings, which
 * returns the platform doubles, so a test can read what was stored or decide how the biometric
 * prompt answers. Handlers finish asynchronously, so a short advance of time follows an action
 * before its result is checked. The App Lock tests also depend on when a biometric answer is set,
 * because the lock screen at the start asks the same double.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns';

import { push } from '../../navigation/navigation';
import { BiometricError } from '../../platform/biometrics';
import { appStore } from '../../store/AppStore';
import type { LifecycleState } from '../../platform/lifecycle';
import { gate } from '../testing/support';
import { advance, cleanUpApp, notifications, renderApp, stack } from '../testing/renderApp';

// The tests share appStore and the navigation stack, so cleanup runs after each one, even after a
// failed expectation.
afterEach(cleanUpApp);

/** The settings page over the hosts screen, as the overflow menu opens it. */
async function openSettings(prefs: Record<string, string | boolean> = {}, now?: Date) {
  // The spread comes last, so a test's own preferences win over isFirstLaunch: false.
  const platform = await renderApp({ isFirstLaunch: false, ...prefs }, now);
  // The start has to run its course before the push. By then the hosts screen is on the stack, and
  // the settings page lands above it as the third entry.
  await advance(3000);
  await act(() => push('SettingsScreen'));
  await advance(10);
  return platform;
}

/**
 * Limits the search to one tile, so a date or time shown elsewhere on the page cannot satisfy the
 * expectation.
 */
const tile = (testID: string) => within(screen.getByTestId(testID));

// Months count from zero in the Date constructor, so 2024, 0, 5 is 5 January and the default
// pattern gives "Jan 05, 2024".
test('nothing stored: "User", its letter, default formats, lock off and offered', async () => {
  await openSettings({}, new Date(2024, 0, 5, 14, 30));
  expect(screen.getByTestId('settings-name')).toHaveTextContent('User');
  expect(screen.getByTestId('settings-avatar')).toHaveTextContent('U');
  expect(screen.getByText('Velmar User')).toBeOnTheScreen();
  expect(tile('settings-date-tile').getByText('Jan 05, 2024')).toBeOnTheScreen();
  expect(tile('settings-time-tile').getByText('14:30')).toBeOnTheScreen();
  expect(screen.getByText('Light Mode')).toBeOnTheScreen();
  // This subtitle belongs to the case where the device can authenticate but the lock is off. With
  // the lock on it would read "Protect app with device security".
  expect(screen.getByText('Enable biometric protection')).toBeOnTheScreen();
  expect(screen.getByTestId('settings-lock-switch')).toHaveProp('value', false);
});

test('a date pattern chosen in the dialog shows on the tile at once and is stored', async () => {
  const { preferences } = await openSettings({}, new Date(2024, 0, 5, 14, 30));
  // The handler opens the dialog, which is then found by its own test id. Later queries stay
  // inside it because the title "Date Format" also stands on the tile behind.
  await fireEvent.press(screen.getByTestId('settings-date-tile'));
  const dialog = within(screen.getByTestId('date-format-dialog'));
  expect(dialog.getByText('Date Format')).toBeOnTheScreen();
  expect(dialog.getByRole('radio', { name: 'MMM dd, yyyy' })).toBeChecked();
  // Each row previews its pattern with the current date, so the yyyy-MM-dd row already reads
  // 2024-01-05 before it is chosen.
  expect(dialog.getByText('2024-01-05')).toBeOnTheScreen();
  // One press both chooses and closes; the dialog has no separate confirmation button.
  await fireEvent.press(dialog.getByRole('radio', { name: 'yyyy-MM-dd' }));
  await advance(10);
  expect(screen.queryByTestId('date-format-dialog')).toBeNull();
  expect(tile('settings-date-tile').getByText('2024-01-05')).toBeOnTheScreen();
  expect(preferences.stored.get('dateFormat')).toBe('yyyy-MM-dd');
  expect(notifications()).toEqual([['success', 'Date format updated!']]);
});

test('the time dialog lists every pattern with the current time; Cancel changes nothing', async () => {
  const { preferences } = await openSettings({ timeFormat: 'hh:mm a' }, new Date(2024, 0, 5, 14, 30, 9));
  // 14:30 becomes 02:30 PM, because hh is the two-digit twelve-hour clock and a adds the half of
  // the day.
  expect(tile('settings-time-tile').getByText('02:30 PM')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('settings-time-tile'));
  const dialog = within(screen.getByTestId('time-format-dialog'));
  // Read again here instead of reusing 14:30:09, because openSettings lets time pass after the
  // start and two of the patterns show seconds.
  const now = new Date();
  for (const pattern of ['HH:mm', 'hh:mm a', 'HH:mm:ss', 'hh:mm:ss a']) {
    expect(dialog.getByText(pattern)).toBeOnTheScreen();
    expect(dialog.getByText(format(now, pattern))).toBeOnTheScreen();
  }
  expect(dialog.getByRole('radio', { name: 'hh:mm a' })).toBeChecked();
  await fireEvent.press(dialog.getByText('Cancel'));
  await advance(10);
  expect(screen.queryByTestId('time-format-dialog')).toBeNull();
  // Still the seeded pattern, and the empty notice list below confirms that Cancel did not go
  // through the choosing path.
  expect(preferences.stored.get('timeFormat')).toBe('hh:mm a');
  expect(notifications()).toEqual([]);
});

test('the theme switch changes the whole app and says so', async () => {
  await openSettings();
  // Calls the switch's onValueChange with true, as a flick by the user would.
  await fireEvent(screen.getByTestId('settings-theme-switch'), 'valueChange', true);
  await advance(10);
  expect(appStore.isDarkModeOn).toBe(true);
  expect(screen.getByText('Dark Mode')).toBeOnTheScreen();
  expect(notifications()).toEqual([['info', 'Switched to Dark Mode']]);
});

describe('Edit Name', () => {
  test('a trimmed name is saved and shown with its capital letter; spaces alone are refused', async () => {
    const { preferences } = await openSettings({ userName: 'Ada' });
    await fireEvent.press(screen.getByText('Edit Name'));
    const input = screen.getByTestId('edit-name-input');
    expect(input).toHaveProp('value', 'Ada');
    expect(input).toHaveProp('autoCapitalize', 'words');

    // Three spaces trim to an empty name. The save is refused, so the dialog must stay open and
    // "Ada" must stay stored.
    await fireEvent.changeText(input, '   ');
    await fireEvent.press(screen.getByText('Save'));
    await advance(10);
    expect(screen.getByTestId('edit-name-dialog')).toBeOnTheScreen();
    expect(notifications()).toEqual([['warning', 'Please enter a valid name']]);
    expect(preferences.stored.get('userName')).toBe('Ada');

    // The dialog is still the one from the refused attempt. Only the outer spaces go: the inner
    // space and the small g are stored, while the avatar alone shows a capital G.
    await fireEvent.changeText(screen.getByTestId('edit-name-input'), '  grace hopper ');
    await fireEvent.press(screen.getByText('Save'));
    await advance(10);
    expect(screen.queryByTestId('edit-name-dialog')).toBeNull();
    expect(screen.getByTestId('settings-name')).toHaveTextContent('grace hopper');
    expect(screen.getByTestId('settings-avatar')).toHaveTextContent('G');
    expect(preferences.stored.get('userName')).toBe('grace hopper');
  });

  test('Cancel closes without saving', async () => {
    const { preferences } = await openSettings({ userName: 'Ada' });
    await fireEvent.press(screen.getByText('Edit Name'));
    await fireEvent.changeText(screen.getByTestId('edit-name-input'), 'Bob');
    // Cancel is looked up inside the dialog. The typed "Bob" lives in the dialog's own state, so
    // closing drops it.
    await fireEvent.press(within(screen.getByTestId('edit-name-dialog')).getByText('Cancel'));
    await advance(10);
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Ada');
    expect(preferences.stored.get('userName')).toBe('Ada');
  });
});

describe('App Lock', () => {
  test('on and off, each after a successful authentication', async () => {
    const { biometrics, preferences } = await openSettings();
    expect(
      screen.getByText('While App Lock is on, screenshots of the app are blocked on Android'),
    ).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('settings-lock-switch'), 'valueChange', true);
    await advance(10);
    // One flick leads to exactly one prompt.
    expect(biometrics.requests).toHaveLength(1);
    expect(screen.getByTestId('settings-lock-switch')).toHaveProp('value', true);
    expect(screen.getByText('Protect app with device security')).toBeOnTheScreen();
    expect(preferences.stored.get('securityEnabled')).toBe('true');
    expect(notifications()).toEqual([['success', 'App security enabled!']]);

    // Gives the first notice time to disappear; the last expectation of this test lists the
    // "disabled" notice alone.
    await advance(5000);
    await fireEvent(screen.getByTestId('settings-lock-switch'), 'valueChange', false);
    await advance(10);
    // The double keeps its requests for the whole test, so both reasons appear here in the order
    // they were asked.
    expect(biometrics.requests.map((r) => r.localizedReason)).toEqual([
      'Please verify your identity to enable app security',
      'Please verify your identity to disable app security',
    ]);
    expect(screen.getByTestId('settings-lock-switch')).toHaveProp('value', false);
    // Switching off writes the text "false" and does not remove the key.
    expect(preferences.stored.get('securityEnabled')).toBe('false');
    expect(notifications()).toEqual([['info', 'App security disabled']]);
  });

  test('a cancelled prompt to switch it off leaves it on, says "Authentication failed", and locks nothing', async () => {
    // The lock screen of the start lets the owner in; the settings open above the hosts screen.
    const { biometrics, lifecycle, preferences } = await openSettings({ securityEnabled: true });
    expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen', 'SettingsScreen']);
    // Well after that, the prompt that would switch the lock off takes the app through the background.
    await advance(60_000);
    // Holds the prompt's answer back until open is called, so the lifecycle events below arrive
    // while the authentication is still running.
    const prompt = gate(biometrics);
    // Set after the start on purpose: the lock screen's own prompt had to succeed first for the
    // settings page to be reachable.
    biometrics.defaultResult = new BiometricError('UserCancel', 'cancelled');
    await fireEvent(screen.getByTestId('settings-lock-switch'), 'valueChange', false);
    await advance(10);
    // The app goes step by step into the background while the prompt is up. Without word of the
    // running authentication, a return from there could be taken for a reason to lock.
    await act(() => ['inactive', 'hidden', 'paused'].forEach((e) => lifecycle.emit(e as LifecycleState)));
    prompt.open();
    await advance(10);
    // The cancel has already been delivered when the app resumes, so this also covers a resume
    // that comes after the prompt has ended.
    await act(() => lifecycle.emit('resumed'));
    await advance(10);
    // No lock screen was pushed on top, so the stack is the same as before the prompt.
    expect(stack()).toEqual(['CPSplashScreen', 'HostsScreen', 'SettingsScreen']);
    expect(screen.getByTestId('settings-lock-switch')).toHaveProp('value', true);
    expect(preferences.stored.get('securityEnabled')).toBe('true');
    expect(notifications()).toEqual([['error', 'Authentication failed']]);
  });

  // A cancel is silent when switching on, whereas a cancel when switching off is reported as a
  // failure, as the test above shows.
  test('a cancelled prompt leaves the switch off and shows nothing', async () => {
    const { biometrics } = await openSettings();
    // An answer in results serves the next request. It is set after the page is open and before
    // the flick that uses it.
    biometrics.results = [new BiometricError('UserCancel', 'cancelled')];
    await fireEvent(screen.getByTestId('settings-lock-switch'), 'valueChange', true);
    await advance(10);
    expect(screen.getByTestId('settings-lock-switch')).toHaveProp('value', false);
    expect(notifications()).toEqual([]);
  });

  test('without device security: the information icon and no switch', async () => {
    // openSettings is not used here because the availability has to change before the page is
    // pushed; the page checks the device when it loads.
    const { biometrics } = await renderApp({ isFirstLaunch: false });
    biometrics.biometricsAvailable = false;
    await advance(3000);
    await act(() => push('SettingsScreen'));
    await advance(10);
    expect(screen.getByText('Biometric authentication not available')).toBeOnTheScreen();
    expect(screen.getByTestId('settings-lock-info')).toBeOnTheScreen();
    expect(screen.queryByTestId('settings-lock-switch')).toBeNull();
  });
});
