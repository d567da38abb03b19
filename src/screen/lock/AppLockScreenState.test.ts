/*
 * Tests the lock's state object without drawing a screen: its messages, its flags, the calls it
 * makes to navigation and the preference it stores. Navigation is mocked and
 * MyAppState.setAuthenticating is replaced by a spy, so both can be checked as lists of calls. The
 * usual path is lock() for the doubles and a fresh state, then the answers, then start() and
 * settle(). start() resolves without waiting for the prompt's answer, so settle() is needed before
 * the outcome can be read.
 */
import { MyAppState } from '../../MyAppState';
import { leaveLock, resetTo } from '../../navigation/navigation';
import { BiometricError } from '../../platform/biometrics';
import { AppLockScreenState } from './AppLockScreenState';
import { gate, installDoubles, REQUEST_OPTIONS, settle, shownMessages } from '../testing/support';

// Jest lifts this call above the imports, so the state module receives these two functions and no
// page is opened.
jest.mock('../../navigation/navigation', () => ({ leaveLock: jest.fn(), resetTo: jest.fn() }));

let authenticating: jest.SpyInstance;

beforeEach(() => {
  // The mocked functions outlive a single test, so their calls must be cleared or the counts would
  // add up across tests.
  jest.mocked(leaveLock).mockClear();
  jest.mocked(resetTo).mockClear();
  authenticating = jest.spyOn(MyAppState, 'setAuthenticating').mockImplementation(() => undefined);
});
afterEach(() => authenticating.mockRestore());

/**
 * The state is returned unstarted, so that a test can still set the answers that the check and the
 * prompt will meet.
 */
function lock() {
  const doubles = installDoubles({ securityEnabled: true, isFirstLaunch: false });
  return { ...doubles, state: new AppLockScreenState() };
}

test('opens the prompt on its own once the check answers, and leaves for the hosts screen once', async () => {
  const { state, bio } = lock();
  const pending = gate(bio);
  // This returns although the gate is closed, because start() does not await the authentication it
  // begins. If it did, the test would hang here.
  await state.start();
  expect(bio.requests).toHaveLength(1);
  expect(bio.requests[0]).toEqual({
    localizedReason: 'Please authenticate to access Velmar',
    ...REQUEST_OPTIONS,
  });
  expect(state._isAuthenticating).toBe(true);
  expect(authenticating.mock.calls).toEqual([[true]]);
  // Taps while the prompt is open ask nothing more.
  await state._authenticate();
  expect(bio.requests).toHaveLength(1);

  pending.open();
  await settle();
  expect(authenticating.mock.calls).toEqual([[true], [false]]);
  expect(state._hasNavigated).toBe(true);
  expect(leaveLock).toHaveBeenCalledTimes(1);
  expect(leaveLock).toHaveBeenCalledWith('HostsScreen');
  // Once the state has navigated, a further call returns before it asks, so the count stays at
  // one.
  await state._authenticate();
  expect(bio.requests).toHaveLength(1);
});

// false is an answer, while a BiometricError is thrown and its code picks the text. A code without
// a text of its own falls back to the platform's message: LockedOut gives "Authentication error:
// Too many attempts", and a null message is printed as the word null.
test.each([
  ['a refusal', false, 'Authentication required to access the app'],
  [
    'a cancel',
    new BiometricError('UserCancel', 'x'),
    'Authentication cancelled. Please authenticate to continue.',
  ],
  [
    'a failed match',
    new BiometricError('AuthenticationFailed', 'x'),
    'Authentication failed. Please try again.',
  ],
  [
    'lost credentials',
    new BiometricError('NotAvailable', 'x'),
    'Device security not available. Please disable App Lock in settings.',
  ],
  [
    'another code',
    new BiometricError('LockedOut', 'Too many attempts'),
    'Authentication error: Too many attempts',
  ],
  ['another code without message', new BiometricError('Odd', null), 'Authentication error: null'],
])('%s: stays locked with the message, ready for "Unlock App"', async (_name, answer, message) => {
  const { state, bio } = lock();
  bio.results = [answer];
  await state.start();
  await settle();
  expect(state._isAuthenticating).toBe(false);
  expect(state._errorMessage).toBe(message);
  // Each true must be followed by a false on failures as well, or the app would go on believing
  // that a prompt is open.
  expect(authenticating.mock.calls).toEqual([[true], [false]]);
  expect(leaveLock).not.toHaveBeenCalled();

  // The next tap clears the message while it asks again, and a success lets the user in.
  const pending = gate(bio);
  // Not awaited yet: the method runs up to the request before it first yields, so the message is
  // already empty on the next line.
  const retry = state._authenticate();
  expect(state._errorMessage).toBe('');
  pending.open();
  await retry;
  expect(leaveLock).toHaveBeenCalledTimes(1);
});

