/*
 * Tests the state behind the settings page without rendering anything. The helper loaded installs
 * the platform doubles, builds a SettingsScreenState and waits for its settings, after which each
 * test calls the state's methods directly and checks its fields, the stored preferences and the
 * messages shown. Biometric answers are prepared on the double, or held back with a gate when the
 * moment during a prompt matters. The last table covers failing writes, where a value is shown
 * first and then taken back.
 */
import { reaction } from 'mobx';

import { MyAppState } from '../../MyAppState';
import { BiometricError } from '../../platform/biometrics';
import { appStore } from '../../store/AppStore';
import { DateTimeFormatter } from '../../utils/DateTimeFormatter';
import { gate, installDoubles, REQUEST_OPTIONS, settle, shownMessages } from '../testing/support';
import { SettingsScreenState } from './SettingsScreenState';

async function loaded(
  prefs: Record<string, string | boolean> = {},
  configure?: (d: ReturnType<typeof installDoubles>) => void,
) {
  // The doubles must be in place before the state is built and reads its settings.
  const doubles = installDoubles(prefs);
  // Runs before loading, because the device check is part of loading: an availability changed
  // later would not be reflected in the flag the tests read.
  configure?.(doubles);
  const state = new SettingsScreenState();
  // Awaited so that a test starts from the loaded values and not from the initial fields.
  await state._loadSettings();
  return { ...doubles, state };
}

// appStore is shared by all tests in the module, so a theme left dark by one would carry over into
// the next.
beforeEach(() => appStore._apply(false));

test('first opening with nothing stored shows the defaults', async () => {
  const { state } = await loaded();
  expect(state._userName).toBe('User');
  expect(state.avatarLetter).toBe('U');
  expect(state._isSecurityEnabled).toBe(false);
  // The doubles describe a capable device unless a test configures them otherwise.
  expect(state._isBiometricAvailable).toBe(true);
  expect(state._selectedDateFormat).toBe('MMM dd, yyyy');
  expect(state._selectedTimeFormat).toBe('HH:mm');
});

// The stored name keeps its small g; only the avatar letter is turned into a capital.
test('stored values are read once on opening', async () => {
  const { state } = await loaded({
    userName: 'grace',
    securityEnabled: true,
    dateFormat: 'yyyy-MM-dd',
    timeFormat: 'hh:mm a',
  });
  expect([state._userName, state.avatarLetter, state._isSecurityEnabled]).toEqual(['grace', 'G', true]);
  expect([state._selectedDateFormat, state._selectedTimeFormat]).toEqual(['yyyy-MM-dd', 'hh:mm a']);
});

// Three different causes end in the same flag. A check that throws counts as not available and
// does not make loading fail.
test.each([
  ['no biometric hardware', (d: ReturnType<typeof installDoubles>) => (d.bio.biometricsAvailable = false)],
  ['no device authentication', (d: ReturnType<typeof installDoubles>) => (d.bio.deviceSupported = false)],
  ['the check fails', (d: ReturnType<typeof installDoubles>) => (d.bio.capabilityFailure = new Error('x'))],
])('%s: the lock cannot be switched on here', async (_name, configure) => {
  const { state, bio, prefs, toast } = await loaded({}, configure);
  expect(state._isBiometricAvailable).toBe(false);
  // The page shows no switch in this case, but the state refuses by itself as well: no prompt, no
  // change and a message.
  await state._toggleSecurity(true);
  expect(bio.requests).toEqual([]);
  expect(state._isSecurityEnabled).toBe(false);
  // The key is absent altogether, which differs from the stored "false" that switching off leaves
  // behind.
  expect(prefs.stored.has('securityEnabled')).toBe(false);
  expect(shownMessages(toast)).toEqual([['error', 'Biometric authentication not available on this device']]);
});

