/*
 * Checks the welcome step's state object without rendering: how the name is validated and stored,
 * and how the theme choice reaches the store. Navigation is mocked, and preferences and toasts are
 * doubles.
 */
import { push } from '../../navigation/navigation';
import { appStore } from '../../store/AppStore';
import { installDoubles, settle, shownMessages } from '../testing/support';
import { VelmarWelcomeScreenState } from './VelmarWelcomeScreenState';

jest.mock('../../navigation/navigation', () => ({ push: jest.fn() }));

beforeEach(() => {
  jest.mocked(push).mockClear();
  // The store is shared by all tests here, so each one begins in light mode.
  appStore._apply(false);
});

test.each(['', '   '])('Continue with the name %p: a toast, nothing stored, no page', (name) => {
  const { prefs, toast } = installDoubles();
  const state = new VelmarWelcomeScreenState();
  state.setName(name);
  state._onContinue();
  expect(shownMessages(toast)).toEqual([['toast', 'Please enter your name']]);
  expect(prefs.stored.has('userName')).toBe(false);
  expect(push).not.toHaveBeenCalled();
});

test('Continue stores the trimmed name and opens the security setup on top', async () => {
  const { prefs, toast } = installDoubles();
  const state = new VelmarWelcomeScreenState();
  state.setName('  Ada Lovelace ');
  state._onContinue();
  // The name is written without being awaited, so the write needs time to finish.
  await settle();
  expect(prefs.stored.get('userName')).toBe('Ada Lovelace');
  expect(push).toHaveBeenCalledWith('VelmarSecurityScreen', undefined);
  expect(toast.shown).toEqual([]);
});

test('the theme option starts from the store and switches the whole app, storing the choice', async () => {
  const { prefs } = installDoubles();
  // Must come before the state object is built, which copies the flag once at construction.
  appStore._apply(true);
  const state = new VelmarWelcomeScreenState();
  expect(state._isDarkMode).toBe(true);

  state._onThemeChanged(false);
  expect(state._isDarkMode).toBe(false);
  expect(appStore.isDarkModeOn).toBe(false);
  state._onThemeChanged(true);
  expect(appStore.isDarkModeOn).toBe(true);
  await settle();
  // Two choices were made, false and then true; the last one has to be what remains stored.
  expect(prefs.stored.get('isDarkModeOnPref')).toBe('true');
});
