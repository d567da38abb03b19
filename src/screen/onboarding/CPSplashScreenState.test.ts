/*
 * Checks the splash's routing on a fake clock: which page follows from the stored preferences,
 * when they are read, what the status bar gets, and that a state routes at most once. Routes land
 * in an array instead of the navigator, and preferences and status bar are kept in memory.
 */
import { Preferences } from '../../platform/preferences';
import { StatusBarControl } from '../../platform/statusBar';
import type { MemoryStatusBar } from '../../platform/statusBar';
import { appStore } from '../../store/AppStore';
import { CPSplashScreenState } from './CPSplashScreenState';
import type { SplashTarget } from './CPSplashScreenState';

let pushed: SplashTarget[];
let bar: MemoryStatusBar;

beforeEach(() => {
  jest.useFakeTimers();
  pushed = [];
  bar = StatusBarControl.useMemory();
});

afterEach(async () => {
  // The store is shared by all the tests here, so a dark case must not leak into the next one.
  await appStore.toggleDarkMode(false);
  jest.useRealTimers();
});

function splash(): CPSplashScreenState {
  return new CPSplashScreenState((route) => pushed.push(route));
}

test.each<[string, Record<string, boolean>, SplashTarget]>([
  ['nothing stored: welcome', {}, 'VelmarWelcomeScreen'],
  [
    'first launch, whatever the lock says',
    { isFirstLaunch: true, securityEnabled: true },
    'VelmarWelcomeScreen',
  ],
  ['first launch key absent, lock on', { securityEnabled: true }, 'VelmarWelcomeScreen'],
  ['onboarded with the lock on', { isFirstLaunch: false, securityEnabled: true }, 'AppLockScreen'],
  ['onboarded, lock off', { isFirstLaunch: false, securityEnabled: false }, 'HostsScreen'],
  ['onboarded, lock key absent', { isFirstLaunch: false }, 'HostsScreen'],
])('%s', async (_name, prefs, target) => {
  Preferences.useMemory(prefs);
  // Not awaited: the promise settles only after the clock has moved, which happens below. The
  // steps of 2,999 ms and 1 ms pin the route to exactly 3,000 ms.
  void splash().init();
  await jest.advanceTimersByTimeAsync(2_999);
  expect(pushed).toEqual([]);
  await jest.advanceTimersByTimeAsync(1);
  expect(pushed).toEqual([target]);
});

test('reads the preferences after the delay, not before', async () => {
  Preferences.useMemory({ isFirstLaunch: true });
  void splash().init();
  await jest.advanceTimersByTimeAsync(1_000);
  // Changed at 1,000 ms of 3,000. Had the flag been read at the start, the route would be the
  // welcome screen.
  await Preferences.setBool('isFirstLaunch', false);
  await jest.advanceTimersByTimeAsync(2_000);
  expect(pushed).toEqual(['HostsScreen']);
});

test.each([
  [true, '#000000', true],
  [false, '#FFFFFF', false],
])('dark mode %s: the status bar turns %s after the delay', async (dark, color, lightIcons) => {
  Preferences.useMemory();
  await appStore.toggleDarkMode(dark);
  await jest.advanceTimersByTimeAsync(200);
  // Drops what the toggle may have applied itself, so that the record holds only the splash's
  // change.
  bar.applied.length = 0;
  void splash().init();
  await jest.advanceTimersByTimeAsync(3_000 + 200);
  expect(bar.applied).toEqual([{ color, lightIcons }]);
});

test('routes once, and not at all once disposed', async () => {
  Preferences.useMemory({ isFirstLaunch: false });
  const state = splash();
  void state.init();
  // The second call returns at once on the started flag; without it two routes would be pushed.
  void state.init();
  await jest.advanceTimersByTimeAsync(3_000);
  expect(pushed).toEqual(['HostsScreen']);

  const gone = splash();
  void gone.init();
  await jest.advanceTimersByTimeAsync(1_000);
  gone.dispose();
  await jest.advanceTimersByTimeAsync(5_000);
  expect(pushed).toEqual(['HostsScreen']);
});