describe('switching the lock off', () => {
  let authenticating: jest.SpyInstance;
  // Replaces the root's method with one that does nothing, so the calls can be recorded without a
  // mounted app.
  beforeEach(() => {
    authenticating = jest.spyOn(MyAppState, 'setAuthenticating').mockImplementation(() => undefined);
  });
  // Puts the real method back, so the tests outside this group are not affected.
  afterEach(() => authenticating.mockRestore());

  test('asks the owner first, reported to the root around the prompt as the lock screen does', async () => {
    const { state, bio, prefs, toast } = await loaded({ securityEnabled: true });
    // Keeps the prompt unanswered until open is called, which makes the state in between visible
    // to the expectations.
    const pending = gate(bio);
    const run = state._toggleSecurity(false);
    // A second flick during the prompt. The single request expected further down shows that it was
    // ignored.
    void state._toggleSecurity(false);
    // The lock counts as on until the owner has been confirmed; the field does not change ahead of
    // the answer.
    expect(state._isSecurityEnabled).toBe(true);
    // Checked without awaiting anything, so the report to the root must happen at once, before the
    // prompt can send the app to the background.
    expect(authenticating.mock.calls).toEqual([[true]]);
    pending.open();
    await run;
    // Lets the remaining asynchronous work finish before the stored value and the message are
    // checked.
    await settle();
    expect(bio.requests).toEqual([
      { localizedReason: 'Please verify your identity to disable app security', ...REQUEST_OPTIONS },
    ]);
    // Every true must be followed by a false; otherwise the root would go on believing that a
    // prompt is open.
    expect(authenticating.mock.calls).toEqual([[true], [false]]);
    expect(state._isSecurityEnabled).toBe(false);
    expect(prefs.stored.get('securityEnabled')).toBe('false');
    expect(shownMessages(toast)).toEqual([['info', 'App security disabled']]);
  });

  // Switching off treats all five answers alike and gives the same short message, a cancel
  // included. Switching on tells them apart, as the tables further down show.
  test.each<[string, boolean | Error]>([
    ['a refusal', false],
    ['a cancel', new BiometricError('UserCancel', 'x')],
    ['a failed match', new BiometricError('AuthenticationFailed', 'x')],
    ['a lockout', new BiometricError('LockedOut', 'Too many attempts')],
    ['a failure that is no platform error', new TypeError('boom')],
  ])('%s leaves the lock on and says "Authentication failed"', async (_name, answer) => {
    const { state, bio, prefs, toast } = await loaded({ securityEnabled: true });
    bio.results = [answer as boolean | BiometricError];
    await state._toggleSecurity(false);
    expect(state._isSecurityEnabled).toBe(true);
    expect(prefs.stored.get('securityEnabled')).toBe('true');
    expect(shownMessages(toast)).toEqual([['error', 'Authentication failed']]);
    // The root is told that the prompt is over even when the answer was an error.
    expect(authenticating.mock.calls).toEqual([[true], [false]]);
  });

  // No prompt could succeed on such a device, so asking would make it impossible to turn the lock
  // off. The same device refuses to switch the lock on.
  test('a device that cannot authenticate switches it off without a prompt', async () => {
    const { state, bio, prefs } = await loaded({ securityEnabled: true }, (d) => {
      d.bio.deviceSupported = false;
    });
    await state._toggleSecurity(false);
    expect(bio.requests).toEqual([]);
    // Without a prompt there is nothing to announce to the root.
    expect(authenticating).not.toHaveBeenCalled();
    expect(prefs.stored.get('securityEnabled')).toBe('false');
  });

  test('switching it on is reported to the root around its prompt too', async () => {
    const { state } = await loaded();
    await state._toggleSecurity(true);
    expect(authenticating.mock.calls).toEqual([[true], [false]]);
  });
});

test('switching the lock on after a successful authentication', async () => {
  const { state, bio, prefs, toast } = await loaded();
  // Holds the first prompt open so that the second flick falls into the middle of it.
  const pending = gate(bio);
  const run = state._toggleSecurity(true);
  // Another flick of the switch while the prompt is open asks nothing more.
  void state._toggleSecurity(true);
  pending.open();
  await run;
  await settle();
  // Two calls, one request: the second was dropped and not queued for later.
  expect(bio.requests).toHaveLength(1);
  expect(bio.requests[0]).toEqual({
    localizedReason: 'Please verify your identity to enable app security',
    ...REQUEST_OPTIONS,
  });
  expect(state._isSecurityEnabled).toBe(true);
  expect(prefs.stored.get('securityEnabled')).toBe('true');
  expect(shownMessages(toast)).toEqual([['success', 'App security enabled!']]);
});