test('a failure that is no platform error still ends the authentication', async () => {
  const { state, bio } = lock();
  // A TypeError is not recognised as a platform error, so the general text is expected instead of
  // one chosen by code.
  bio.authenticate = async () => {
    throw new TypeError('native module missing');
  };
  await state.start();
  await settle();
  expect(state._errorMessage).toBe('An unexpected error occurred during authentication');
  expect(authenticating.mock.calls).toEqual([[true], [false]]);
});

test('without device security every tap shows the not-available message and asks nothing', async () => {
  const { state, bio } = lock();
  bio.deviceSupported = false;
  await state.start();
  expect(state._errorMessage).toBe('Device security not available. Please disable App Lock in settings.');
  // Emptied by hand, so that the text found after the tap can only have been set by that tap.
  state._errorMessage = '';
  await state._authenticate();
  expect(state._errorMessage).toBe('Device security not available. Please disable App Lock in settings.');
  expect(bio.requests).toEqual([]);
  expect(authenticating).not.toHaveBeenCalled();
});

test('a capability check that fails shows why, neither prompts nor offers a way out; "Try Again" checks anew', async () => {
  const { state, bio } = lock();
  bio.capabilityFailure = new Error('platform down');
  await state.start();
  await settle();
  expect(state._errorMessage).toBe('Unable to check device security capabilities: Error: platform down');
  expect([state._checkFailed, state._isSecurityUnavailable]).toEqual([true, false]);
  // Both calls must end at their guards: the first at _checkFailed, the second because
  // _isSecurityUnavailable is still false.
  await state._authenticate();
  await state._turnOffAppLock();
  expect(bio.requests).toEqual([]);
  expect(resetTo).not.toHaveBeenCalled();

  bio.capabilityFailure = null;
  await state._retryCheck();
  await settle();
  expect(state._checkFailed).toBe(false);
  expect(bio.requests).toHaveLength(1);
  expect(leaveLock).toHaveBeenCalledWith('HostsScreen');
});

test('a success after the screen has gone navigates nowhere', async () => {
  const { state, bio } = lock();
  const pending = gate(bio);
  await state.start();
  // The screen goes while the prompt is open. The closing setAuthenticating(false) must still be
  // sent, as it concerns the whole app; only the navigation is dropped.
  state.dispose();
  pending.open();
  await settle();
  expect(authenticating.mock.calls).toEqual([[true], [false]]);
  expect(leaveLock).not.toHaveBeenCalled();
});

// Only a device without security opens this way out. A cancel, a refusal, a lockout or a failed
// check says nothing of the kind, so the lock has to hold.
describe('turning the lock off from behind it', () => {
  test.each<[string, (d: ReturnType<typeof lock>) => void, boolean]>([
    ['no device security at the check', (d) => (d.bio.deviceSupported = false), true],
    [
      'the prompt answers not available',
      (d) => (d.bio.results = [new BiometricError('NotAvailable', 'x')]),
      true,
    ],
    ['a cancel', (d) => (d.bio.results = [new BiometricError('UserCancel', 'x')]), false],
    ['a refusal', (d) => (d.bio.results = [false]), false],
    ['a lockout', (d) => (d.bio.results = [new BiometricError('LockedOut', 'x')]), false],
    ['a capability check that fails', (d) => (d.bio.capabilityFailure = new Error('down')), false],
  ])('%s: offered %p', async (_, arrange, offered) => {
    const doubles = lock();
    arrange(doubles);
    await doubles.state.start();
    await settle();
    expect(doubles.state._isSecurityUnavailable).toBe(offered);
    // Called in the rows without an offer too, which tests the method's own guard and not just
    // whether the button would be visible.
    await doubles.state._turnOffAppLock();
    expect(jest.mocked(resetTo).mock.calls).toEqual(offered ? [['HostsScreen', undefined]] : []);
    expect(doubles.prefs.stored.get('securityEnabled')).toBe(offered ? 'false' : 'true');
  });

  test('a write that fails says so and keeps the lock', async () => {
    const { state, bio, prefs, toast } = lock();
    bio.deviceSupported = false;
    await state.start();
    // Only the write fails. _hasNavigated must stay false, since it would block the next attempt
    // to unlock or to turn the lock off.
    prefs.failure = new Error('disk full');
    await state._turnOffAppLock();
    expect(resetTo).not.toHaveBeenCalled();
    expect(state._hasNavigated).toBe(false);
    expect(prefs.stored.get('securityEnabled')).toBe('true');
    expect(shownMessages(toast)).toEqual([['error', 'Failed to save settings: Error: disk full']]);
  });
});
