/*
 * Drives the security step's state object without rendering it, against doubles for preferences,
 * biometrics and toasts and a mocked push. Order matters in the setup: the doubles go in before
 * the state object is built, because it reads the user name while its fields are initialised, and
 * the capability check must finish before enabling is tried, because availability begins as false.
 */
import { push } from '../../navigation/navigation';
import { BiometricError } from '../../platform/biometrics';
import { gate, installDoubles, REQUEST_OPTIONS, settle, shownMessages } from '../testing/support';
import { VelmarSecurityScreenState } from './VelmarSecurityScreenState';

// Jest hoists this call above the imports, so the state class gets the mocked push as well.
jest.mock('../../navigation/navigation', () => ({ push: jest.fn() }));

// One mock serves the whole file; without the reset, a push from an earlier test would break the
// "not called" checks.
beforeEach(() => jest.mocked(push).mockClear());

/**
 * Hands the running check back inside an object. Returned bare from an async function, the promise
 * would be awaited along with it, and a test could not look at the state before it ends.
 */
async function started(prefs: Record<string, string | boolean> = {}) {
  const doubles = installDoubles(prefs);
  const state = new VelmarSecurityScreenState();
  return { ...doubles, state, check: state.start() };
}

test('greets with the stored name, "User" when none', async () => {
  expect((await started({ userName: 'Ada' })).state.userName).toBe('Ada');
  expect((await started()).state.userName).toBe('User');
});

// The last row answers yes to both questions and still expects false, so the failure alone decides
// there.
test.each([
  ['both answers yes', true, true, null, true],
  ['no biometric hardware', false, true, null, false],
  ['no device authentication', true, false, null, false],
  ['the platform cannot answer', true, true, new Error('boom'), false],
])('capability check: %s', async (_name, biometrics, device, failure, expected) => {
  const doubles = installDoubles();
  doubles.bio.biometricsAvailable = biometrics;
  doubles.bio.deviceSupported = device;
  doubles.bio.capabilityFailure = failure;
  const state = new VelmarSecurityScreenState();
  await state.start();
  expect(state._isBiometricAvailable).toBe(expected);
});

test('a successful enable stores the lock, says so and opens the first-host setup at once', async () => {
  const { state, check, bio, prefs, toast } = await started();
  await check;
  // The gate keeps the prompt unanswered until open() is called, which lets the test look at the
  // state in between.
  const pending = gate(bio);
  const run = state._authenticateWithBiometrics();
  expect(state._isAuthenticating).toBe(true);
  // A second tap while the prompt is open asks nothing more.
  void state._authenticateWithBiometrics();
  pending.open();
  await run;
  // The method does not wait for its preference write, so the end of the run alone does not mean
  // the value is stored.
  await settle();
  expect(bio.requests).toEqual([
    { localizedReason: 'Please verify your identity to secure Velmar', ...REQUEST_OPTIONS },
  ]);
  expect(state._isAuthenticating).toBe(false);
  expect(state._isSecurityEnabled).toBe(true);
  expect(prefs.stored.get('securityEnabled')).toBe('true');
  expect(shownMessages(toast)).toEqual([['toast', 'Security enabled successfully!']]);
  expect(push).toHaveBeenCalledWith('VelmarHostSetupScreen', undefined);
});

test.each([
  ['a refusal', false, []],
  ['a cancel', new BiometricError('UserCancel', 'cancelled'), []],
  ['not available', new BiometricError('NotAvailable', 'gone'), ['Biometric authentication not available']],
  [
    'another platform error',
    new BiometricError('LockedOut', 'Too many attempts'),
    ['Authentication failed: Too many attempts'],
  ],
  ['a platform error without message', new BiometricError('Weird', null), ['Authentication failed: null']],
  [
    'any other failure',
    new Error('native crash') as unknown as BiometricError,
    ['An error occurred during authentication'],
  ],
])('%s leaves the screen usable, nothing stored, no page', async (_name, answer, toasts) => {
  const { state, check, bio, prefs, toast } = await started();
  await check;
  // Refusals and platform errors are queued as results; a plain error is thrown by replacing the
  // method.
  if (answer instanceof Error && !(answer instanceof BiometricError)) {
    bio.authenticate = async () => {
      throw answer;
    };
  } else {
    bio.results = [answer];
  }
  await state._authenticateWithBiometrics();
  expect(state._isAuthenticating).toBe(false);
  expect(state._isSecurityEnabled).toBe(false);
  expect(shownMessages(toast).map(([, m]) => m)).toEqual(toasts);
  // Checks for an absent key, since a stored false is what skipping leaves behind.
  expect(prefs.stored.has('securityEnabled')).toBe(false);
  expect(push).not.toHaveBeenCalled();
});

test('without device security: a toast and no prompt', async () => {
  const doubles = installDoubles();
  doubles.bio.deviceSupported = false;
  const state = new VelmarSecurityScreenState();
  await state.start();
  // Called directly, as the screen offers no enable button in this situation.
  await state._authenticateWithBiometrics();
  expect(doubles.bio.requests).toEqual([]);
  expect(shownMessages(doubles.toast)).toEqual([['toast', 'Biometric authentication not available']]);
});

// Skipping records a "false"; "Continue" writes nothing, hence undefined.
test.each([
  ['Skip for Now', (s: VelmarSecurityScreenState) => s._skipSecurity(), 'false'],
  ['Continue', (s: VelmarSecurityScreenState) => s._proceedToNextScreen(), undefined],
])('%s opens the first-host setup', async (_name, act, stored) => {
  const { state, check, prefs } = await started();
  await check;
  act(state);
  await settle();
  expect(prefs.stored.get('securityEnabled')).toBe(stored);
  expect(push).toHaveBeenCalledWith('VelmarHostSetupScreen', undefined);
});