// The last column holds the expected messages. A refusal or a cancel is the owner's own decision
// and stays silent, while a platform error is shown together with its text.
test.each([
  ['a refusal', false, []],
  ['a cancel', new BiometricError('UserCancel', 'x'), []],
  [
    'a platform error',
    new BiometricError('LockedOut', 'Too many attempts'),
    [['error', 'Authentication failed: Too many attempts']],
  ],
])('%s leaves the lock off', async (_name, answer, messages) => {
  const { state, bio, prefs, toast } = await loaded();
  // The single answer is used up by the first request. The second attempt below gets the double's
  // normal answer, which succeeds.
  bio.results = [answer];
  await state._toggleSecurity(true);
  expect(state._isSecurityEnabled).toBe(false);
  expect(prefs.stored.has('securityEnabled')).toBe(false);
  expect(shownMessages(toast)).toEqual(messages);
  // And the switch works again afterwards.
  await state._toggleSecurity(true);
  // Shows that the guard against a second prompt is released after a failed attempt as well.
  expect(state._isSecurityEnabled).toBe(true);
});

test('any other failure while switching on is reported', async () => {
  const { state, bio, toast } = await loaded();
  // Replaces the whole method, so an error that is not a BiometricError reaches the state. Its
  // text "boom" does not appear in the message, unlike the text of a platform error.
  bio.authenticate = async () => {
    throw new TypeError('boom');
  };
  await state._toggleSecurity(true);
  expect(shownMessages(toast)).toEqual([['error', 'An error occurred during authentication']]);
});

test.each([true, false])('theme switch to %p: the store follows and says so', async (value) => {
  const { state, toast } = await loaded();
  // Starts from the opposite theme, so that both rows test a real change; for false the store is
  // set to dark first.
  appStore._apply(!value);
  state._onThemeChanged(value);
  expect(appStore.isDarkModeOn).toBe(value);
  expect(shownMessages(toast)).toEqual([
    ['info', value ? 'Switched to Dark Mode' : 'Switched to Light Mode'],
  ]);
});

describe('name', () => {
  test('a name of only spaces is refused and nothing stored', async () => {
    const { state, prefs, toast } = await loaded({ userName: 'Ada' });
    // The false result is what keeps the edit dialog open.
    expect(state._saveName('   ')).toBe(false);
    expect(state._userName).toBe('Ada');
    expect(prefs.stored.get('userName')).toBe('Ada');
    expect(shownMessages(toast)).toEqual([['warning', 'Please enter a valid name']]);
  });

  test('a name with spaces around it is stored trimmed; the avatar shows its first letter in capitals', async () => {
    const { state, prefs, toast } = await loaded();
    // The result comes back directly and not as a promise, so the dialog can close without waiting
    // for the write.
    expect(state._saveName('  zoë smith ')).toBe(true);
    await settle();
    // The outer spaces are gone and the inner one is kept; "zoë smith" gives the avatar letter Z.
    expect(state._userName).toBe('zoë smith');
    expect(state.avatarLetter).toBe('Z');
    expect(prefs.stored.get('userName')).toBe('zoë smith');
    expect(shownMessages(toast)).toEqual([['success', 'Name updated successfully!']]);
  });
});

test('a new date or time pattern is stored and used by the formatter at once', async () => {
  const { state, prefs, toast } = await loaded();
  // An afternoon time with seconds, so that the twelve-hour clock, the seconds and the half of the
  // day all show in the result.
  const when = new Date(2024, 0, 5, 14, 30, 9);
  // The two choices follow each other without a wait; both must be stored, and neither may
  // overwrite the other.
  state._selectDateFormat('yyyy-MM-dd');
  state._selectTimeFormat('hh:mm:ss a');
  await settle();
  expect([state._selectedDateFormat, state._selectedTimeFormat]).toEqual(['yyyy-MM-dd', 'hh:mm:ss a']);
  expect([prefs.stored.get('dateFormat'), prefs.stored.get('timeFormat')]).toEqual([
    'yyyy-MM-dd',
    'hh:mm:ss a',
  ]);
  // The formatter is given just the moment, so the result proves that it picked up both new
  // patterns: 14:30:09 becomes 02:30:09 PM.
  expect(DateTimeFormatter.formatDateTime(when)).toBe('2024-01-05 at 02:30:09 PM');
  expect(shownMessages(toast)).toEqual([
    ['success', 'Date format updated!'],
    ['success', 'Time format updated!'],
  ]);
});

// The dialogs list the patterns in this order. The first entry of each list is also the default
// used when nothing is stored.
test('the offered patterns, in order', async () => {
  const { state } = await loaded();
  expect(state._dateFormats).toEqual([
    'MMM dd, yyyy',
    'dd/MM/yyyy',
    'MM/dd/yyyy',
    'yyyy-MM-dd',
    'dd MMM yyyy',
    'MMMM dd, yyyy',
  ]);
  expect(state._timeFormats).toEqual(['HH:mm', 'hh:mm a', 'HH:mm:ss', 'hh:mm:ss a']);
});

test.each<{
  name: string;
  /**
   * Stored before loading; an empty object means that the value to return to is the default.
   */
  prefs: Record<string, string | boolean>;
  /**
   * Some of these return a promise and others a plain result, hence the unknown type; the test
   * awaits both alike.
   */
  change: (s: SettingsScreenState) => unknown;
  /**
   * The message expected for the change itself, before the failure is known.
   */
  said: string;
  /**
   * Reads the one observable field that the row is about.
   */
  shown: (s: SettingsScreenState) => unknown;
  /**
   * The new value first, then the one that comes back after the failed write.
   */
  values: [unknown, unknown];
}>([
  {
    name: 'the lock switched on',
    prefs: {},
    change: (s) => s._toggleSecurity(true),
    said: 'App security enabled!',
    shown: (s) => s._isSecurityEnabled,
    values: [true, false],
  },
  {
    name: 'the lock switched off',
    prefs: { securityEnabled: true },
    // The prompt succeeds here; it is the write after it that fails, so the lock comes back on.
    change: (s) => s._toggleSecurity(false),
    said: 'App security disabled',
    shown: (s) => s._isSecurityEnabled,
    values: [false, true],
  },
  {
    name: 'a new name',
    prefs: { userName: 'Ada' },
    change: (s) => s._saveName('Grace'),
    said: 'Name updated successfully!',
    shown: (s) => s._userName,
    values: ['Grace', 'Ada'],
  },
  {
    name: 'a date pattern',
    prefs: {},
    change: (s) => s._selectDateFormat('yyyy-MM-dd'),
    said: 'Date format updated!',
    shown: (s) => s._selectedDateFormat,
    values: ['yyyy-MM-dd', 'MMM dd, yyyy'],
  },
  {
    name: 'a time pattern',
    prefs: { timeFormat: 'hh:mm a' },
    // Seeded with a pattern other than the default, so the row shows that the stored value returns
    // and not simply the default HH:mm.
    change: (s) => s._selectTimeFormat('HH:mm:ss'),
    said: 'Time format updated!',
    shown: (s) => s._selectedTimeFormat,
    values: ['HH:mm:ss', 'hh:mm a'],
  },
])(
  '$name that cannot be stored: shown at once, then the failure and the stored value again',
  async ({ prefs, change, said, shown, values }) => {
    // The double's preferences are renamed to store because the table row already supplies a
    // prefs.
    const { state, prefs: store, toast } = await loaded(prefs);
    // Set after loading, so the seeded values were read normally and the failure hits the write
    // made by the change.
    store.failure = new Error('disk full');
    const seen: unknown[] = [];
    // A MobX reaction skips the starting value and reports changes alone. For the new name it
    // records Grace when the change is made and Ada when it is taken back; checking the field at
    // the end would miss the first step.
    const stop = reaction(
      () => shown(state),
      (value) => seen.push(value),
    );
    await change(state);
    await settle();
    // Ends the reaction, so it does not go on watching the state after the test.
    stop();
    expect(seen).toEqual(values);
    // The kind of the first message differs between rows, info for the lock switched off and
    // success for the others, so any text is accepted there. The error follows it as a second
    // message and does not replace it.
    expect(shownMessages(toast)).toEqual([
      [expect.any(String), said],
      ['error', 'Failed to save settings: Error: disk full'],
    ]);
  },
);
